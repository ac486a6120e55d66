import { Type, type Static } from 'typebox';
import type { CallRow, VisitRow } from '../db/calls';
import type { CustomerRow } from '../db/customers';
import type { SellerRow } from '../db/sellers';
import { customerChatJson, customerChatRecord, customerVisitJson, customerVisitRecord } from './customers';
import { int, nullable, stamps, str } from './json';
import { chatShopJson, chatShopRecord, visitShopJson } from './sellers';

const callMembers = {
  id: int,
  call_date_time: str,
  call_from: int,
  call_to: int,
  call_response_status: nullable(str),
  call_type: str,
  room_id: str,
  ...stamps,
};
/** An entry of the call log; SQLite writes these (see Calls.callLogPage), this states them. */
export const callLogJson = Type.Object({ ...callMembers, who_called: str, caller_num: str });
/** A call as chat entries carry it, with its two accounts. */
export const chatCallJson = Type.Object({
  ...callMembers,
  customer: Type.Array(customerChatJson),
  shop: Type.Array(chatShopJson),
});
export const visitJson = Type.Object({
  id: int,
  shop_id: int,
  customer_id: int,
  visit_date: str,
  visit_time: str,
  shop: visitShopJson,
  customer: customerVisitJson,
});

export function chatCallRecord(
  call: CallRow,
  customer: CustomerRow | undefined,
  seller: SellerRow,
): Static<typeof chatCallJson> {
  return {
    id: call.id,
    call_date_time: call.call_date_time,
    call_from: call.customer_id,
    call_to: call.seller_id,
    call_response_status: call.call_response_status,
    call_type: call.call_type,
    room_id: call.room_id,
    created_at: call.created_at,
    updated_at: call.updated_at,
    customer: customer ? [customerChatRecord(customer)] : [],
    shop: [chatShopRecord(seller)],
  };
}

/** A visit with the shop's account (the same for every visit) and the visitor's. */
export function visitRecord(v: VisitRow, shop: Static<typeof visitShopJson>): Static<typeof visitJson> {
  return {
    id: v.id,
    shop_id: v.shop_id,
    customer_id: v.customer_id,
    visit_date: v.visit_date,
    visit_time: v.visit_time,
    shop,
    customer: customerVisitRecord(v.customer),
  };
}
