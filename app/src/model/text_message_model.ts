/**
 * The shop's list of chats, one entry per customer.
 */

import { Customer, Shop } from './chat_model';
import { int, list, record, recordClass, text } from './json';
import * as decoders from './text_message_model.decoders';

/** The customer of a chat: the same keys as the Customer of a call's chat, so one table serves both. */
export class Customers extends recordClass(Customer.fields) {}

/** The shop of a chat: the same keys as the Shop of a call's chat, so one table serves both. */
export class Sellers extends recordClass(Shop.fields) {}

/** One chat of the list; `customerId` opens it. */
export class TextMessageData extends recordClass(
  {
    id: int('id'),
    sellerId: int('seller_id'),
    customerId: int('customer_id'),
    file: text('file'),
    callType: text('call_type'),
    documentMessage: text('document_message'),
    pictureFlag: text('picture_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    customers: record('customers', Customers),
    sellers: record('sellers', Sellers),
  },
  decoders.TextMessageData,
) {}

/** The chat list response. */
export class TextMessageModel extends recordClass({
  message: text('message'),
  data: list('data', TextMessageData),
}) {}
