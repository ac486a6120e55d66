/*
 * Places a customer's orders and handles the messages of an order's chat. The request names only
 * products and quantities; the other line details are read from the catalogue, and the shop is
 * notified once the order is stored. The chat routes look the order up first and stop with a
 * not-found error if there is none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pushOrderChatEntry } from '../../lib/chat_push';
import { badRequest, notFound } from '../../lib/errors';
import { simOrderChatEntry } from '../../serializers/sim';
import { idParams, toId } from '../schemas';
import { createdId, listOf, orderAnswer, orderBody, orderChatBody, orderChatEntry } from './schemas';
import { customerFor, shopOf } from './lookups';

export const orderClickAction = 'ORDER_NOTIFICATION';

/** A customer orders from the shop's products and writes into the order's chat. */
const simOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const orderOf = async (id: number) => {
    const order = await app.orders.find(id);
    if (!order) throw notFound('Order');
    return order;
  };

  app.post('/order', { schema: { body: orderBody, response: { 200: orderAnswer } } }, async (req) => {
    const shop = await shopOf(app, req.body.shop_id);
    const customer = await customerFor(app, req.body.customer_id);
    const lines = [];
    // All lines are resolved before the order is created, so one bad product refuses the whole
    // order with nothing stored. A product named twice gives two lines; they are not merged.
    for (const l of req.body.lines) {
      const p = await app.catalog.product(l.product_id);
      // Another shop's product is refused just like an unknown one, which keeps an order within a
      // single shop.
      if (!p || p.seller_id !== shop.id)
        throw badRequest(`Product ${l.product_id} is not offered by this shop`);
      // The rate is the catalogue's price at this moment, not something the customer sends: a line
      // with qty 3 of a product priced 40 is passed on as qty 3, rate 40.
      lines.push({ productId: p.id, photoId: p.seller_item_id, qty: l.qty, rate: p.product_price });
    }
    const order = await app.orders.create(shop.id, customer.id, lines, app.now());
    await app.pushes.send(shop.id, {
      click_action: orderClickAction,
      customer_name: customer.name,
      order_id: String(order.id),
      order_no: order.order_no,
    });
    return { order_id: order.id, order_no: order.order_no, order_total: order.order_total };
  });

  app.post('/order-chat', { schema: { body: orderChatBody, response: { 200: createdId } } }, async (req) => {
    const order = await orderOf(req.body.order_id);
    // This route writes text messages only, hence the null file name and the picture flag of 0.
    const id = await app.orders.addChat(
      order.id,
      { fileName: null, type: 'customer', message: req.body.message, pictureFlag: 0 },
      app.now(),
    );
    await pushOrderChatEntry(app, order, req.body.message);
    return { id };
  });

  app.get(
    '/orders/:id/chat',
    { schema: { params: idParams, response: { 200: listOf(orderChatEntry) } } },
    async (req) => {
      // Looking the order up first makes an unknown id a not-found error, where an empty list
      // would look like a chat without messages.
      const order = await orderOf(toId(req.params.id));
      return { data: (await app.orders.chats(order.id)).map((c) => simOrderChatEntry(c, app.uploads.url)) };
    },
  );
};

export default simOrderRoutes;
