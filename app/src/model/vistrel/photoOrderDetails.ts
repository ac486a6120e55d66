/**
 * The lines of one order.
 */

import type { JsonObject, JsonValue } from '../../network/json_text';
import {
  any,
  initRecord,
  int,
  list,
  readRecord,
  record,
  text,
  writeRecord,
  type Fields,
  type Init,
} from '../json';

/** The catalog photo a product is marked on. */
export class SellerItem {
  declare id: number | null;
  declare itemCatId: number | null;
  declare sellerId: number | null;
  declare s3ImgId: string | null;
  declare imagePath: string | null;
  declare thumbnail: string | null;
  declare status: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<SellerItem> = {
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

  constructor(init: Init<SellerItem> = {}) {
    initRecord(this, SellerItem.fields, init);
  }

  static fromJson(json: unknown, path = ''): SellerItem {
    return new SellerItem(readRecord(json, path, SellerItem.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, SellerItem.fields);
  }
}

/** A catalog product as an order line carries it. */
export class Product {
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
  declare sellerItem: SellerItem | null;

  static readonly fields: Fields<Product> = {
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
    sellerItem: record('seller_item', SellerItem),
  };

  constructor(init: Init<Product> = {}) {
    initRecord(this, Product.fields, init);
  }

  static fromJson(json: unknown, path = ''): Product {
    return new Product(readRecord(json, path, Product.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Product.fields);
  }
}

/** One line of an order. Quantity, rate and total are kept as sent and shown in their text form. */
export class OrderDetailsData {
  declare id: number | null;
  declare sellerOrderId: number | null;
  declare sellerItemId: number | null;
  declare sellerProductId: number | null;
  declare qty: JsonValue;
  declare rate: JsonValue;
  declare lineTotal: JsonValue;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare product: Product | null;

  static readonly fields: Fields<OrderDetailsData> = {
    id: int('id'),
    sellerOrderId: int('seller_order_id'),
    sellerItemId: int('seller_item_id'),
    sellerProductId: int('seller_product_id'),
    qty: any('qty'),
    rate: any('rate'),
    lineTotal: any('line_total'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    product: record('product', Product),
  };

  constructor(init: Init<OrderDetailsData> = {}) {
    initRecord(this, OrderDetailsData.fields, init);
  }

  static fromJson(json: unknown, path = ''): OrderDetailsData {
    return new OrderDetailsData(readRecord(json, path, OrderDetailsData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, OrderDetailsData.fields);
  }
}

/** The order-details response. */
export class PhotoOrderDetails {
  declare message: string | null;
  declare data: OrderDetailsData[] | null;

  static readonly fields: Fields<PhotoOrderDetails> = {
    message: text('message'),
    data: list('data', OrderDetailsData),
  };

  constructor(init: Init<PhotoOrderDetails> = {}) {
    initRecord(this, PhotoOrderDetails.fields, init);
  }

  static fromJson(json: unknown, path = ''): PhotoOrderDetails {
    return new PhotoOrderDetails(readRecord(json, path, PhotoOrderDetails.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, PhotoOrderDetails.fields);
  }
}
