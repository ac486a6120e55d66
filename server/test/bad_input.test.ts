/*
 * Sends malformed, oversized and mistyped requests to one test server and checks that each is
 * refused with a readable message and leaves the stored data unchanged. The server and the
 * signed-in session are set once before the tests and shared by them, so uploads accepted in one
 * test stay in the folder for later ones. A table of cases drives the first block, where a body
 * that needs the seller id is a function called while its test runs. The last block starts from
 * one valid product form and changes a single field at a time. Some requests that must succeed are
 * mixed in, to show where the limits lie.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  form,
  jpeg,
  login,
  makeServer,
  pngHeader,
  snapshot,
  webpHeader,
  type Session,
  type TestServer,
} from './helpers';

let server: TestServer;
let session: Session;

// Small limits keep the oversize cases cheap: uploads stop at 16384 bytes and other bodies at
// 8192, so 20000 letters or 32 KiB of padding are enough to cross them.
beforeAll(async () => {
  server = await makeServer({ uploadLimitBytes: 16 * 1024, bodyLimitBytes: 8 * 1024 });
  session = await login(server.app);
});
afterAll(async () => server.close());

function uploads(): string[] {
  // Sorted because directory order is not guaranteed, while the before and after lists are
  // compared position by position.
  return fs.readdirSync(path.join(server.dir, 'uploads')).sort();
}

interface Case {
  name: string;
  method: 'POST' | 'PUT';
  url: string;
  /**
   * Use the function form when the body needs the session, since the table is built while the
   * module loads, before the sign-in has run.
   */
  body: string | object | (() => FormData);
  /**
   * Needed for raw string bodies, whose type can't be inferred. Objects and forms leave it out, as
   * a form's header must carry its own boundary.
   */
  contentType?: string;
  /**
   * Expected both as the HTTP status and as the code inside the JSON answer.
   */
  status: number;
}

/**
 * Reads the session at call time. A plain constant here would be evaluated at load, when session
 * is still undefined, and would throw.
 */
const sid = (): number => session.sellerId;

const cases: Case[] = [
  {
    name: 'malformed JSON login',
    method: 'POST',
    url: '/api/login',
    body: '{"username": "98765',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'malformed JSON register',
    method: 'POST',
    url: '/api/register',
    body: '{role:shop}',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'malformed JSON call report',
    method: 'PUT',
    url: '/api/call-log/1?',
    body: '{"call_status":',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'malformed JSON category',
    method: 'POST',
    url: '/api/item-category',
    body: 'not json',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'text body instead of JSON',
    method: 'POST',
    url: '/api/item-category',
    body: 'name=x',
    contentType: 'text/plain',
    status: 415,
  },
  {
    name: 'category seller_id as text',
    method: 'POST',
    url: '/api/item-category',
    // The id is right but sent as text, so only its type can cause the refusal. The cases below
    // send it as a number to this same route.
    body: () => ({ name: 'X', seller_id: String(sid()) }),
    status: 400,
  },
  {
    name: 'category name missing',
    method: 'POST',
    url: '/api/item-category',
    body: () => ({ seller_id: sid() }),
    status: 400,
  },
  {
    name: 'category extra field',
    method: 'POST',
    url: '/api/item-category',
    // An unexpected key is refused, not silently dropped, even though the other two fields are
    // valid.
    body: () => ({ name: 'X', seller_id: sid(), id: 1 }),
    status: 400,
  },
  {
    name: 'call flag as number',
    method: 'PUT',
    url: '/api/call-log/4?',
    body: { call_status: 'end', call_flag: 0 },
    status: 400,
  },
  {
    name: 'unknown call status',
    method: 'PUT',
    url: '/api/call-log/4?',
    body: { call_status: 'answered', call_flag: '0' },
    status: 400,
  },
  {
    name: 'delivery charge as text',
    method: 'POST',
    url: '/api/update-delivery-rate',
    // This route is sent the seller id as text, unlike the category route, so each route's own
    // types must be kept when cases are copied.
    body: () => ({ seller_id: String(sid()), delivery_charge: '25' }),
    status: 400,
  },
  {
    name: 'delivery charge missing',
    method: 'POST',
    url: '/api/update-delivery-rate',
    body: () => ({ seller_id: String(sid()) }),
    status: 400,
  },
  {
    name: 'device token call_from as text',
    method: 'POST',
    url: '/api/fcm-token',
    body: () => ({ call_from: String(sid()), call_type: 'shopper', device_token: 'device-token-0123456789' }),
    status: 400,
  },
  {
    name: 'product price as number',
    method: 'POST',
    url: '/api/seller-item-product-update',
    body: { id: '1', product_name: 'X', product_price: 99, product_description: 'x' },
    status: 400,
  },
  {
    name: 'chat ids as text',
    method: 'POST',
    url: '/api/call-document',
    // Pairs with the next case: here the ids are text and the flag is text, there the ids are
    // numbers and the flag is a number, so each isolates one kind of type mistake.
    body: () => ({
      seller_id: String(sid()),
      customer_id: '1',
      call_type: 'seller',
      document_message: 'x',
      picture_flag: '0',
    }),
    status: 400,
  },
  {
    name: 'chat picture_flag as number',
    method: 'POST',
    url: '/api/call-document',
    body: () => ({
      seller_id: sid(),
      customer_id: 1,
      call_type: 'seller',
      document_message: 'x',
      picture_flag: 0,
    }),
    status: 400,
  },
  {
    name: 'order chat without message',
    method: 'POST',
    url: '/api/order-chat',
    body: { seller_order_id: '1', picture_flag: '0', type: 'seller' },
    status: 400,
  },
  {
    name: 'order chat with an empty body',
    method: 'POST',
    url: '/api/order-chat',
    body: '',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'login password missing',
    method: 'POST',
    url: '/api/login',
    body: { username: '9876543210', role: 'shop' },
    status: 400,
  },
  { name: 'register with nothing', method: 'POST', url: '/api/register', body: {}, status: 400 },
  {
    name: 'oversize JSON body',
    method: 'POST',
    url: '/api/item-category',
    // 20000 letters exceed the 8192-byte body limit, so the answer is 413 and not a complaint
    // about the length of the name.
    body: () => ({ name: 'x'.repeat(20000), seller_id: sid() }),
    status: 413,
  },
  {
    name: 'text file named .jpg as a photo',
    method: 'POST',
    url: '/api/seller-item',
    // The name claims a picture while the bytes are plain text, so a check that went by the
    // extension would let this one through.
    body: () =>
      form(
        { seller_id: String(sid()), item_cat_id: '1', call_type: 'customer', status: '1' },
        { name: 'image', bytes: Buffer.from('just some text, not a picture\n'), filename: 'shirt.jpg' },
      ),
    status: 415,
  },
  {
    name: 'oversize picture',
    method: 'POST',
    url: '/api/call-document',
    // The zeros follow a real picture start, so the bytes still look like a JPEG and size is what
    // fails: 32768 bytes of padding alone is twice the 16384 limit.
    body: () =>
      form(
        { seller_id: String(sid()), customer_id: '1', call_type: 'seller', picture_flag: '0' },
        { name: 'file', bytes: Buffer.concat([jpeg(), Buffer.alloc(32 * 1024)]) },
      ),
    status: 413,
  },
  {
    name: 'picture under another part name',
    method: 'POST',
    url: '/api/order-chat',
    // The picture itself is valid; only the part name differs from the "file" that this route
    // accepts in the PNG and WebP test below.
    body: () =>
      form({ seller_order_id: '1', type: 'seller', picture_flag: '0' }, { name: 'image', bytes: jpeg() }),
    status: 400,
  },
  {
    name: 'photo form without its category',
    method: 'POST',
    url: '/api/seller-item',
    // Same form as the disguised text file above but without item_cat_id and with a real JPEG, so
    // the missing field is the reason for 400.
    body: () =>
      form(
        { seller_id: String(sid()), call_type: 'customer', status: '1' },
        { name: 'image', bytes: jpeg() },
      ),
    status: 400,
  },
  {
    name: 'product with a non-numeric edge',
    method: 'POST',
    url: '/api/seller-item-product',
    body: () =>
      form(
        {
          seller_item_id: '1',
          product_name: 'X',
          product_price: '1.0',
          product_description: '',
          minX: 'left',
          maxX: '1.0',
          minY: '0.0',
          maxY: '1.0',
        },
        { name: 'image', bytes: jpeg() },
      ),
    status: 400,
  },
];

describe('bad input', () => {
  it.each(cases)('$name gives $status with a clear message and writes nothing', async (c) => {
    const before = await snapshot(server.app);
    const files = uploads();
    // Function bodies are built here, once per test, when the session exists.
    const body = typeof c.body === 'function' ? c.body() : c.body;
    // A copy, because the next line may add a content type; writing into session.auth would carry
    // that header into every later request.
    const headers: Record<string, string> = { ...session.auth };
    if (c.contentType) headers['content-type'] = c.contentType;
    // The cast only satisfies the type checker. Objects and forms are passed on as they are and
    // are encoded by inject.
    const res = await server.app.inject({ method: c.method, url: c.url, headers, payload: body as string });
    // The second argument prints the response body when the status differs, which shows the
    // server's own reason in the failure.
    expect(res.statusCode, res.body).toBe(c.status);
    const json = res.json<{ code: number; message: string; error: string; errorMessage: string }>();
    // Both failure forms the app recognises, and a message a person can read.
    expect(json.code).toBe(c.status);
    expect(json.errorMessage).toBe(json.message);
    // At least six characters, so a bare "Error" with its five would fail.
    expect(json.message.length).toBeGreaterThan(5);
    expect(await snapshot(server.app)).toBe(before);
    // Compares names only: a file left behind by a refused upload would show up as an extra entry.
    expect(uploads()).toEqual(files);
  });

  it('names the offending field', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/item-category',
      headers: session.auth,
      payload: { name: 'X', seller_id: 'seven' },
    });
    // The message uses a readable label, not the key seller_id, and the exact wording is part of
    // what is checked.
    expect(res.json().message).toBe('Seller must be a whole number');
  });

  it('accepts PNG and WebP pictures by their bytes, whatever the file name', async () => {
    const png = pngHeader();
    const webp = webpHeader();
    for (const [bytes, ext] of [
      [png, 'png'],
      [webp, 'webp'],
    ] as const) {
      // The file name has parent-folder steps and no picture extension, so neither the stored name
      // nor its ending can have come from it.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/order-chat',
        headers: session.auth,
        payload: form(
          { seller_order_id: '1', type: 'seller', picture_flag: '0' },
          { name: 'file', bytes, filename: '../../etc/passwd' },
        ),
      });
      expect(res.statusCode, res.body).toBe(200);
      // Filtering by this round's extension keeps the PNG of the first round out of the WebP
      // count. The count of one also relies on no earlier test having stored such a file.
      const stored = uploads().filter((f) => f.endsWith(`.${ext}`));
      expect(stored).toHaveLength(1);
      // 36 characters of hex digits and dashes is the shape of a UUID, 32 digits plus 4 dashes.
      expect(stored[0]).toMatch(/^[0-9a-f-]{36}\.(png|webp)$/);
    }
  });
});

describe('multipart fields, each checked by its schema', () => {
  // A form that is valid as it stands. It leaves out product_description, the optional field, so
  // each test below departs from a known good state.
  const product = {
    seller_item_id: '1',
    product_name: 'Rice',
    product_price: '25.0',
    minX: '0',
    maxX: '10',
    minY: '0',
    maxY: '10',
  };
  // Takes pairs instead of an object because an object can't hold the same key twice, and append,
  // unlike set, keeps both values.
  const send = async (fields: [string, string][]) => {
    const f = new FormData();
    for (const [k, v] of fields) f.append(k, v);
    f.append('image', new Blob([new Uint8Array(jpeg())]), 'p.jpg');
    return server.app.inject({
      method: 'POST',
      url: '/api/seller-item-product',
      headers: session.auth,
      payload: f as unknown as object,
    });
  };
  const without = (name: string) => Object.entries(product).filter(([k]) => k !== name);
  // Drops the old value and adds the new one at the end. For a name the base form lacks, such as
  // "colour", nothing is dropped and the field is simply added.
  const withValue = (name: string, value: string): [string, string][] => [...without(name), [name, value]];

  // The long values sit one past their limits: 201 letters against 200 and 1001 against 1000.
  // Seven fields plus a second minY make the duplicate case.
  it.each([
    ['a required field left out', without('maxY'), 'Rectangle edge is required'],
    ['a decimal that is a word', withValue('minX', 'left'), 'Rectangle edge must be a number'],
    ['an id with a sign', withValue('seller_item_id', '-1'), 'Photo must be a whole number'],
    [
      'a name over its length',
      withValue('product_name', 'x'.repeat(201)),
      'Product name must be at most 200 characters',
    ],
    [
      'an optional text over its length',
      withValue('product_description', 'x'.repeat(1001)),
      'Description must be at most 1000 characters',
    ],
    ['a field the form does not have', withValue('colour', 'red'), 'Unknown field "colour"'],
    ['a field given twice', [...Object.entries(product), ['minY', '1']], 'Field "minY" given twice'],
  ] as [string, [string, string][], string][])('refuses %s, naming it', async (_case, fields, message) => {
    const before = await snapshot(server.app);
    const res = await send(fields);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await snapshot(server.app)).toBe(before);
  });

  // The accepting side of the limit: exactly 1000 characters pass where 1001 were refused above.
  it('takes the form without its optional field, and with it at full length', async () => {
    for (const fields of [
      without('product_description'),
      withValue('product_description', 'x'.repeat(1000)),
    ]) {
      const res = await send(fields);
      expect(res.statusCode, res.body).toBe(200);
    }
  });
});
