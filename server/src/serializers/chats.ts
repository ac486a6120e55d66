import type { DocumentRow } from '../db/chats';
import type { CustomerRow } from '../db/customers';
import type { UrlOf } from './catalog';
import { customerChatRecord } from './customers';
import type { Json, JsonObj } from './json';

/** An entry of the chat with one customer, with the call it belongs to (none or one). */
export function chatEntryRecord(d: DocumentRow, url: UrlOf, calllog: Json[]): JsonObj {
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
export function chatListRecord(d: DocumentRow, customer: CustomerRow | undefined, shop: JsonObj): JsonObj {
  const entry: JsonObj = {
    id: d.id,
    seller_id: d.seller_id,
    customer_id: d.customer_id,
    file: d.file_name,
    call_type: d.call_type,
    document_message: d.document_message,
    picture_flag: d.picture_flag,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
  if (customer) entry.customers = customerChatRecord(customer);
  entry.sellers = shop;
  return entry;
}
