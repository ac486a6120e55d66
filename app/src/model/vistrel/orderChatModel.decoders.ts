// Made by `npm run records -w app` from the tables in orderChatModel.ts; do not edit.
import { decoder, takeInt, takeText } from '../json';

/** Rows of `OrderChatData`. */
export const OrderChatData = decoder(0x29c57e88, (t, o) => {
  t.id = takeInt(o.id);
  t.sellerOrderId = takeInt(o.seller_order_id);
  t.file = takeText(o.file);
  t.type = takeText(o.type);
  t.message = takeText(o.message);
  t.pictureFlag = takeInt(o.picture_flag);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});
