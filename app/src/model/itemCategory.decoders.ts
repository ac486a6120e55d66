// Made by `npm run records -w app` from the tables in itemCategory.ts; do not edit.
import { decoder, takeInt, takeText } from './json';

/** Rows of `ItemData`. */
export const ItemData = decoder(0x724181d1, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});
