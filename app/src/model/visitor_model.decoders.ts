// Made by `npm run records -w app` from the tables in visitor_model.ts; do not edit.
import { decoder, takeInt, takeNone, takeRecord, takeText } from './json';

/** Rows of `Shop`. */
export const Shop = decoder(0xe6d47a8a, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.email = takeNone(o.email);
  t.emailVerifiedAt = takeNone(o.email_verified_at);
  t.ownerPhoneNumber = takeText(o.owner_phone_number);
  t.address = takeText(o.address);
  t.shopName = takeText(o.shop_name);
  t.role = takeText(o.role);
  t.status = takeInt(o.status);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `VisitorData`. */
export const VisitorData = decoder(0xef8915ed, (t, o, s) => {
  t.id = takeInt(o.id);
  t.shopId = takeInt(o.shop_id);
  t.customerId = takeInt(o.customer_id);
  t.visitDate = takeText(o.visit_date);
  t.visitTime = takeText(o.visit_time);
  t.createdAt = null;
  t.updatedAt = null;
  t.shop = takeRecord(s[7]!, o.shop);
  t.customer = takeRecord(s[8]!, o.customer);
});
