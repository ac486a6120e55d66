// Made by `npm run records -w app` from the tables in company.ts; do not edit.
import { decoder, takeInt, takeNone, takeText } from '../json';

/** Rows of `CompanyData`. */
export const CompanyData = decoder(0xfab600c8, (t, o) => {
  t.id = takeInt(o.id);
  t.compName = takeText(o.comp_name);
  t.splashScreen = takeText(o.splash_screen);
  t.compLogo = takeText(o.comp_logo);
  t.state = takeInt(o.state);
  t.status = takeInt(o.status);
  t.passcode = takeInt(o.passcode);
  t.deletedAt = takeNone(o.deleted_at);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});
