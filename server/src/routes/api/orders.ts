import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { notFound } from '../../lib/errors';
import { ownSeller, signedIn } from '../../plugins/app/authentication';
import { readPictureForm } from '../../lib/multipart_form';
import type { OrderRow, OrderWithCustomer } from '../../db/orders';
import { CachedAnswers, listAnswerInSlices, sendCachedJson, sliceRows } from '../../lib/cached_json';
import {
  orderChatJson,
  orderChatRecord,
  orderJson,
  orderLineJson,
  orderLineRecord,
  orderListWriter,
} from '../../serializers/orders';
import { orderSellerRecord } from '../../serializers/sellers';
import { createdId, exact, idText, jsonForm, jsonOrForm, listOf, oneOf, sellerQuery, toId } from '../schemas';

const ofOrder = { querystring: exact({ seller_order_id: idText }) };

const orderChatBody = exact({
  seller_order_id: idText,
  picture_flag: oneOf('0', '1'),
  type: Type.Literal('seller'),
  document_message: Type.String({ minLength: 1, maxLength: 2000 }),
});

export const orderChatForm = exact({
  seller_order_id: idText,
  type: oneOf('seller'),
  picture_flag: oneOf('0', '1'),
});

/** The shop's orders, their lines and each order's chat. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const url = app.uploads.url;

  /** A live order of the signed-in seller. */
  const ownOrder = async (req: FastifyRequest, idTextValue: string): Promise<OrderRow> => {
    const order = await app.orders.find(toId(idTextValue));
    if (!order || order.seller_id !== signedIn(req).id || order.delete_status !== 0) throw notFound('Order');
    return order;
  };

  // Every order carries the shop's whole record: a busy shop's list is tens of megabytes, built and
  // compressed once per change, not per read, and built in slices so that no read holds the event loop.
  const orderLists = new CachedAnswers<number, string>(16);
  app.get(
    '/seller-order-list',
    {
      schema: {
        querystring: sellerQuery,
        // Sent as written by orderListWriter, the same text as orderRecord's.
        response: listOf(orderJson),
      },
    },
    async (req, reply) => {
      const seller = ownSeller(req, toId(req.query.seller_id));
      const shop = orderSellerRecord(seller, await app.reference.placesOf(seller));
      // A change of the shop's own record (its name, its details) changes the answer as well.
      const stamp = `${await app.orders.listStamp(seller.id)} ${JSON.stringify(shop)}`;
      const answer = await orderLists.get(seller.id, stamp, () =>
        listAnswerInSlices(
          'Orders',
          (last: OrderWithCustomer | undefined) =>
            app.orders.listPage(seller.id, last?.id ?? Number.MAX_SAFE_INTEGER, sliceRows),
          orderListWriter(shop),
        ),
      );
      return sendCachedJson(req, reply, answer);
    },
  );

  app.get(
    '/seller-order-details',
    { schema: { ...ofOrder, response: listOf(orderLineJson) } },
    async (req) => {
      const order = await ownOrder(req, req.query.seller_order_id);
      const catalog = app.catalog;
      const data = [];
      for (const l of await app.orders.lines(order.id)) {
        const product = await catalog.productEvenDeleted(l.seller_product_id);
        const photo = product && (await catalog.photoEvenDeleted(product.seller_item_id));
        data.push(orderLineRecord(l, product, photo, url));
      }
      return { message: 'Order details', data };
    },
  );

  app.get('/order-chat', { schema: { ...ofOrder, response: listOf(orderChatJson) } }, async (req) => {
    const order = await ownOrder(req, req.query.seller_order_id);
    return {
      message: 'Order chat',
      data: (await app.orders.chats(order.id)).map((c) => orderChatRecord(c, url)),
    };
  });

  // A text (or the delivery notice) as JSON, or a picture as a multipart form.
  app.post(
    '/order-chat',
    { schema: { body: jsonOrForm(orderChatBody), response: { 200: createdId } } },
    async (req) => {
      if (req.isMultipart()) {
        const form = await readPictureForm(req, { fields: orderChatForm, file: 'file' });
        const order = await ownOrder(req, form.fields.seller_order_id);
        const pictureFlag = Number(form.fields.picture_flag);
        const id = await app.uploads.saveChatPicture(form.picture.bytes, form.picture.type, (fileName) =>
          app.orders.addChat(order.id, { fileName, type: 'seller', message: null, pictureFlag }, app.now()),
        );
        return { message: 'Picture sent', data: { id } };
      }
      const b = jsonForm(req, orderChatBody);
      const order = await ownOrder(req, b.seller_order_id);
      const id = await app.orders.addChat(
        order.id,
        { fileName: null, type: 'seller', message: b.document_message, pictureFlag: Number(b.picture_flag) },
        app.now(),
      );
      return { message: 'Message sent', data: { id } };
    },
  );
};

export default orderRoutes;
