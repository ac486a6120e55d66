// Made by `npm run records -w app` from the tables in company_location.ts; do not edit.
import { decoder, takeInt, takeRecord, takeText } from '../json';

/** Rows of `Companyy`. */
export const Companyy = decoder(0x6c420b89, (t, o) => {
  t.id = takeInt(o.id);
  t.compName = takeText(o.comp_name);
  t.splashScreen = takeText(o.splash_screen);
  t.compLogo = takeText(o.comp_logo);
  t.state = takeInt(o.state);
  t.status = takeInt(o.status);
  t.passcode = takeInt(o.passcode);
  t.deletedAt = takeText(o.deleted_at);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `Data`. */
export const Data = decoder(0xe74e1c81, (t, o, s) => {
  t.compId = takeInt(o.comp_id);
  t.locationId = takeInt(o.location_id);
  t.status = takeInt(o.status);
  t.deletedAt = takeText(o.deleted_at);
  t.locationName = takeText(o.location_name);
  t.latitude = takeText(o.latitude);
  t.longitude = takeText(o.longitude);
  t.taluk = takeText(o.taluk);
  t.district = takeText(o.district);
  t.company = takeRecord(s[9]!, o.company);
});
