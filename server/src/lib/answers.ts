import { IsSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';

/**
 * The serializer for routes with a response schema. The answer is written as
 * built (JSON.stringify: key order, numbers and unknown keys untouched); the
 * schema states it, and with `check` on (the tests) an answer that breaks its
 * schema fails instead of going out.
 */
export function answerWriter(schema: unknown, check: boolean): (data: unknown) => string {
  if (!check || !IsSchema(schema)) return (data) => JSON.stringify(data);
  return (data) => {
    if (!Check(schema, data)) {
      const first = Errors(schema, data)[0];
      throw new Error(`Answer breaks its schema at ${first?.instancePath ?? '?'}: ${first?.message ?? ''}`);
    }
    return JSON.stringify(data);
  };
}
