/**
 * The entries of the shop's chat with one customer: pictures (shopping lists)
 * and texts, each possibly tied to a video call.
 */

import type { JsonObject, JsonValue } from '../network/json_text';
import { any, initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** A customer account of a call. */
export class Customer {
  declare id: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare name: string | null;
  declare phoneNumber: string | null;
  declare hideStatus: number | null;
  declare token: string | null;
  declare customerCallFlag: number | null;

  static readonly fields: Fields<Customer> = {
    id: int('id'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    name: text('name'),
    phoneNumber: text('phone_number'),
    hideStatus: int('hide_status'),
    token: text('token'),
    customerCallFlag: int('customer_call_flag'),
  };

  constructor(init: Init<Customer> = {}) {
    initRecord(this, Customer.fields, init);
  }

  static fromJson(json: unknown, path = ''): Customer {
    return new Customer(readRecord(json, path, Customer.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Customer.fields);
  }
}

/** A shop account of a call; unlike the visit and order records, the e-mail keys are texts here. */
export class Shop {
  declare id: number | null;
  declare name: string | null;
  declare email: string | null;
  declare emailVerifiedAt: string | null;
  declare ownerPhoneNumber: string | null;
  declare address: string | null;
  declare shopName: string | null;
  declare role: string | null;
  declare status: number | null;
  declare callFlag: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<Shop> = {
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
  };

  constructor(init: Init<Shop> = {}) {
    initRecord(this, Shop.fields, init);
  }

  static fromJson(json: unknown, path = ''): Shop {
    return new Shop(readRecord(json, path, Shop.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Shop.fields);
  }
}

/** A video call as a chat entry carries it. */
export class Calllog {
  declare id: number | null;
  declare callDateTime: string | null;
  declare callFrom: number | null;
  declare callTo: number | null;
  declare callResponseStatus: string | null;
  declare callType: string | null;
  declare roomId: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare customer: Customer[] | null;
  declare shop: Shop[] | null;

  static readonly fields: Fields<Calllog> = {
    id: int('id'),
    callDateTime: text('call_date_time'),
    callFrom: int('call_from'),
    callTo: int('call_to'),
    callResponseStatus: text('call_response_status'),
    callType: text('call_type'),
    roomId: text('room_id'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    customer: list('customer', Customer),
    shop: list('shop', Shop),
  };

  constructor(init: Init<Calllog> = {}) {
    initRecord(this, Calllog.fields, init);
  }

  static fromJson(json: unknown, path = ''): Calllog {
    return new Calllog(readRecord(json, path, Calllog.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Calllog.fields);
  }
}

/**
 * One chat entry. `file` is kept as sent; `callType` "seller" marks the shop's own
 * entries. Here "picture_flag" is a text.
 */
export class ChatData {
  declare id: number | null;
  declare callLogId: number | null;
  declare file: JsonValue;
  declare callType: string | null;
  declare documentMessage: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare filePath: string | null;
  declare pictureFlag: string | null;
  declare calllog: Calllog[] | null;

  static readonly fields: Fields<ChatData> = {
    id: int('id'),
    callLogId: int('call_log_id'),
    file: any('file'),
    callType: text('call_type'),
    documentMessage: text('document_message'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    filePath: text('file_path'),
    pictureFlag: text('picture_flag'),
    calllog: list('calllog', Calllog),
  };

  constructor(init: Init<ChatData> = {}) {
    initRecord(this, ChatData.fields, init);
  }

  static fromJson(json: unknown, path = ''): ChatData {
    return new ChatData(readRecord(json, path, ChatData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, ChatData.fields);
  }
}

/** The response with the chat of one customer. */
export class ChatModel {
  declare message: string | null;
  declare data: ChatData[] | null;

  static readonly fields: Fields<ChatModel> = {
    message: text('message'),
    data: list('data', ChatData),
  };

  constructor(init: Init<ChatModel> = {}) {
    initRecord(this, ChatModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): ChatModel {
    return new ChatModel(readRecord(json, path, ChatModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, ChatModel.fields);
  }
}
