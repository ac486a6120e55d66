/*
 * Turns database rows into the camel-cased objects that the simulation routes answer with. Each
 * function copies one row and changes nothing else, and its return type comes from the route
 * schemas, so a renamed or missing member fails type checking here. The chat entry alone needs
 * more than its row: the caller passes in the function that makes a URL from a stored file name.
 */
import type { Static } from 'typebox';
import type { CallRow } from '../db/calls';
import type { ProductRow } from '../db/catalog';
import type { CustomerRow } from '../db/customers';
import type { OrderChatRow } from '../db/orders';
import type { SellerRow } from '../db/sellers';
import type { UrlOf } from './catalog';
import type * as sim from '../routes/sim/schemas';

/** The simulation's own records: camel-cased views for tests, not the app's wire records. */

export function simShop(s: SellerRow): Static<typeof sim.shop> {
  // Members are named one by one instead of spreading the row, so a column added to the sellers
  // table stays out of the answer until it is listed here.
  return {
    id: s.id,
    name: s.name,
    shopName: s.shop_name,
    phone: s.owner_phone_number,
    deliveryCharge: s.delivery_charge,
    latitude: s.shop_lat,
    longitude: s.shop_long,
  };
}

export function simProduct(p: ProductRow): Static<typeof sim.product> {
  return {
    id: p.id,
    sellerItemId: p.seller_item_id,
    productName: p.product_name,
    productPrice: p.product_price,
    productDescription: p.product_description,
    productMinX: p.min_x,
    productMaxX: p.max_x,
    productMinY: p.min_y,
    productMaxY: p.max_y,
  };
}

export function simCustomer(c: CustomerRow): Static<typeof sim.customer> {
  return { id: c.id, name: c.name, phoneNumber: c.phone_number };
}

export function simCall(c: CallRow): Static<typeof sim.call> {
  return {
    id: c.id,
    shopId: c.seller_id,
    customerId: c.customer_id,
    callResponseStatus: c.call_response_status,
    roomId: c.room_id,
    callDateTime: c.call_date_time,
  };
}

/**
 * An entry without a file keeps null; url is called only for a name that is not null.
 */
export function simOrderChatEntry(c: OrderChatRow, url: UrlOf): Static<typeof sim.orderChatEntry> {
  return {
    id: c.id,
    type: c.type,
    message: c.message,
    file: c.file_name === null ? null : url(c.file_name),
    pictureFlag: c.picture_flag,
  };
}
