/**
 * Item categories with their photos.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** One photo of a category. The last segment of `imagePath` names its local copy. */
export class SellerItems {
  declare id: number | null;
  declare itemCatId: number | null;
  declare sellerId: number | null;
  declare s3ImgId: string | null;
  declare imagePath: string | null;
  declare thumbnail: string | null;
  declare status: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<SellerItems> = {
    id: int('id'),
    itemCatId: int('item_cat_id'),
    sellerId: int('seller_id'),
    s3ImgId: text('s3_img_id'),
    imagePath: text('image_path'),
    thumbnail: text('thumbnail'),
    status: int('status'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<SellerItems> = {}) {
    initRecord(this, SellerItems.fields, init);
  }

  static fromJson(json: unknown, path = ''): SellerItems {
    return new SellerItems(readRecord(json, path, SellerItems.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, SellerItems.fields);
  }
}

/** A category with its photos; the first photo is the cover and the list length the photo count. */
export class CategoryItemData {
  declare id: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare sellerItems: SellerItems[] | null;

  static readonly fields: Fields<CategoryItemData> = {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    sellerItems: list('seller_items', SellerItems),
  };

  constructor(init: Init<CategoryItemData> = {}) {
    initRecord(this, CategoryItemData.fields, init);
  }

  static fromJson(json: unknown, path = ''): CategoryItemData {
    return new CategoryItemData(readRecord(json, path, CategoryItemData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CategoryItemData.fields);
  }
}

/** The category-with-photos list response. */
export class CategoryItem {
  declare message: string | null;
  declare data: CategoryItemData[] | null;

  static readonly fields: Fields<CategoryItem> = {
    message: text('message'),
    data: list('data', CategoryItemData),
  };

  constructor(init: Init<CategoryItem> = {}) {
    initRecord(this, CategoryItem.fields, init);
  }

  static fromJson(json: unknown, path = ''): CategoryItem {
    return new CategoryItem(readRecord(json, path, CategoryItem.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CategoryItem.fields);
  }
}
