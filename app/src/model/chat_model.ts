/**
 * The entries of the shop's chat with one customer: pictures (shopping lists)
 * and texts, each possibly tied to a video call.
 */

import { callFields } from './call_model';
import { int, json, list, recordClass, text } from './json';
import * as decoders from './chat_model.decoders';

/** A customer account of a call. */
export class Customer extends recordClass(
  {
    id: int('id'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    name: text('name'),
    phoneNumber: text('phone_number'),
    hideStatus: int('hide_status'),
    token: text('token'),
    customerCallFlag: int('customer_call_flag'),
  },
  decoders.Customer,
) {}

/** A shop account of a call; unlike the visit and order records, the e-mail keys are texts here. */
export class Shop extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    email: text('email'),
    emailVerifiedAt: text('email_verified_at'),
    ownerPhoneNumber: text('owner_phone_number'),
    address: text('address'),
    shopName: text('shop_name'),
    role: text('role'),
    status: int('status'),
    callFlag: int('call_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.Shop,
) {}

/** A video call as a chat entry carries it. */
export class Calllog extends recordClass(
  {
    ...callFields,
    customer: list('customer', Customer),
    shop: list('shop', Shop),
  },
  decoders.Calllog,
) {}

/**
 * One chat entry. `file` is kept as sent; `callType` "seller" marks the shop's own
 * entries. Here "picture_flag" is a text.
 */
export class ChatData extends recordClass(
  {
    id: int('id'),
    callLogId: int('call_log_id'),
    file: json('file'),
    callType: text('call_type'),
    documentMessage: text('document_message'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    filePath: text('file_path'),
    pictureFlag: text('picture_flag'),
    calllog: list('calllog', Calllog),
  },
  decoders.ChatData,
) {}

/** The response with the chat of one customer. */
export class ChatModel extends recordClass({
  message: text('message'),
  data: list('data', ChatData),
}) {}
