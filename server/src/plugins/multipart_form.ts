/*
 * Turns a multipart request into checked text fields and one picture held in memory.
 * `readPictureForm` lets `readParts` consume the body, then tests the collected text against the
 * caller's `FormRules` and takes the picture's type from `pictureType`. Failures during reading go
 * through `asBadForm`, which settles the status the client sees. The exported rules and `oneOf`
 * are ready-made entries for `FormRules.fields`.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../lib/errors';
import { pictureType, type PictureType } from '../lib/images';
import { isStorageFault } from '../lib/data_folder';

export interface FieldRule {
  pattern: RegExp;
  required: boolean;
  /**
   * Counted on the untrimmed value; 500 applies when it is left out.
   */
  maxLength?: number;
}

export interface FormRules {
  fields: Record<string, FieldRule>;
  /** Name of the one file part the form carries. */
  file: string;
}

export interface ParsedForm {
  fields: Record<string, string>;
  picture: { bytes: Buffer; type: PictureType };
}

/**
 * Reads a multipart form completely before anything is written: the declared
 * text fields, and exactly one picture whose type is checked by its bytes.
 */
export async function readPictureForm(request: FastifyRequest, rules: FormRules): Promise<ParsedForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Expected a multipart/form-data body');
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    // `readParts` fills `fields` in place and returns only the file, so the checks below see the
    // whole body and the order of its parts does not matter.
    bytes = await readParts(request, rules, fields);
  } catch (err) {
    throw asBadForm(err);
  }
  for (const [name, rule] of Object.entries(rules.fields)) {
    const value = fields[name];
    if (value === undefined) {
      if (rule.required) throw badRequest(`Missing field "${name}"`);
      continue;
    }
    if (value.length > (rule.maxLength ?? 500) || !rule.pattern.test(value)) {
      throw badRequest(`Field "${name}" has an invalid value`);
    }
  }
  // A file part with zero bytes counts as missing.
  if (bytes === undefined || bytes.length === 0) throw badRequest(`Missing file part "${rules.file}"`);
  const type = pictureType(bytes);
  if (type === null) throw new ApiError(415, 'Only JPEG, PNG or WebP pictures are accepted');
  return { fields, picture: { bytes, type } };
}

async function readParts(
  request: FastifyRequest,
  rules: FormRules,
  fields: Record<string, string>,
): Promise<Buffer | undefined> {
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== rules.file || bytes !== undefined) {
        // The refused file is still read to its end, because an unconsumed file stream stalls the
        // multipart parser; a failure here is dropped so that the client gets the message below.
        await part.toBuffer().catch(() => undefined);
        throw badRequest(`Unexpected file part "${safeName(part.fieldname)}"`);
      }
      bytes = await part.toBuffer();
      continue;
    }
    const rule = rules.fields[part.fieldname];
    if (rule === undefined) throw badRequest(`Unexpected field "${safeName(part.fieldname)}"`);
    if (typeof part.value !== 'string') throw badRequest(`Field "${part.fieldname}" must be text`);
    if (part.fieldname in fields) throw badRequest(`Field "${part.fieldname}" given twice`);
    fields[part.fieldname] = part.value;
  }
  return bytes;
}

/** A body cut short or without its boundary is the client's fault, not the server's. */
function asBadForm(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  // Client errors of the multipart plugin, such as 413 for a file over its limit, keep their own
  // status.
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  // A storage fault passes unchanged, so it is not reported as a malformed body.
  if (isStorageFault(err)) return err;
  return badRequest('The multipart body is malformed or incomplete');
}

function safeName(name: string): string {
  return name.replace(/[^\w-]/g, '?').slice(0, 40);
}

export const digits: FieldRule = { pattern: /^[0-9]{1,12}$/, required: true };
/**
 * Accepts " -12.50 " but neither ".5" nor "12."; sign and blanks stay in the value, so the caller
 * trims and checks the range.
 */
export const decimal: FieldRule = { pattern: /^\s*-?[0-9]+(\.[0-9]+)?\s*$/, required: true, maxLength: 32 };
export const text: FieldRule = { pattern: /^[\s\S]*$/, required: true, maxLength: 1000 };
export const optionalText: FieldRule = { pattern: /^[\s\S]*$/, required: false, maxLength: 1000 };
/**
 * Matches one whole value: `oneOf('1', '0')` gives `^(1|0)$`, and "a.b" is escaped so that its dot
 * matches only a dot.
 */
export function oneOf(...values: string[]): FieldRule {
  return {
    pattern: new RegExp(`^(${values.map((v) => v.replace(/[^\w ]/g, '\\$&')).join('|')})$`),
    required: true,
  };
}
