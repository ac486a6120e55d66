export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObj = { [key: string]: Json };

/** Puts `value` under `key` only when it is present, as the records leave out absent nested objects. */
export function withNested(obj: JsonObj, key: string, value: JsonObj | null | undefined): JsonObj {
  if (value !== null && value !== undefined) obj[key] = value;
  return obj;
}
