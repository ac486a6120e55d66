import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmptyShop } from '../src/db/seed';
import { form, jpeg, login, makeServer, snapshot, type Session, type TestServer } from './helpers';

// One row per route: how to call it with the other shop's ids. A route added
// without a row fails the coverage test below.

interface Other {
  sellerId: number;
  callId: number;
  categoryId: number;
  photoId: number;
  productId: number;
  orderId: number;
  customerId: number;
  deviceId: number;
}

interface Attempt {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: object | (() => FormData);
}

type Row =
  | { public: true }
  // Names nothing but the presented token, so there is no other shop's id to try.
  | { ownTokenOnly: Attempt }
  | { attempts: (me: number, b: Other) => Attempt[] };

const publicRoutes = [
  'GET /api/company',
  'GET /api/company-location',
  'GET /api/district',
  'GET /api/taluk',
  'GET /api/company-locations',
  'GET /api/category',
  'POST /api/register',
  'POST /api/login',
  // Knowing the random device token is what grants its stream.
  'GET /api/push/stream/:token',
  'GET /api/push/pending/:token',
  // A WebSocket whose first message is the join; who may join is tested in rooms.test.ts.
  'GET /api/rooms/:room',
];

const picture = (): Buffer => jpeg();

const table: Record<string, Row> = {
  ...Object.fromEntries(publicRoutes.map((r) => [r, { public: true } as const])),
  'POST /api/logout': { ownTokenOnly: { method: 'POST', url: '/api/logout' } },
  'POST /api/logout-all': { ownTokenOnly: { method: 'POST', url: '/api/logout-all', payload: {} } },
  'POST /api/change-password': {
    ownTokenOnly: {
      method: 'POST',
      url: '/api/change-password',
      payload: { old_password: 'test-demo-pass', new_password: 'a-new-password' },
    },
  },
  'GET /api/devices': { ownTokenOnly: { method: 'GET', url: '/api/devices' } },
  'DELETE /api/devices/:id': {
    attempts: (_me, b) => [{ method: 'DELETE', url: `/api/devices/${b.deviceId}` }],
  },
  'POST /api/fcm-token': {
    attempts: (_me, b) => [
      {
        method: 'POST',
        url: '/api/fcm-token',
        payload: {
          call_from: b.sellerId,
          call_type: 'shopper',
          device_token: 'device-token-of-someone-else',
        },
      },
    ],
  },
  'POST /api/update-delivery-rate': {
    attempts: (_me, b) => [
      {
        method: 'POST',
        url: '/api/update-delivery-rate',
        payload: { seller_id: String(b.sellerId), delivery_charge: 99 },
      },
    ],
  },
  'GET /api/user-calls': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/user-calls?id=${b.sellerId}&call_type=customer` }],
  },
  'PUT /api/call-log/:id': {
    attempts: (_me, b) => [
      {
        method: 'PUT',
        url: `/api/call-log/${b.callId}?`,
        payload: { call_status: 'rejected', call_flag: '0' },
      },
    ],
  },
  'GET /api/list-visit-shopper/:id': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/list-visit-shopper/${b.sellerId}` }],
  },
  'GET /api/item-category': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/item-category?seller_id=${b.sellerId}` }],
  },
  'POST /api/item-category': {
    attempts: (_me, b) => [
      { method: 'POST', url: '/api/item-category', payload: { name: 'Intruder', seller_id: b.sellerId } },
    ],
  },
  'GET /api/seller-item': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/seller-item?seller_id=${b.sellerId}` }],
  },
  'POST /api/seller-item': {
    attempts: (me, b) => [
      {
        method: 'POST',
        url: '/api/seller-item',
        payload: () =>
          form(
            {
              seller_id: String(b.sellerId),
              item_cat_id: String(b.categoryId),
              call_type: 'customer',
              status: '1',
            },
            { name: 'image', bytes: picture() },
          ),
      },
      {
        method: 'POST',
        url: '/api/seller-item',
        payload: () =>
          form(
            { seller_id: String(me), item_cat_id: String(b.categoryId), call_type: 'customer', status: '1' },
            { name: 'image', bytes: picture() },
          ),
      },
    ],
  },
  'DELETE /api/seller-item/:id': {
    attempts: (_me, b) => [{ method: 'DELETE', url: `/api/seller-item/${b.photoId}` }],
  },
  'GET /api/get-seller-products/:id': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/get-seller-products/${b.photoId}` }],
  },
  'POST /api/seller-item-product': {
    attempts: (_me, b) => [
      {
        method: 'POST',
        url: '/api/seller-item-product',
        payload: () =>
          form(
            {
              seller_item_id: String(b.photoId),
              product_name: 'X',
              product_price: '1.0',
              product_description: 'x',
              minX: '0.0',
              maxX: '1.0',
              minY: '0.0',
              maxY: '1.0',
            },
            { name: 'image', bytes: picture() },
          ),
      },
    ],
  },
  'POST /api/seller-item-product-update': {
    attempts: (_me, b) => [
      {
        method: 'POST',
        url: '/api/seller-item-product-update',
        payload: {
          id: String(b.productId),
          product_name: 'Hacked',
          product_price: '1',
          product_description: 'x',
        },
      },
    ],
  },
  'DELETE /api/delete-seller-products/:id': {
    attempts: (_me, b) => [{ method: 'DELETE', url: `/api/delete-seller-products/${b.productId}` }],
  },
  'GET /api/seller-order-list': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/seller-order-list?seller_id=${b.sellerId}` }],
  },
  'GET /api/seller-order-details': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/seller-order-details?seller_order_id=${b.orderId}` }],
  },
  'GET /api/order-chat': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/order-chat?seller_order_id=${b.orderId}` }],
  },
  'POST /api/order-chat': {
    attempts: (_me, b) => [
      {
        method: 'POST',
        url: '/api/order-chat',
        payload: {
          seller_order_id: String(b.orderId),
          picture_flag: '1',
          type: 'seller',
          document_message: 'Out for Delivery',
        },
      },
      {
        method: 'POST',
        url: '/api/order-chat',
        payload: () =>
          form(
            { seller_order_id: String(b.orderId), type: 'seller', picture_flag: '0' },
            { name: 'file', bytes: picture() },
          ),
      },
    ],
  },
  'GET /api/list-chats': {
    attempts: (_me, b) => [{ method: 'GET', url: `/api/list-chats?seller_id=${b.sellerId}` }],
  },
  'GET /api/call-document-calllog': {
    attempts: (me, b) => [
      {
        method: 'GET',
        url: `/api/call-document-calllog?customer_id=${b.customerId}&seller_id=${b.sellerId}`,
      },
      { method: 'GET', url: `/api/call-document-calllog?customer_id=${b.customerId}&seller_id=${me}` },
    ],
  },
  'POST /api/call-document': {
    attempts: (me, b) => [
      {
        method: 'POST',
        url: '/api/call-document',
        payload: {
          seller_id: b.sellerId,
          customer_id: b.customerId,
          call_type: 'seller',
          document_message: 'hi',
          picture_flag: '0',
        },
      },
      {
        method: 'POST',
        url: '/api/call-document',
        payload: {
          seller_id: me,
          customer_id: b.customerId,
          call_type: 'seller',
          document_message: 'hi',
          picture_flag: '0',
        },
      },
      {
        method: 'POST',
        url: '/api/call-document',
        payload: () =>
          form(
            {
              seller_id: String(me),
              customer_id: String(b.customerId),
              call_type: 'seller',
              picture_flag: '0',
            },
            { name: 'file', bytes: picture() },
          ),
      },
    ],
  },
};

let server: TestServer;
let me: Session;
let other: Other;
let expiredToken: string;
let clockOffset = 0;
const secret = 'Zephyr-Secret-Shop';

beforeAll(async () => {
  server = await makeServer({ clock: () => new Date(Date.now() + clockOffset), tokenTtlMs: 60 * 60 * 1000 });
  const s = server.app;
  // The other shop, with one of everything, under names that must never leak.
  const sellerId = await createEmptyShop(s, { phone: '9555000111', password: 'other-pass', name: secret });
  const customerId = await s.customers.create(`${secret} customer`, '9555000222', 'far away', s.now());
  const callId = await s.calls.create(sellerId, customerId, null, 'room-secret', s.now());
  const categoryId = await s.catalog.addCategory(sellerId, `${secret} category`, s.now());
  const photoId = await s.catalog.addPhoto(sellerId, categoryId, s.uploads.save(jpeg(), 'jpg'), 1, s.now());
  const productId = await s.catalog.addProduct({
    seller_id: sellerId,
    seller_item_id: photoId,
    product_name: `${secret} product`,
    product_price: 10,
    product_description: secret,
    min_x: 0,
    max_x: 1,
    min_y: 0,
    max_y: 1,
    file_name: s.uploads.save(jpeg(), 'jpg'),
    now: s.now(),
  });
  const order = await s.orders.create(
    sellerId,
    customerId,
    [{ productId, photoId, qty: 1, rate: 10 }],
    s.now(),
  );
  await s.orders.addChat(
    order.id,
    { fileName: null, type: 'customer', message: secret, pictureFlag: 0 },
    s.now(),
  );
  await s.chats.add(
    {
      sellerId,
      customerId,
      callLogId: callId,
      fileName: null,
      callType: 'customer',
      message: secret,
      pictureFlag: '0',
    },
    s.now(),
  );
  const otherSession = await login(s, '9555000111', 'other-pass');
  await s.inject({
    method: 'POST',
    url: '/api/fcm-token',
    headers: otherSession.auth,
    payload: { call_from: sellerId, call_type: 'shopper', device_token: 'device-token-of-the-other-shop' },
  });
  const device = (await s.devices.list(sellerId))[0];
  if (!device) throw new Error('the other shop has no device');
  other = {
    sellerId,
    callId,
    categoryId,
    photoId,
    productId,
    orderId: order.id,
    customerId,
    deviceId: device.id,
  };

  // A token issued two hours ago with a one-hour lifetime.
  clockOffset = -2 * 60 * 60 * 1000;
  expiredToken = (await login(server.app)).token;
  clockOffset = 0;
  me = await login(server.app);
});
afterAll(async () => server.close());

function request(a: Attempt, headers: Record<string, string>) {
  const payload = typeof a.payload === 'function' ? a.payload() : a.payload;
  return server.app.inject({ method: a.method, url: a.url, headers, payload: payload as object });
}

describe('authorization table', () => {
  it('has a row for every API route', () => {
    const routes = server.app.routeList.filter((r) => r.includes(' /api/'));
    const missing = routes.filter((r) => !(r in table));
    expect(missing).toEqual([]);
    expect(routes.length).toBeGreaterThan(25);
  });

  const protectedRows = Object.entries(table).filter(
    (e): e is [string, { attempts: (me: number, b: Other) => Attempt[] }] => 'attempts' in e[1],
  );

  const tokenOnlyRows = Object.entries(table).flatMap(([route, row]) =>
    'ownTokenOnly' in row ? [[route, row.ownTokenOnly] as const] : [],
  );
  const everyAttempt: [string, () => Attempt[]][] = [
    ...protectedRows.map(([route, row]): [string, () => Attempt[]] => [
      route,
      () => row.attempts(me.sellerId, other),
    ]),
    ...tokenOnlyRows.map(([route, a]): [string, () => Attempt[]] => [route, () => [a]]),
  ];

  it.each(everyAttempt)('%s: refused without a token and with an expired one', async (_route, attempts) => {
    for (const a of attempts()) {
      const before = await snapshot(server.app);
      const none = await request(a, {});
      expect(none.statusCode, a.url).toBe(401);
      const expired = await request(a, { authorization: `Bearer ${expiredToken}` });
      expect(expired.statusCode, a.url).toBe(401);
      const garbage = await request(a, { authorization: 'Bearer not-a-real-token-at-all-0000' });
      expect(garbage.statusCode, a.url).toBe(401);
      expect(await snapshot(server.app)).toBe(before);
    }
  });

  it.each(protectedRows)(
    "%s: another shop's ids are refused, leak nothing and change nothing",
    async (_route, row) => {
      for (const a of row.attempts(me.sellerId, other)) {
        const before = await snapshot(server.app);
        const res = await request(a, me.auth);
        expect([403, 404], `${a.method} ${a.url}: ${res.body}`).toContain(res.statusCode);
        expect(res.json()).toMatchObject({ code: res.statusCode });
        expect(res.body).not.toContain(secret);
        expect(await snapshot(server.app)).toBe(before);
      }
    },
  );
});

describe('methods a route does not offer', () => {
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

  it('are refused on every API path, with and without a token, and change nothing', async () => {
    const offered = new Map<string, Set<string>>();
    for (const route of server.app.routeList.filter((r) => r.includes(' /api/'))) {
      const [method, url] = route.split(' ') as [string, string];
      offered.set(url, (offered.get(url) ?? new Set()).add(method));
    }
    expect(offered.size).toBeGreaterThan(20);
    for (const [url, allowed] of offered) {
      // Path parameters get a value of the signed-in shop's own, so only the method is wrong.
      const concrete = url.replace(/:[A-Za-z_]+/g, '1');
      for (const method of methods.filter((m) => !allowed.has(m))) {
        for (const headers of [{}, me.auth]) {
          const before = await snapshot(server.app);
          const res = await server.app.inject({ method, url: concrete, headers, payload: {} });
          expect([401, 404, 405], `${method} ${concrete}`).toContain(res.statusCode);
          expect(res.body).not.toContain(secret);
          expect(await snapshot(server.app)).toBe(before);
        }
      }
    }
  });
});
