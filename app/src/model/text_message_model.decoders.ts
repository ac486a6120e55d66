// Made by `npm run records -w app` from the tables in text_message_model.ts; do not edit.
import { decoder, takeInt, takeRecord, takeText } from './json';

/** Rows of `TextMessageData`. */
export const TextMessageData = decoder(0xc44f67a6, (t, o, s) => {
  t.id = takeInt(o.id);
  t.sellerId = takeInt(o.seller_id);
  t.customerId = takeInt(o.customer_id);
  t.file = takeText(o.file);
  t.callType = takeText(o.call_type);
  t.documentMessage = takeText(o.document_message);
  t.pictureFlag = takeText(o.picture_flag);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.customers = takeRecord(s[9]!, o.customers);
  t.sellers = takeRecord(s[10]!, o.sellers);
});
