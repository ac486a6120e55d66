import type { CallRow, VisitRow } from '../db/calls';
import type { CustomerRow } from '../db/customers';
import type { SellerRow } from '../db/sellers';
import { customerChatRecord, customerVisitRecord } from './customers';
import type { JsonObj } from './json';
import { chatShopRecord } from './sellers';

/** A call as chat entries carry it, with its two accounts. */
export function chatCallRecord(call: CallRow, customer: CustomerRow | undefined, seller: SellerRow): JsonObj {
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
export function visitRecord(v: VisitRow, shop: JsonObj): JsonObj {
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
