/**
 * The lines of one order.
 */

import { SellerItems } from '../categoryItem';
import { int, json, list, record, recordClass, text } from '../json';
import { SubProductData } from '../subproduct_model';
import * as decoders from './photoOrderDetails.decoders';

/** The catalog photo a product is marked on: the keys of a category's photo. */
export class SellerItem extends recordClass(SellerItems.fields) {}

/** A catalog product as an order line carries it: a marked product with its photo. */
export class Product extends recordClass(
  {
    ...SubProductData.fields,
    sellerItem: record('seller_item', SellerItem),
  },
  decoders.Product,
) {}

/** One line of an order. Quantity, rate and total are kept as sent and shown in their text form. */
export class OrderDetailsData extends recordClass(
  {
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
  },
  decoders.OrderDetailsData,
) {}

/** The order-details response. */
export class PhotoOrderDetails extends recordClass({
  message: text('message'),
  data: list('data', OrderDetailsData),
}) {}
