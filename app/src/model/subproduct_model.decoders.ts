// Made by `npm run records -w app` from the tables in subproduct_model.ts; do not edit.
import { decoder, takeInt, takeJson, takeText } from './json';

/** Rows of `SubProductData`. */
export const SubProductData = decoder(0xba34b2a6, (t, o) => {
  t.id = takeInt(o.id);
  t.sellerItemId = takeInt(o.seller_item_id);
  t.productName = takeText(o.product_name);
  t.productPrice = takeJson(o.product_price);
  t.productDescription = takeText(o.product_description);
  t.productMinX = takeInt(o.product_min_x);
  t.productMaxX = takeInt(o.product_max_x);
  t.productMinY = takeInt(o.product_min_y);
  t.productMaxY = takeInt(o.product_max_y);
  t.s3ImgId = takeText(o.s3_img_id);
  t.imagePath = takeText(o.image_path);
  t.thumbnail = takeText(o.thumbnail);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});
