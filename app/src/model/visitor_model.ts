/**
 * Customers who visited the shop.
 */

import type { JsonObject } from '../network/json_text';
import {
  initRecord,
  int,
  list,
  none,
  readRecord,
  record,
  text,
  unread,
  writeRecord,
  type Fields,
  type Init,
} from './json';

/** An account nested in a visit, used for the shop and the customer alike. The two e-mail keys carry nothing here. */
export class Shop {
  declare id: number | null;
  declare name: string | null;
  declare email: null;
  declare emailVerifiedAt: null;
  declare ownerPhoneNumber: string | null;
  declare address: string | null;
  declare shopName: string | null;
  declare role: string | null;
  declare status: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<Shop> = {
    id: int('id'),
    name: text('name'),
    email: none('email'),
    emailVerifiedAt: none('email_verified_at'),
    ownerPhoneNumber: text('owner_phone_number'),
    address: text('address'),
    shopName: text('shop_name'),
    role: text('role'),
    status: int('status'),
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

/** One visit. The time stamps are never read and always written as null. */
export class VisitorData {
  declare id: number | null;
  declare shopId: number | null;
  declare customerId: number | null;
  declare visitDate: string | null;
  declare visitTime: string | null;
  declare createdAt: null;
  declare updatedAt: null;
  declare shop: Shop | null;
  declare customer: Shop | null;

  static readonly fields: Fields<VisitorData> = {
    id: int('id'),
    shopId: int('shop_id'),
    customerId: int('customer_id'),
    visitDate: text('visit_date'),
    visitTime: text('visit_time'),
    createdAt: unread('created_at'),
    updatedAt: unread('updated_at'),
    shop: record('shop', Shop),
    customer: record('customer', Shop),
  };

  constructor(init: Init<VisitorData> = {}) {
    initRecord(this, VisitorData.fields, init);
  }

  static fromJson(json: unknown, path = ''): VisitorData {
    return new VisitorData(readRecord(json, path, VisitorData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, VisitorData.fields);
  }
}

/** The visitor-list response. */
export class VisitorModel {
  declare message: string | null;
  declare data: VisitorData[] | null;

  static readonly fields: Fields<VisitorModel> = {
    message: text('message'),
    data: list('data', VisitorData),
  };

  constructor(init: Init<VisitorModel> = {}) {
    initRecord(this, VisitorModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): VisitorModel {
    return new VisitorModel(readRecord(json, path, VisitorModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, VisitorModel.fields);
  }
}
