import { Type, type TSchema } from 'typebox';

// Pieces of the wire records' schemas. The records are checked by these in the tests
// (checkAnswers) and by the app's record classes in the contract tests.

export const int = Type.Integer();
export const num = Type.Number();
export const str = Type.String();
export const none = Type.Null();

export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The two times every table row carries. */
export const stamps = { created_at: str, updated_at: str };
