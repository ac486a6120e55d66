import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../lib/errors';
import { patterns } from '../lib/field_rules';

/** Shared schema pieces; query and path values arrive as text and are checked as such. */
export const idText = Type.String({ pattern: patterns.id.source });

/** An object of exactly these members (the optional ones marked with Type.Optional). */
export function exact<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/** Text or null, as one JSON type list (the error then names both). */
export function textOrNull(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

/** One of a few strings. */
export function oneOf<const V extends string[]>(...values: V) {
  return Type.Enum(values, { type: 'string' });
}

/** A decimal amount as a form sends it. */
export const decimalText = Type.String({ pattern: patterns.decimal.source, maxLength: 32 });

/** A price as the product forms take it: digits with at most one decimal point. */
export const priceText = Type.String({ pattern: patterns.price.source, maxLength: 32 });

export const idParams = exact({ id: idText });

export function toId(text: string): number {
  return Number.parseInt(text, 10);
}

/** The JSON answers' usual form: a message and the records. */
export function listAnswer<T extends TSchema>(data: T) {
  return Type.Object({ message: Type.String(), data });
}

/** A list answer's response schemas. */
export function listOf<T extends TSchema>(item: T) {
  return { 200: listAnswer(Type.Array(item)) };
}

/** The query of the seller's own lists, naming the signed-in seller. */
export const sellerQuery = exact({ seller_id: idText });

export const message = Type.Object({ message: Type.String() });
export const createdId = Type.Object({ message: Type.String(), data: Type.Object({ id: Type.Integer() }) });

/**
 * For routes that take either a JSON object or a multipart form: the schema
 * checks the JSON form only, so the route reads its body through `jsonForm`.
 */
export function jsonOrForm<S extends TSchema>(schema: S) {
  return { content: { 'application/json': { schema } } };
}

/** The checked JSON body of a `jsonOrForm` route (any other body is refused). */
export function jsonForm<S extends TSchema>(request: FastifyRequest, _schema: S): Static<S> {
  if (request.mediaType !== 'application/json' || typeof request.body !== 'object' || request.body === null) {
    throw new ApiError(415, 'Expected a JSON object or a multipart/form-data body');
  }
  // Validated against `_schema` before the handler ran: Fastify checks the JSON content type's body.
  return request.body as Static<S>;
}
