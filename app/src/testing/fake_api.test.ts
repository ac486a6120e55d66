/*
 * Exercises FakeApi in three areas: matching route keys, answering and recording requests, and the
 * switches that cut the network or delay answers. The routing, recording and hold tests call
 * api.fetch directly to see the raw result, while the offline and dropped cases go through
 * api.client(), where the connection check sits. No FakeApi is shared between tests, so routes and
 * recorded requests start fresh.
 */
import { describe, expect, test } from 'vitest';
import { dropped, FakeApi, json, matches, type SeenRequest } from './fake_api';

const base = 'http://127.0.0.1:8080/api/';
/**
 * The cast suffices because matches reads only the method and path of a request.
 */
const at = (method: string, path: string) => ({ method, path }) as SeenRequest;

describe('route keys', () => {
  test.each([
    ['GET seller-item', at('GET', 'seller-item?seller_id=4'), {}],
    ['GET seller-item', at('POST', 'seller-item'), null],
    ['GET seller-item', at('GET', 'seller-item-product'), null],
    ['* register', at('PUT', 'register'), {}],
    ['DELETE seller-item/:id', at('DELETE', 'seller-item/57'), { id: '57' }],
    ['DELETE seller-item/:id', at('DELETE', 'seller-item/57/x'), null],
    ['GET district?comp_id=5', at('GET', 'district?comp_id=5'), {}],
    ['GET district?comp_id=5', at('GET', 'district?comp_id=6'), null],
    ['GET user-calls?*call_type=customer*', at('GET', 'user-calls?id=7&call_type=customer'), {}],
    ['PUT call-log/31?', at('PUT', 'call-log/31?'), {}],
    ['PUT call-log/31?', at('PUT', 'call-log/31'), null],
    ['POST *', at('POST', 'any/path?x=1'), {}],
  ])('%s on %o gives %o', (key, request, params) => {
    // Null means no match, while an empty object is a match without named parts. A "?" in the key
    // brings the query into the comparison: "PUT call-log/31?" needs the bare "?" in the address,
    // whereas "GET seller-item" ignores "?seller_id=4".
    expect(matches(key, request)).toEqual(params);
  });

  test('a key without its method is refused, not read as a path', () => {
    expect(() => matches('seller-item', at('GET', 'seller-item'))).toThrow('"METHOD pattern"');
  });
});

test('the first matching route answers, the rest falls to a 404, and a canned Response serves every request', async () => {
  // Both GET keys fit "item/3", so the order they are written in decides, and "never" must not
  // come back.
  const api = new FakeApi({
    'GET item/:id': (_, { id }) => ({ id }),
    'GET item/*': 'never',
    'POST item': json({ code: 5, message: 'full' }, 422),
  });
  const answers = await Promise.all(
    [
      ['GET', 'item/3'],
      ['POST', 'item'],
      ['POST', 'item'],
      ['GET', 'other'],
    ].map(async ([method, path]) => {
      // GET has to pass a null body, since the Request built while recording throws on a GET with
      // one.
      const response = await api.fetch(`${base}${path}`, { method, body: method === 'POST' ? '{}' : null });
      return [response.status, (await response.json()) as unknown];
    }),
  );
  expect(answers).toEqual([
    [200, { id: '3' }],
    [422, { code: 5, message: 'full' }],
    [422, { code: 5, message: 'full' }],
    [404, { message: 'not found' }],
  ]);
});

test('requests are recorded decoded: JSON, multipart and url-encoded forms, headers in lower case', async () => {
  const api = new FakeApi();
  api.otherwise = () => ({});
  const form = new FormData();
  form.append('seller_id', '7');
  form.append('image', new Blob(['x']), 'a.jpg');
  await api.fetch(`${base}json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"price":25.0}',
  });
  await api.fetch(`${base}multipart`, { method: 'POST', headers: { Charset: 'utf-8' }, body: form });
  await api.fetch(`${base}encoded`, { method: 'POST', body: new URLSearchParams({ a: '1', b: 'two' }) });
  const [sentJson, multipart, encoded] = api.seen;
  // raw keeps "25.0" as sent, which the decoded body loses because JSON.parse yields 25.
  expect(sentJson).toMatchObject({ path: 'json', raw: '{"price":25.0}', body: { price: 25 }, form: null });
  expect(multipart).toMatchObject({ raw: null, body: null, form: { seller_id: '7', image: 'file:a.jpg' } });
  expect(multipart!.headers.charset).toBe('utf-8');
  expect(multipart!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // The boundary and file name exist only in the encoded request, so they are read from wire.
  expect(await multipart!.wire.text()).toContain('filename="a.jpg"');
  expect(encoded!.form).toEqual({ a: '1', b: 'two' });
});

describe('switches', () => {
  test('offline, the client sends nothing; a dropped answer fails as fetch does', async () => {
    const api = new FakeApi({ 'GET x': dropped });
    api.online = false;
    await expect(api.client().get(`${base}x`)).rejects.toMatchObject({ code: 999 });
    // The connection check fails before fetch is reached, so nothing is recorded; a dropped
    // request below is recorded first and then fails.
    expect(api.seen).toEqual([]);
    api.online = true;
    await expect(api.client().get(`${base}x`)).rejects.toBeInstanceOf(TypeError);
    expect(api.seen).toHaveLength(1);
  });

  test('a hold keeps the answers it picks until released and lets the others through', async () => {
    const api = new FakeApi({ '* x': { ok: true } });
    const release = api.hold('POST x');
    let posted = false;
    const post = api.fetch(`${base}x`, { method: 'POST', body: '{}' }).then(() => (posted = true));
    // This GET finishing while the POST is still pending shows that the hold is selective.
    await expect(api.fetch(`${base}x`)).resolves.toHaveProperty('status', 200);
    expect(posted).toBe(false);
    release();
    // Releasing only resolves the hold; the answer follows in later microtasks, so it has to be
    // awaited.
    await post;
    expect(posted).toBe(true);
  });

  test('a held request the client gives up on fails with the reason of its signal', async () => {
    const api = new FakeApi({ 'GET x': {} });
    // The release is never called, so only the abort can settle the request.
    api.hold();
    const controller = new AbortController();
    const pending = api.fetch(`${base}x`, { signal: controller.signal });
    controller.abort(new DOMException('gave up', 'TimeoutError'));
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
