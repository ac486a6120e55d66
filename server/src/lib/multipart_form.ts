import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from 'typebox';
import { Check, Errors } from 'typebox/value';
import { ApiError, badRequest } from './errors';
import { oversizeMessage, pictureHeader, type PictureType } from './images';
import { isStorageFault } from './data_folder';
import { fieldLabel, fieldMessage, safeFieldName } from './field_rules';

/** A form's text fields: an object of string schemas, the required ones named as such. */
export type FormFields = TObject;

export interface FormRules<F extends FormFields> {
  fields: F;
  /** Name of the one file part the form carries. */
  file: string;
}

export interface ParsedForm<F extends FormFields> {
  fields: Static<F>;
  picture: { bytes: Buffer; type: PictureType };
}

/**
 * Reads a multipart form completely before anything is written: the fields its
 * schema names, each checked by that schema, and exactly one picture whose type
 * type and size are checked by its header.
 */
export async function readPictureForm<F extends FormFields>(
  request: FastifyRequest,
  rules: FormRules<F>,
): Promise<ParsedForm<F>> {
  if (!request.isMultipart()) throw new ApiError(415, 'Expected a multipart/form-data body');
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    bytes = await readParts(request, rules, fields);
  } catch (err) {
    throw asBadForm(err);
  }
  const required = new Set<string>(rules.fields.required);
  const route = request.routeOptions.url;
  for (const [name, schema] of Object.entries(rules.fields.properties)) {
    const value = fields[name];
    if (value === undefined) {
      if (required.has(name)) throw badRequest(`${fieldLabel(name, route)} is required`);
      continue;
    }
    if (!Check(schema, value)) {
      const [first] = Errors(schema, value);
      throw badRequest(
        first === undefined
          ? `${fieldLabel(name, route)} is not valid`
          : fieldMessage(name, { keyword: first.keyword, params: first.params }, route),
      );
    }
  }
  if (!Check(rules.fields, fields)) throw badRequest('The form does not match its fields');
  if (bytes === undefined || bytes.length === 0) throw badRequest(`Missing file part "${rules.file}"`);
  const header = pictureHeader(bytes);
  if (header === null) throw new ApiError(415, 'Only JPEG, PNG or WebP pictures are accepted');
  const oversize = oversizeMessage(header, request.server.uploads.maxPixels);
  if (oversize !== null) throw badRequest(oversize);
  return { fields, picture: { bytes, type: header.type } };
}

async function readParts(
  request: FastifyRequest,
  rules: FormRules<FormFields>,
  fields: Record<string, string>,
): Promise<Buffer | undefined> {
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== rules.file || bytes !== undefined) {
        await part.toBuffer().catch(() => undefined);
        throw badRequest(`Unexpected file part "${safeName(part.fieldname)}"`);
      }
      bytes = await part.toBuffer();
      continue;
    }
    if (!Object.hasOwn(rules.fields.properties, part.fieldname)) {
      throw badRequest(`Unknown field "${safeName(part.fieldname)}"`);
    }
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
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  if (isStorageFault(err)) return err;
  return badRequest('The multipart body is malformed or incomplete');
}

const safeName = safeFieldName;
