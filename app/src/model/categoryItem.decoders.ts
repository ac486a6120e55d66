// Made by `npm run records -w app` from the tables in categoryItem.ts; do not edit.
import { decoder, takeInt, takeList, takeText } from './json';

/** Rows of `SellerItems`. */
export const SellerItems = decoder(0x2096c875, (t, o) => {
  t.id = takeInt(o.id);
  t.itemCatId = takeInt(o.item_cat_id);
  t.sellerId = takeInt(o.seller_id);
  t.s3ImgId = takeText(o.s3_img_id);
  t.imagePath = takeText(o.image_path);
  t.thumbnail = takeText(o.thumbnail);
  t.status = takeInt(o.status);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `CategoryItemData`. */
export const CategoryItemData = decoder(0x13afdfdb, (t, o, s) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.sellerItems = takeList(s[4]!, o.seller_items);
});
