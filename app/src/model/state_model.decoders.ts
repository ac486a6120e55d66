// Made by `npm run records -w app` from the tables in state_model.ts; do not edit.
import { decoder, takeInt, takeText } from './json';

/** Rows of `DistrictData`. */
export const DistrictData = decoder(0xf0bd77b2, (t, o) => {
  t.id = takeInt(o.id);
  t.stateId = takeInt(o.state_id);
  t.name = takeText(o.name);
});
