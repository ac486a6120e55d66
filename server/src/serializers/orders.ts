import type { CustomerRow } from '../db/customers';
import type { LineRow, OrderChatRow, OrderRow } from '../db/orders';
import type { PhotoRow, ProductRow } from '../db/catalog';
import { photoRecord, productRecord, type UrlOf } from './catalog';
import { customerOrderRecord } from './customers';
import type { JsonObj } from './json';

/** An order of the list; `seller` is the shop's account record, the same for every order. */
export function orderRecord(o: OrderRow, customer: CustomerRow, seller: JsonObj): JsonObj {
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
    customer: customerOrderRecord(customer),
    seller,
  };
}

/** An order line with the product it sold and that product's photo, deleted or not. */
export function orderLineRecord(
  l: LineRow,
  product: ProductRow | undefined,
  photo: PhotoRow | undefined,
  url: UrlOf,
): JsonObj {
  const line: JsonObj = {
    id: l.id,
    seller_order_id: l.seller_order_id,
    seller_item_id: l.seller_item_id,
    seller_product_id: l.seller_product_id,
    qty: l.qty,
    rate: l.rate,
    line_total: l.line_total,
    created_at: l.created_at,
    updated_at: l.updated_at,
  };
  if (product) {
    const record = productRecord(product, url);
    if (photo) record.seller_item = photoRecord(photo, url);
    line.product = record;
  }
  return line;
}

export function orderChatRecord(c: OrderChatRow, url: UrlOf): JsonObj {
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
