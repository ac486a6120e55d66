/**
 * Products marked on a photo, each a rectangle with its own cropped picture.
 */

import { int, json, list, recordClass, text } from './json';
import * as decoders from './subproduct_model.decoders';

/**
 * One product. The edges are in photo pixels from the top-left corner.
 * `productPrice` is kept as sent: a number from the server, the typed text after an edit.
 */
export class SubProductData extends recordClass(
  {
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
  },
  decoders.SubProductData,
) {}

/** The product list of one photo. */
export class SubProductModel extends recordClass({
  message: text('message'),
  data: list('data', SubProductData),
}) {}
