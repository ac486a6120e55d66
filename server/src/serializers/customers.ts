/*
 * Gives a customer row three wire shapes: for chats, for orders and for visits. The order shape
 * extends the chat shape, while the visit shape reuses the shop account's members. Those are
 * spread while this module loads, so the sellers module must not come to import this one in turn.
 */
import { Type, type Static } from 'typebox';
import type { CustomerRow } from '../db/customers';
import { int, none, nullable, stamps, str } from './json';
import { accountMembers } from './sellers';

export const customerChatJson = Type.Object({
  id: int,
  ...stamps,
  name: str,
  phone_number: str,
  hide_status: int,
  token: none,
  customer_call_flag: int,
});
/**
 * Built from the chat schema's members, so a change there also changes the customer in orders.
 */
export const customerOrderJson = Type.Object({
  ...customerChatJson.properties,
  customer_address: nullable(str),
});
/** The customer as a visit's account record (the same record kind as the shop's). */
export const customerVisitJson = Type.Object({
  ...accountMembers,
  shop_name: none,
  role: Type.Literal('customer'),
  status: Type.Literal(1),
});

/** The customer in chat records (and, with the address, in orders). */
export function customerChatRecord(c: CustomerRow): Static<typeof customerChatJson> {
  return {
    id: c.id,
    created_at: c.created_at,
    updated_at: c.updated_at,
    name: c.name,
    phone_number: c.phone_number,
    hide_status: c.hide_status,
    token: null,
    customer_call_flag: c.customer_call_flag,
  };
}

export function customerOrderRecord(c: CustomerRow): Static<typeof customerOrderJson> {
  return { ...customerChatRecord(c), customer_address: c.customer_address };
}

/**
 * The customer is fitted into an account's member names: phone_number becomes owner_phone_number
 * and customer_address becomes address. Role and status are constants, as the schema allows no
 * other value, and shop_name is null.
 */
export function customerVisitRecord(c: CustomerRow): Static<typeof customerVisitJson> {
  return {
    id: c.id,
    name: c.name,
    email: null,
    email_verified_at: null,
    owner_phone_number: c.phone_number,
    address: c.customer_address,
    shop_name: null,
    role: 'customer',
    status: 1,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}
