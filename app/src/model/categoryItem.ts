/**
 * Item categories with their photos.
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './categoryItem.decoders';

/** One photo of a category. The last segment of `imagePath` names its local copy. */
export class SellerItems extends recordClass(
  {
    id: int('id'),
    itemCatId: int('item_cat_id'),
    sellerId: int('seller_id'),
    s3ImgId: text('s3_img_id'),
    imagePath: text('image_path'),
    thumbnail: text('thumbnail'),
    status: int('status'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.SellerItems,
) {}

/** A category with its photos; the first photo is the cover and the list length the photo count. */
export class CategoryItemData extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    sellerItems: list('seller_items', SellerItems),
  },
  decoders.CategoryItemData,
) {}

/** The category-with-photos list response. */
export class CategoryItem extends recordClass({
  message: text('message'),
  data: list('data', CategoryItemData),
}) {}
