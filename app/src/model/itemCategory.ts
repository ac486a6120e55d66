/**
 * The seller's own item categories.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** One item category; lists are sorted and searched by `name`. */
export class ItemData {
  declare id: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<ItemData> = {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<ItemData> = {}) {
    initRecord(this, ItemData.fields, init);
  }

  static fromJson(json: unknown, path = ''): ItemData {
    return new ItemData(readRecord(json, path, ItemData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, ItemData.fields);
  }
}

/** The item-category list response. */
export class ItemCategory {
  declare message: string | null;
  declare data: ItemData[] | null;

  static readonly fields: Fields<ItemCategory> = {
    message: text('message'),
    data: list('data', ItemData),
  };

  constructor(init: Init<ItemCategory> = {}) {
    initRecord(this, ItemCategory.fields, init);
  }

  static fromJson(json: unknown, path = ''): ItemCategory {
    return new ItemCategory(readRecord(json, path, ItemCategory.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, ItemCategory.fields);
  }
}
