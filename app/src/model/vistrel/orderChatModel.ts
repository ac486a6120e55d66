/**
 * The chat that belongs to one order.
 */

import { int, list, recordClass, text } from '../json';
import * as decoders from './orderChatModel.decoders';

/**
 * One chat entry. `type` "seller" marks the shop's own entries; the message
 * "Out for Delivery" is the delivery notice. Here "picture_flag" is an integer.
 */
export class OrderChatData extends recordClass(
  {
    id: int('id'),
    sellerOrderId: int('seller_order_id'),
    file: text('file'),
    type: text('type'),
    message: text('message'),
    pictureFlag: int('picture_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.OrderChatData,
) {}

/** The order-chat response. */
export class OrderChat extends recordClass({
  message: text('message'),
  data: list('data', OrderChatData),
}) {}
