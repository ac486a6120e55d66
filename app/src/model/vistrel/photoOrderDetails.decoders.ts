// Made by `npm run records -w app` from the tables in photoOrderDetails.ts; do not edit.
import { decoder, takeInt, takeJson, takeRecord, takeText } from '../json';

/** Rows of `Product`. */
export const Product = decoder(0xe7493cd7, (t, o, s) => {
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
  t.sellerItem = takeRecord(s[14]!, o.seller_item);
});

/** Rows of `OrderDetailsData`. */
export const OrderDetailsData = decoder(0x30412767, (t, o, s) => {
  t.id = takeInt(o.id);
  t.sellerOrderId = takeInt(o.seller_order_id);
  t.sellerItemId = takeInt(o.seller_item_id);
  t.sellerProductId = takeInt(o.seller_product_id);
  t.qty = takeJson(o.qty);
  t.rate = takeJson(o.rate);
  t.lineTotal = takeJson(o.line_total);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.product = takeRecord(s[9]!, o.product);
});
