/**
 * Shop categories: the registration dropdown and the category of a signed-in shop.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** A shop category; `name` is what the dropdown shows. */
export class CategoryData {
  declare id: number | null;
  declare name: string | null;
  declare logo: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<CategoryData> = {
    id: int('id'),
    name: text('name'),
    logo: text('logo'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<CategoryData> = {}) {
    initRecord(this, CategoryData.fields, init);
  }

  static fromJson(json: unknown, path = ''): CategoryData {
    return new CategoryData(readRecord(json, path, CategoryData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CategoryData.fields);
  }
}

/** The category list response. */
export class CategoryList {
  declare message: string | null;
  declare data: CategoryData[] | null;

  static readonly fields: Fields<CategoryList> = {
    message: text('message'),
    data: list('data', CategoryData),
  };

  constructor(init: Init<CategoryList> = {}) {
    initRecord(this, CategoryList.fields, init);
  }

  static fromJson(json: unknown, path = ''): CategoryList {
    return new CategoryList(readRecord(json, path, CategoryList.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CategoryList.fields);
  }
}
