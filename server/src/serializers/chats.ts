/*
 * Shapes stored chat documents into two records: an entry within one customer's chat, and a row in
 * the shop's list of chats. Both copy the same document members, but the first adds the picture's
 * address and its calls, the second the two accounts. The calls and the shop's account arrive
 * ready-made, so the caller can build the shop's record once and pass it for each chat.
 */
import { Type, type Static } from 'typebox';
import type { DocumentRow } from '../db/chats';
import type { CustomerRow } from '../db/customers';
import type { UrlOf } from './catalog';
import { chatCallJson } from './calls';
import { customerChatJson, customerChatRecord } from './customers';
import { int, nullable, stamps, str } from './json';
import { chatShopJson, type ChatShopJson } from './sellers';

/**
 * picture_flag is a string here, while an order's chat carries it as an integer.
 */
export const chatEntryJson = Type.Object({
  id: int,
  call_log_id: nullable(int),
  file: nullable(str),
  call_type: str,
  document_message: nullable(str),
  ...stamps,
  file_path: nullable(str),
  picture_flag: str,
  calllog: Type.Array(chatCallJson),
});
export const chatListJson = Type.Object({
  id: int,
  seller_id: int,
  customer_id: int,
  file: nullable(str),
  call_type: str,
  document_message: nullable(str),
  picture_flag: str,
  ...stamps,
  customers: Type.Optional(customerChatJson),
  sellers: chatShopJson,
});

/** An entry of the chat with one customer, with the call it belongs to (none or one). */
export function chatEntryRecord(
  d: DocumentRow,
  url: UrlOf,
  calllog: Static<typeof chatCallJson>[],
): Static<typeof chatEntryJson> {
  // file keeps the bare stored name and file_path its address. An entry without a file has null in
  // both, since url accepts only a string.
  return {
    id: d.id,
    call_log_id: d.call_log_id,
    file: d.file_name,
    call_type: d.call_type,
    document_message: d.document_message,
    created_at: d.created_at,
    updated_at: d.updated_at,
    file_path: d.file_name === null ? null : url(d.file_name),
    picture_flag: d.picture_flag,
    calllog,
  };
}

/** A chat of the shop's list: its latest entry, the customer and the shop's account. */
export function chatListRecord(
  d: DocumentRow,
  customer: CustomerRow | undefined,
  shop: ChatShopJson,
): Static<typeof chatListJson> {
  // Spreading undefined adds nothing, so without a customer the customers member is absent rather
  // than null, as its optional schema expects.
  return {
    id: d.id,
    seller_id: d.seller_id,
    customer_id: d.customer_id,
    file: d.file_name,
    call_type: d.call_type,
    document_message: d.document_message,
    picture_flag: d.picture_flag,
    created_at: d.created_at,
    updated_at: d.updated_at,
    ...(customer && { customers: customerChatRecord(customer) }),
    sellers: shop,
  };
}
