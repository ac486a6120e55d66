/**
 * The chat that belongs to one order.
 */

import type { JsonObject } from '../../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from '../json';

/**
 * One chat entry. `type` "seller" marks the shop's own entries; the message
 * "Out for Delivery" is the delivery notice. Here "picture_flag" is an integer.
 */
export class OrderChatData {
  declare id: number | null;
  declare sellerOrderId: number | null;
  declare file: string | null;
  declare type: string | null;
  declare message: string | null;
  declare pictureFlag: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<OrderChatData> = {
    id: int('id'),
    sellerOrderId: int('seller_order_id'),
    file: text('file'),
    type: text('type'),
    message: text('message'),
    pictureFlag: int('picture_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<OrderChatData> = {}) {
    initRecord(this, OrderChatData.fields, init);
  }

  static fromJson(json: unknown, path = ''): OrderChatData {
    return new OrderChatData(readRecord(json, path, OrderChatData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, OrderChatData.fields);
  }
}

/** The order-chat response. */
export class OrderChat {
  declare message: string | null;
  declare data: OrderChatData[] | null;

  static readonly fields: Fields<OrderChat> = {
    message: text('message'),
    data: list('data', OrderChatData),
  };

  constructor(init: Init<OrderChat> = {}) {
    initRecord(this, OrderChat.fields, init);
  }

  static fromJson(json: unknown, path = ''): OrderChat {
    return new OrderChat(readRecord(json, path, OrderChat.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, OrderChat.fields);
  }
}
