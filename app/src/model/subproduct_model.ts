/**
 * Products marked on a photo, each a rectangle with its own cropped picture.
 */

import type { JsonObject, JsonValue } from '../network/json_text';
import { any, initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/**
 * One product. The edges are in photo pixels from the top-left corner.
 * `productPrice` is kept as sent: a number from the server, the typed text after an edit.
 */
export class SubProductData {
  declare id: number | null;
  declare sellerItemId: number | null;
  declare productName: string | null;
  declare productPrice: JsonValue;
  declare productDescription: string | null;
  declare productMinX: number | null;
  declare productMaxX: number | null;
  declare productMinY: number | null;
  declare productMaxY: number | null;
  declare s3ImgId: string | null;
  declare imagePath: string | null;
  declare thumbnail: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<SubProductData> = {
    id: int('id'),
    sellerItemId: int('seller_item_id'),
    productName: text('product_name'),
    productPrice: any('product_price'),
    productDescription: text('product_description'),
    productMinX: int('product_min_x'),
    productMaxX: int('product_max_x'),
    productMinY: int('product_min_y'),
    productMaxY: int('product_max_y'),
    s3ImgId: text('s3_img_id'),
    imagePath: text('image_path'),
    thumbnail: text('thumbnail'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<SubProductData> = {}) {
    initRecord(this, SubProductData.fields, init);
  }

  static fromJson(json: unknown, path = ''): SubProductData {
    return new SubProductData(readRecord(json, path, SubProductData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, SubProductData.fields);
  }
}

/** The product list of one photo. */
export class SubProductModel {
  declare message: string | null;
  declare data: SubProductData[] | null;

  static readonly fields: Fields<SubProductModel> = {
    message: text('message'),
    data: list('data', SubProductData),
  };

  constructor(init: Init<SubProductModel> = {}) {
    initRecord(this, SubProductModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): SubProductModel {
    return new SubProductModel(readRecord(json, path, SubProductModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, SubProductModel.fields);
  }
}
