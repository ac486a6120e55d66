import type { CustomerRow } from '../db/customers';
import type { JsonObj } from './json';

/** The customer in chat records (and, with the address, in orders). */
export function customerChatRecord(c: CustomerRow): JsonObj {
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

export function customerOrderRecord(c: CustomerRow): JsonObj {
  return { ...customerChatRecord(c), customer_address: c.customer_address };
}

/** The customer as a visit's account record (the same record kind as the shop's). */
export function customerVisitRecord(c: CustomerRow): JsonObj {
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
