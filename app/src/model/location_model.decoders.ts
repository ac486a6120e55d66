// Made by `npm run records -w app` from the tables in location_model.ts; do not edit.
import { decoder, takeInt, takeText } from './json';

/** Rows of `LocationData`. */
export const LocationData = decoder(0x692d9a4c, (t, o) => {
  t.id = takeInt(o.id);
  t.latitude = takeText(o.latitude);
  t.longitude = takeText(o.longitude);
  t.name = takeText(o.name);
  t.parentId = takeInt(o.parent_id);
  t.statue = takeInt(o.statue);
  t.deletedAt = takeInt(o.deleted_at);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.talukId = takeInt(o.taluk_id);
});
