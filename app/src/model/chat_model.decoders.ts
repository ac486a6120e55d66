// Made by `npm run records -w app` from the tables in chat_model.ts; do not edit.
import { decoder, takeInt, takeJson, takeList, takeText } from './json';

/** Rows of `Customer`. */
export const Customer = decoder(0x6c2b85cd, (t, o) => {
  t.id = takeInt(o.id);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.name = takeText(o.name);
  t.phoneNumber = takeText(o.phone_number);
  t.hideStatus = takeInt(o.hide_status);
  t.token = takeText(o.token);
  t.customerCallFlag = takeInt(o.customer_call_flag);
});

/** Rows of `Shop`. */
export const Shop = decoder(0xd1ac0337, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.email = takeText(o.email);
  t.emailVerifiedAt = takeText(o.email_verified_at);
  t.ownerPhoneNumber = takeText(o.owner_phone_number);
  t.address = takeText(o.address);
  t.shopName = takeText(o.shop_name);
  t.role = takeText(o.role);
  t.status = takeInt(o.status);
  t.callFlag = takeInt(o.call_flag);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `Calllog`. */
export const Calllog = decoder(0xd50ae29d, (t, o, s) => {
  t.id = takeInt(o.id);
  t.callDateTime = takeText(o.call_date_time);
  t.callFrom = takeInt(o.call_from);
  t.callTo = takeInt(o.call_to);
  t.callResponseStatus = takeText(o.call_response_status);
  t.callType = takeText(o.call_type);
  t.roomId = takeText(o.room_id);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.customer = takeList(s[9]!, o.customer);
  t.shop = takeList(s[10]!, o.shop);
});

/** Rows of `ChatData`. */
export const ChatData = decoder(0x965c7c79, (t, o, s) => {
  t.id = takeInt(o.id);
  t.callLogId = takeInt(o.call_log_id);
  t.file = takeJson(o.file);
  t.callType = takeText(o.call_type);
  t.documentMessage = takeText(o.document_message);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.filePath = takeText(o.file_path);
  t.pictureFlag = takeText(o.picture_flag);
  t.calllog = takeList(s[9]!, o.calllog);
});
