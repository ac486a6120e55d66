/**
 * The lines of one order.
 */

import { int, json, list, record, recordClass, text } from '../json';

/** The catalog photo a product is marked on. */
export class SellerItem extends recordClass({
  id: int('id'),
  itemCatId: int('item_cat_id'),
  sellerId: int('seller_id'),
  s3ImgId: text('s3_img_id'),
  imagePath: text('image_path'),
  thumbnail: text('thumbnail'),
  status: int('status'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
}) {}

/** A catalog product as an order line carries it. */
export class Product extends recordClass({
  id: int('id'),
  sellerItemId: int('seller_item_id'),
  productName: text('product_name'),
  productPrice: json('product_price'),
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
}) {}

/** One line of an order. Quantity, rate and total are kept as sent and shown in their text form. */
export class OrderDetailsData extends recordClass({
  id: int('id'),
  sellerOrderId: int('seller_order_id'),
  sellerItemId: int('seller_item_id'),
  sellerProductId: int('seller_product_id'),
  qty: json('qty'),
  rate: json('rate'),
  lineTotal: json('line_total'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  product: record('product', Product),
}) {}

/** The order-details response. */
export class PhotoOrderDetails extends recordClass({
  message: text('message'),
  data: list('data', OrderDetailsData),
}) {}
