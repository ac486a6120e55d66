/**
 * The shop's list of chats, one entry per customer.
 */

import type { JsonObject } from '../network/json_text';
import { Customer, Shop } from './chat_model';
import { initRecord, int, list, readRecord, record, text, writeRecord, type Fields, type Init } from './json';

/** The customer of a chat. */
export class Customers {
  declare id: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare name: string | null;
  declare phoneNumber: string | null;
  declare hideStatus: number | null;
  declare token: string | null;
  declare customerCallFlag: number | null;

  // The same keys as the Customer of a call's chat: one table serves both.
  static readonly fields: Fields<Customers> = Customer.fields;

  constructor(init: Init<Customers> = {}) {
    initRecord(this, Customers.fields, init);
  }

  static fromJson(json: unknown, path = ''): Customers {
    return new Customers(readRecord(json, path, Customers.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Customers.fields);
  }
}

/** The shop of a chat. */
export class Sellers {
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

  // The same keys as the Shop of a call's chat: one table serves both.
  static readonly fields: Fields<Sellers> = Shop.fields;

  constructor(init: Init<Sellers> = {}) {
    initRecord(this, Sellers.fields, init);
  }

  static fromJson(json: unknown, path = ''): Sellers {
    return new Sellers(readRecord(json, path, Sellers.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Sellers.fields);
  }
}

/** One chat of the list; `customerId` opens it. */
export class TextMessageData {
  declare id: number | null;
  declare sellerId: number | null;
  declare customerId: number | null;
  declare file: string | null;
  declare callType: string | null;
  declare documentMessage: string | null;
  declare pictureFlag: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare customers: Customers | null;
  declare sellers: Sellers | null;

  static readonly fields: Fields<TextMessageData> = {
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
  };

  constructor(init: Init<TextMessageData> = {}) {
    initRecord(this, TextMessageData.fields, init);
  }

  static fromJson(json: unknown, path = ''): TextMessageData {
    return new TextMessageData(readRecord(json, path, TextMessageData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, TextMessageData.fields);
  }
}

/** The chat list response. */
export class TextMessageModel {
  declare message: string | null;
  declare data: TextMessageData[] | null;

  static readonly fields: Fields<TextMessageModel> = {
    message: text('message'),
    data: list('data', TextMessageData),
  };

  constructor(init: Init<TextMessageModel> = {}) {
    initRecord(this, TextMessageModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): TextMessageModel {
    return new TextMessageModel(readRecord(json, path, TextMessageModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, TextMessageModel.fields);
  }
}
