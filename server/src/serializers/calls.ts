import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { CallRow, VisitRow } from '../db/calls';
import type { CustomerRow } from '../db/customers';
import type { SellerRow } from '../db/sellers';
import { customerChatJson, customerChatRecord, customerVisitJson, customerVisitRecord } from './customers';
import { int, nullable, stamps, str } from './json';
import { chatShopJson, chatShopRecord, visitShopJson } from './sellers';

/**
 * The members every call record starts with, in the order they are written, each with its schema and
 * the call_logs column it holds: the chat entries' calls are built by it, and SQLite writes the call
 * log by it (see callLogMembersSql), so the two cannot drift apart.
 */
const callColumns = {
  id: { schema: int, column: 'id' },
  call_date_time: { schema: str, column: 'call_date_time' },
  call_from: { schema: int, column: 'customer_id' },
  call_to: { schema: int, column: 'seller_id' },
  call_response_status: { schema: nullable(str), column: 'call_response_status' },
  call_type: { schema: str, column: 'call_type' },
  room_id: { schema: str, column: 'room_id' },
  created_at: { schema: stamps.created_at, column: 'created_at' },
  updated_at: { schema: stamps.updated_at, column: 'updated_at' },
} as const satisfies Record<string, { schema: TSchema; column: keyof CallRow }>;

type CallMembers = { [K in keyof typeof callColumns]: (typeof callColumns)[K]['schema'] };
const callMembers = Object.fromEntries(
  Object.entries(callColumns).map(([member, { schema }]) => [member, schema]),
) as CallMembers;

/** The call's members from its row, in their order. */
function callMembersOf(call: CallRow): Static<TObject<CallMembers>> {
  return Object.fromEntries(
    Object.entries(callColumns).map(([member, { column }]) => [member, call[column]]),
  ) as Static<TObject<CallMembers>>;
}

/** The same members as the arguments of SQLite's json_object, read from the call_logs row named `alias`. */
export function callLogMembersSql(alias: string): string {
  return Object.entries(callColumns)
    .map(([member, { column }]) => `'${member}', ${alias}.${column}`)
    .join(', ');
}

/**
 * An entry of the call log as the JSON text SQLite's json_object writes for it (see callLogMembersSql),
 * for the database that does not write it itself.
 */
export function callLogEntryText(call: CallRow, whoCalled: string, callerNum: string): string {
  return JSON.stringify({ ...callMembersOf(call), who_called: whoCalled, caller_num: callerNum });
}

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
    ...callMembersOf(call),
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
