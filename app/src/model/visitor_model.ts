/**
 * Customers who visited the shop.
 */

import { int, list, none, record, recordClass, text, unread } from './json';
import * as decoders from './visitor_model.decoders';

/** The keys an account starts with where its two e-mail keys carry nothing: in a visit and in an order. */
export const accountFields = {
  id: int('id'),
  name: text('name'),
  email: none('email'),
  emailVerifiedAt: none('email_verified_at'),
  ownerPhoneNumber: text('owner_phone_number'),
  address: text('address'),
  shopName: text('shop_name'),
  role: text('role'),
  status: int('status'),
};

/** An account nested in a visit, used for the shop and the customer alike. */
export class Shop extends recordClass(
  {
    ...accountFields,
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.Shop,
) {}

/** One visit. The time stamps are never read and always written as null. */
export class VisitorData extends recordClass(
  {
    id: int('id'),
    shopId: int('shop_id'),
    customerId: int('customer_id'),
    visitDate: text('visit_date'),
    visitTime: text('visit_time'),
    createdAt: unread('created_at'),
    updatedAt: unread('updated_at'),
    shop: record('shop', Shop),
    customer: record('customer', Shop),
  },
  decoders.VisitorData,
) {}

/** The visitor-list response. */
export class VisitorModel extends recordClass({
  message: text('message'),
  data: list('data', VisitorData),
}) {}
