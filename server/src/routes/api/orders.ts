import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../../services';
import { ApiError, notFound } from '../../lib/errors';
import { ownSeller } from '../../plugins/auth';
import { digits, oneOf, readPictureForm } from '../../plugins/multipart_form';
import type { OrderRow } from '../../db/orders';
import { idText, jsonOrForm, query, toId } from '../schemas';

function ownOrder(s: Services, req: FastifyRequest, idTextValue: string): OrderRow {
  const order = s.orders.find(toId(idTextValue));
  if (!order || order.seller_id !== req.sellerId || order.delete_status !== 0) throw notFound('Order');
  return order;
}

interface OrderChatJson {
  seller_order_id: string;
  picture_flag: string;
  type: string;
  document_message: string;
}

export default function orderRoutes(app: FastifyInstance, s: Services, auth: object): void {
  app.get<{ Querystring: { seller_id: string } }>(
    '/seller-order-list',
    { ...auth, schema: { querystring: query({ seller_id: idText }) } },
    async (req) => {
      ownSeller(req, toId(req.query.seller_id));
      const seller = s.sellers.find(req.sellerId);
      if (!seller) throw notFound('Seller');
      return { message: 'Orders', data: s.orders.list(seller.id, s.sellers.orderSellerRecord(seller)) };
    },
  );

  app.get<{ Querystring: { seller_order_id: string } }>(
    '/seller-order-details',
    { ...auth, schema: { querystring: query({ seller_order_id: idText }) } },
    async (req) => {
      const order = ownOrder(s, req, req.query.seller_order_id);
      return { message: 'Order details', data: s.orders.lines(order.id, s.catalog) };
    },
  );

  app.get<{ Querystring: { seller_order_id: string } }>(
    '/order-chat',
    { ...auth, schema: { querystring: query({ seller_order_id: idText }) } },
    async (req) => {
      const order = ownOrder(s, req, req.query.seller_order_id);
      return { message: 'Order chat', data: s.orders.chats(order.id) };
    },
  );

  // A text (or the delivery notice) as JSON, or a picture as a multipart form.
  app.post<{ Body: OrderChatJson }>(
    '/order-chat',
    {
      ...auth,
      schema: {
        body: jsonOrForm({
          seller_order_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          picture_flag: { type: 'string', enum: ['0', '1'] },
          type: { type: 'string', const: 'seller' },
          document_message: { type: 'string', minLength: 1, maxLength: 2000 },
        }),
      },
    },
    async (req) => {
      if (req.isMultipart()) {
        const form = await readPictureForm(req, {
          fields: { seller_order_id: digits, type: oneOf('seller'), picture_flag: oneOf('0', '1') },
          file: 'file',
        });
        const order = ownOrder(s, req, form.fields.seller_order_id ?? '');
        const id = s.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
          s.orders.addChat(
            order.id,
            { fileName, type: 'seller', message: null, pictureFlag: Number(form.fields.picture_flag) },
            s.now(),
          ),
        );
        return { message: 'Picture sent', data: { id } };
      }
      if (req.mediaType !== 'application/json' || typeof req.body !== 'object' || req.body === null) {
        throw new ApiError(415, 'Expected a JSON object or a multipart/form-data body');
      }
      const b = req.body;
      const order = ownOrder(s, req, b.seller_order_id);
      const id = s.orders.addChat(
        order.id,
        { fileName: null, type: 'seller', message: b.document_message, pictureFlag: Number(b.picture_flag) },
        s.now(),
      );
      return { message: 'Message sent', data: { id } };
    },
  );
}
