import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { badRequest, conflict, notFound } from '../../lib/errors';
import { hashPassword } from '../../lib/passwords';
import { nationalNumber, passwordProblem } from '../../lib/phone';
import { dateText, timeText } from '../../lib/time';
import type { CustomerRow } from '../../db/customers';
import type { SellerRow } from '../../db/sellers';
import type { ProductRow } from '../../db/catalog';
import { digits, readPictureForm } from '../../plugins/multipart_form';
import { idParams, idText, jsonBody, query, toId } from '../schemas';
import { callClickAction, endCallFromCustomer } from '../../lib/call_end';

export const orderClickAction = 'ORDER_NOTIFICATION';

const optionalId = { type: 'integer', minimum: 1 };

function shopRecord(s: SellerRow) {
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

function productRecord(p: ProductRow) {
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

/**
 * The customer side of the platform, for local runs and end-to-end tests:
 * what a customer's app would do, as plain JSON endpoints.
 */
export default function simulationRoutes(app: FastifyInstance, s: Services): void {
  const shopOf = (id: number): SellerRow => {
    const shop = s.sellers.find(id);
    if (!shop) throw notFound('Shop');
    return shop;
  };

  const customerFor = (customerId: number | undefined, name: string | undefined): CustomerRow => {
    if (customerId !== undefined) {
      const c = s.customers.find(customerId);
      if (!c) throw notFound('Customer');
      return c;
    }
    const all = s.customers.list();
    if (name !== undefined) {
      const known = all.find((c) => c.name === name);
      if (known) return known;
      const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
      return s.customers.find(s.customers.create(name, phone, null, s.now())) as CustomerRow;
    }
    const first = all[0];
    if (!first) throw notFound('Customer');
    return first;
  };

  app.post<{ Body: { shop_id: number; customer_id?: number; customer_name?: string } }>(
    '/call',
    {
      schema: {
        body: jsonBody(
          {
            shop_id: { type: 'integer' },
            customer_id: optionalId,
            customer_name: { type: 'string', minLength: 1, maxLength: 100 },
          },
          ['shop_id'],
        ),
      },
    },
    async (req) => {
      const shop = shopOf(req.body.shop_id);
      const customer = customerFor(req.body.customer_id, req.body.customer_name);
      const roomId = `room-${randomBytes(8).toString('hex')}`;
      const id = s.calls.create(shop.id, customer.id, null, roomId, s.now());
      const secret = s.rooms.open({ roomId, callId: id, sellerId: shop.id, customerName: customer.name });
      s.pushes.send(shop.id, {
        click_action: callClickAction,
        room_id: roomId,
        call_log_id: String(id),
        customer_name: customer.name,
      });
      return {
        call_log_id: id,
        room_id: roomId,
        customer_id: customer.id,
        room_secret: secret,
        ice_servers: s.iceServers,
      };
    },
  );

  // Closing an open room ends the call for both sides; without a room the record and the shop still learn of it.
  const endCall = (callId: number, reason: 'hung-up' | 'rang-out'): void => {
    const call = s.calls.find(callId);
    if (!call) throw notFound('Call');
    const room = s.rooms.findByCall(call.id);
    if (room) s.rooms.close(room.roomId, reason);
    else endCallFromCustomer(s, call, reason === 'hung-up' ? 'ended' : 'not attend', false);
  };

  app.post<{ Body: { call_log_id: number } }>(
    '/hang-up',
    { schema: { body: jsonBody({ call_log_id: { type: 'integer' } }) } },
    async (req) => {
      endCall(req.body.call_log_id, 'hung-up');
      return { ok: true };
    },
  );

  app.post<{ Body: { call_log_id: number } }>(
    '/ring-out',
    { schema: { body: jsonBody({ call_log_id: { type: 'integer' } }) } },
    async (req) => {
      endCall(req.body.call_log_id, 'rang-out');
      return { ok: true };
    },
  );

  app.post<{ Body: { shop_id: number; customer_id?: number } }>(
    '/visit',
    { schema: { body: jsonBody({ shop_id: { type: 'integer' }, customer_id: optionalId }, ['shop_id']) } },
    async (req) => {
      const shop = shopOf(req.body.shop_id);
      const customer = customerFor(req.body.customer_id, undefined);
      const now = s.clock();
      const id = s.calls.addVisit(shop.id, customer.id, dateText(now), timeText(now), s.now());
      return { visit_id: id };
    },
  );

  app.post<{ Body: { shop_id: number; customer_id?: number; message: string } }>(
    '/chat-text',
    {
      schema: {
        body: jsonBody(
          {
            shop_id: { type: 'integer' },
            customer_id: optionalId,
            message: { type: 'string', minLength: 1, maxLength: 2000 },
          },
          ['shop_id', 'message'],
        ),
      },
    },
    async (req) => {
      const shop = shopOf(req.body.shop_id);
      const customer = customerFor(req.body.customer_id, undefined);
      const id = s.chats.add(
        {
          sellerId: shop.id,
          customerId: customer.id,
          callLogId: s.calls.latestCallBetween(shop.id, customer.id),
          fileName: null,
          callType: 'customer',
          message: req.body.message,
          pictureFlag: '0',
        },
        s.now(),
      );
      return { id };
    },
  );

  app.post('/chat-picture', async (req) => {
    const form = await readPictureForm(req, {
      fields: { shop_id: digits, customer_id: { ...digits, required: false } },
      file: 'file',
    });
    const shop = shopOf(toId(form.fields.shop_id ?? ''));
    const cid = form.fields.customer_id;
    const customer = customerFor(cid === undefined ? undefined : toId(cid), undefined);
    const id = s.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
      s.chats.add(
        {
          sellerId: shop.id,
          customerId: customer.id,
          callLogId: s.calls.latestCallBetween(shop.id, customer.id),
          fileName,
          callType: 'customer',
          message: null,
          pictureFlag: '0',
        },
        s.now(),
      ),
    );
    return { id };
  });

  app.post<{ Body: { shop_id: number; customer_id?: number; lines: { product_id: number; qty: number }[] } }>(
    '/order',
    {
      schema: {
        body: jsonBody(
          {
            shop_id: { type: 'integer' },
            customer_id: optionalId,
            lines: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                properties: {
                  product_id: { type: 'integer' },
                  qty: { type: 'integer', minimum: 1, maximum: 99 },
                },
                required: ['product_id', 'qty'],
                additionalProperties: false,
              },
            },
          },
          ['shop_id', 'lines'],
        ),
      },
    },
    async (req) => {
      const shop = shopOf(req.body.shop_id);
      const customer = customerFor(req.body.customer_id, undefined);
      const lines = req.body.lines.map((l) => {
        const p = s.catalog.product(l.product_id);
        if (!p || p.seller_id !== shop.id)
          throw badRequest(`Product ${l.product_id} is not offered by this shop`);
        return { productId: p.id, photoId: p.seller_item_id, qty: l.qty, rate: p.product_price };
      });
      const order = s.orders.create(shop.id, customer.id, lines, s.now());
      s.pushes.send(shop.id, { click_action: orderClickAction, customer_name: customer.name });
      return { order_id: order.id, order_no: order.order_no, order_total: order.order_total };
    },
  );

  app.post<{ Body: { order_id: number; message: string } }>(
    '/order-chat',
    {
      schema: {
        body: jsonBody({
          order_id: { type: 'integer' },
          message: { type: 'string', minLength: 1, maxLength: 2000 },
        }),
      },
    },
    async (req) => {
      const order = s.orders.find(req.body.order_id);
      if (!order) throw notFound('Order');
      const id = s.orders.addChat(
        order.id,
        { fileName: null, type: 'customer', message: req.body.message, pictureFlag: 0 },
        s.now(),
      );
      return { id };
    },
  );

  app.post<{ Body: { phone: string; password: string; name?: string } }>(
    '/shops',
    {
      schema: {
        body: jsonBody(
          {
            phone: { type: 'string', pattern: '^\\+?[0-9]{6,15}$' },
            password: { type: 'string', minLength: 6, maxLength: 200 },
            name: { type: 'string', minLength: 1, maxLength: 200 },
          },
          ['phone', 'password'],
        ),
      },
    },
    async (req) => {
      const phone = nationalNumber(req.body.phone);
      if (phone === null) throw badRequest('Phone number must be a 10-digit number');
      const weak = passwordProblem(req.body.password, phone);
      if (weak !== null) throw badRequest(weak);
      if (s.sellers.findByPhone(phone)) throw conflict('Phone number already registered');
      const template = s.sellers.list()[0];
      const name = req.body.name ?? `Shop ${phone.slice(-4)}`;
      const id = s.sellers.create({
        comp_id: template?.comp_id ?? 5,
        name,
        owner_phone_number: phone,
        address: 'Market Road',
        shop_name: name,
        password_hash: await s.passwordWork.run(() => hashPassword(req.body.password)),
        delivery_charge: 20,
        state_id: template?.state_id ?? null,
        district_id: template?.district_id ?? null,
        taluk_id: template?.taluk_id ?? null,
        location_id: template?.location_id ?? null,
        category_id: template?.category_id ?? null,
        shop_lat: '8.5241',
        shop_long: '76.9366',
        pincode: null,
        now: s.now(),
      });
      return { shop_id: id };
    },
  );

  app.get('/shops', async () => ({ data: s.sellers.list().map(shopRecord) }));
  app.get<{ Params: { id: string } }>('/shops/:id', { schema: { params: idParams } }, async (req) =>
    shopRecord(shopOf(toId(req.params.id))),
  );
  app.get<{ Params: { id: string } }>(
    '/shops/:id/products',
    { schema: { params: idParams } },
    async (req) => ({
      data: s.catalog.sellerProducts(shopOf(toId(req.params.id)).id).map(productRecord),
    }),
  );
  app.get('/customers', async () => ({
    data: s.customers.list().map((c) => ({ id: c.id, name: c.name, phoneNumber: c.phone_number })),
  }));
  app.get<{ Params: { id: string } }>('/calls/:id', { schema: { params: idParams } }, async (req) => {
    const c = s.calls.find(toId(req.params.id));
    if (!c) throw notFound('Call');
    return {
      id: c.id,
      shopId: c.seller_id,
      customerId: c.customer_id,
      callResponseStatus: c.call_response_status,
      roomId: c.room_id,
      callDateTime: c.call_date_time,
    };
  });
  app.get<{ Params: { id: string } }>('/products/:id', { schema: { params: idParams } }, async (req) => {
    const p = s.catalog.productEvenDeleted(toId(req.params.id));
    if (!p) throw notFound('Product');
    return { ...productRecord(p), deleted: p.deleted === 1 };
  });
  app.get<{ Params: { id: string } }>('/orders/:id/chat', { schema: { params: idParams } }, async (req) => {
    const order = s.orders.find(toId(req.params.id));
    if (!order) throw notFound('Order');
    return {
      data: s.orders.chatRows(order.id).map((c) => ({
        id: c.id,
        type: c.type,
        message: c.message,
        file: c.file_name === null ? null : s.uploads.url(c.file_name),
        pictureFlag: c.picture_flag,
      })),
    };
  });
  app.get<{ Querystring: { shop_id: string } }>(
    '/pushes',
    { schema: { querystring: query({ shop_id: idText }) } },
    async (req) => ({ data: s.pushes.sentTo(shopOf(toId(req.query.shop_id)).id) }),
  );
}
