// Made by `npm run records -w app` from the tables in taluk_model.ts; do not edit.
import { decoder, takeInt, takeList, takeText } from './json';

/** Rows of `TalukData`. */
export const TalukData = decoder(0x0bb58d27, (t, o, s) => {
  t.id = takeInt(o.id);
  t.districtId = takeInt(o.district_id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.location = takeList(s[5]!, o.location);
});
