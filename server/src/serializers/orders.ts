import { Type, type Static } from 'typebox';
import type { CustomerRow } from '../db/customers';
import type { LineRow, OrderChatRow, OrderRow, OrderWithCustomer } from '../db/orders';
import type { PhotoRow, ProductRow } from '../db/catalog';
import { photoJson, photoRecord, productJson, productRecord, type UrlOf } from './catalog';
import { customerOrderJson, customerOrderRecord } from './customers';
import { int, nullable, num, stamps, str } from './json';
import { orderSellerJson, type OrderSellerJson } from './sellers';

/**
 * order_total is a string, whereas a line's rate and line_total are numbers.
 */
export const orderJson = Type.Object({
  id: int,
  order_no: str,
  seller_id: int,
  customer_id: int,
  order_date_time: str,
  order_total: str,
  order_status: str,
  delete_status: int,
  ...stamps,
  customer: customerOrderJson,
  seller: orderSellerJson,
});
/**
 * Both product and the seller_item within it may be absent, so a reader must test for each.
 */
export const orderLineJson = Type.Object({
  id: int,
  seller_order_id: int,
  seller_item_id: int,
  seller_product_id: int,
  qty: int,
  rate: num,
  line_total: num,
  ...stamps,
  product: Type.Optional(Type.Object({ ...productJson.properties, seller_item: Type.Optional(photoJson) })),
});
export const orderChatJson = Type.Object({
  id: int,
  seller_order_id: int,
  file: nullable(str),
  type: str,
  message: nullable(str),
  picture_flag: int,
  ...stamps,
});

/** An order's own members, in the order they are written, before its customer and its shop. */
function orderMembers(o: OrderRow) {
  return {
    id: o.id,
    order_no: o.order_no,
    seller_id: o.seller_id,
    customer_id: o.customer_id,
    order_date_time: o.order_date_time,
    order_total: o.order_total,
    order_status: o.order_status,
    delete_status: o.delete_status,
    created_at: o.created_at,
    updated_at: o.updated_at,
  };
}

/**
 * An order of the list; `seller` is the shop's account record, the same for every order but for the
 * delivery charge, which is the one the order was placed at.
 */
export function orderRecord(
  o: OrderRow,
  customer: CustomerRow,
  seller: OrderSellerJson,
): Static<typeof orderJson> {
  return {
    ...orderMembers(o),
    customer: customerOrderRecord(customer),
    seller: { ...seller, delivery_charge: o.delivery_charge },
  };
}

/**
 * Writes orders of the list as JSON text, exactly as JSON.stringify(orderRecord(...)) would: the shop's
 * record (most of each order's bytes) is written once around its charge, each customer once per writer.
 */
export function orderListWriter(seller: OrderSellerJson): (o: OrderWithCustomer) => string {
  const { delivery_charge: _charge, user_details: userDetails, ...account } = seller;
  const shopHead = `${JSON.stringify(account).slice(0, -1)},"delivery_charge":`;
  const shopTail = `,"user_details":${JSON.stringify(userDetails)}}}`;
  const customers = new Map<number, string>();
  return (o) => {
    let customer = customers.get(o.customer.id);
    if (customer === undefined) {
      customer = JSON.stringify(customerOrderRecord(o.customer));
      customers.set(o.customer.id, customer);
    }
    const own = JSON.stringify(orderMembers(o));
    return `${own.slice(0, -1)},"customer":${customer},"seller":${shopHead}${JSON.stringify(o.delivery_charge)}${shopTail}`;
  };
}

/** An order line with the product it sold and that product's photo, deleted or not. */
export function orderLineRecord(
  l: LineRow,
  product: ProductRow | undefined,
  photo: PhotoRow | undefined,
  url: UrlOf,
): Static<typeof orderLineJson> {
  // The photo hangs inside the product, which gives three outcomes: product with seller_item,
  // product alone, or neither. A photo passed without a product is dropped. The line's own qty,
  // rate and line_total are copied as stored and do not depend on the product's present price.
  return {
    id: l.id,
    seller_order_id: l.seller_order_id,
    seller_item_id: l.seller_item_id,
    seller_product_id: l.seller_product_id,
    qty: l.qty,
    rate: l.rate,
    line_total: l.line_total,
    created_at: l.created_at,
    updated_at: l.updated_at,
    ...(product && {
      product: { ...productRecord(product, url), ...(photo && { seller_item: photoRecord(photo, url) }) },
    }),
  };
}

/**
 * Here file carries the picture's address, not the bare name that chatEntryRecord puts in its
 * member of that name. A message without a picture keeps null.
 */
export function orderChatRecord(c: OrderChatRow, url: UrlOf): Static<typeof orderChatJson> {
  return {
    id: c.id,
    seller_order_id: c.seller_order_id,
    file: c.file_name === null ? null : url(c.file_name),
    type: c.type,
    message: c.message,
    picture_flag: c.picture_flag,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}
