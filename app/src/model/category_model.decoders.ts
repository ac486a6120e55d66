// Made by `npm run records -w app` from the tables in category_model.ts; do not edit.
import { decoder, takeInt, takeText } from './json';

/** Rows of `CategoryData`. */
export const CategoryData = decoder(0x8bc825ed, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.logo = takeText(o.logo);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});
