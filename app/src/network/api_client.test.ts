/*
 * Checks the HTTP client against a fake server: how a status and a body become a result or an
 * error, what goes out on the wire, and what reaches the diagnostic output. The hook builds a new
 * fake and client before each test; a test then sets the answer it wants, makes its calls and
 * reads api.seen for what was sent. The get and delete calls judge the status alone, while post
 * and put also judge the body. Multipart uploads hand back the raw response, which uploadAnswer
 * turns into a result or a refusal.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { dropped, FakeApi, json, reply } from '../testing/fake_api';
import { setDebugSink } from '../utils/debug_log';
import type { ApiClient } from './api_client';
import { JsonReal } from './json_text';
import { errorText, NetworkException, refusalText } from './network_exceptions';

const base = 'http://127.0.0.1:8080/api/';
let api: FakeApi;
let connected = true;
/**
 * The hook does not empty this map, so entries outlast the test that added them. Each uploading
 * test sets its own path and does not rely on what an earlier one left.
 */
const files = new Map<string, Blob>();
let client: ApiClient;
let log: string[];

beforeEach(() => {
  api = new FakeApi();
  // An empty object passes both rules, so tests that only look at requests need no answer of their
  // own.
  api.otherwise = () => json({});
  connected = true;
  client = api.client({
    // The callback reads the variable at call time, so a test can cut the connection after the
    // client has been built.
    isConnected: async () => connected,
    readFile: async (path) => {
      const file = files.get(path);
      if (!file) throw new Error(`missing ${path}`);
      return file;
    },
  });
  log = [];
  setDebugSink((line) => log.push(line));
});

/**
 * Turns a rejection into a value so that several properties of one error can be checked. The final
 * throw stands outside the try block: inside it, the catch would return it as if it were the
 * failure the test was waiting for.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('plain rule (get, delete)', () => {
  // A 200 with an error flag and a 201 with code 5 both resolve, and so does a 400. Callers of get
  // and delete have to look for a reported failure in the body themselves.
  test.each([
    { status: 200, body: { error: true }, result: { error: true } },
    { status: 400, body: { message: 'bad' }, result: { message: 'bad' } },
    { status: 201, body: { code: 5, message: 'x' }, result: { code: 5, message: 'x' } },
  ])('status $status returns the body as it is', async ({ status, body, result }) => {
    api.otherwise = () => reply({ status, body });
    await expect(client.get(`${base}x`)).resolves.toEqual(result);
    await expect(client.delete(`${base}x`)).resolves.toEqual(result);
  });

  test.each([401, 404, 500, 503])('status %i raises its code', async (status) => {
    api.otherwise = () => reply({ status, body: {} });
    const error = await failure(client.get(`${base}x`));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ message: 'Error fetching data from server', code: status });
  });
});

describe('strict rule (post, put)', () => {
  // The status is 200 in both rows, so the body alone makes the failure. The error flag takes its
  // text from errorMessage and leaves the code null; the non-zero code takes its text from message
  // and is passed on as 5.
  test.each([
    { body: { error: true, errorMessage: 'Invalid' }, message: 'Invalid', code: null },
    { body: { code: 5, message: 'bad' }, message: 'bad', code: 5 },
  ])('a failure reported in the body: $message', async ({ body, message, code }) => {
    api.otherwise = () => reply({ status: 200, body });
    for (const call of [client.post(`${base}x`, {}), client.put(`${base}x`, {})]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(NetworkException);
      expect(error).toMatchObject({ message, code });
    }
  });

  // A code of 0 or null counts as success, as does a null error. An array has neither key and is
  // returned untouched.
  test.each([
    { body: { code: 0, message: 'ok' } },
    { body: { code: null, error: null, data: [1] } },
    { body: [1, 2] },
  ])('success bodies are returned: $body', async ({ body }) => {
    api.otherwise = () => reply({ status: 200, body });
    await expect(client.post(`${base}x`, {})).resolves.toEqual(body);
  });

  test('a bad status raises before the body is looked at', async () => {
    // The body's code of 0 would count as success, so the 500 can only have come from the status.
    api.otherwise = () => reply({ status: 500, body: { code: 0 } });
    await expect(failure(client.post(`${base}x`, {}))).resolves.toMatchObject({ code: 500 });
  });

  // The exception keeps its fixed message and carries the server's words beside it. The header
  // text "120" becomes the number 120, and the HTML page yields no reason, so refusalText falls
  // back to the fixed message there.
  test.each([
    {
      reply: { status: 422, body: { code: 422, message: 'Price must be a number from 0' } },
      serverMessage: 'Price must be a number from 0',
      retryAfterSeconds: null,
    },
    {
      reply: { status: 429, body: { message: 'Too many attempts' }, headers: { 'Retry-After': '120' } },
      serverMessage: 'Too many attempts',
      retryAfterSeconds: 120,
    },
    {
      reply: { status: 502, body: '<html>bad gateway</html>' },
      serverMessage: null,
      retryAfterSeconds: null,
    },
  ])("a refusal keeps the server's reason and wait: $reply.status", async (row) => {
    api.otherwise = () => reply(row.reply);
    const error = await failure(client.post(`${base}x`, {}));
    expect(error).toMatchObject({
      message: 'Error fetching data from server',
      code: row.reply.status,
      serverMessage: row.serverMessage,
      retryAfterSeconds: row.retryAfterSeconds,
    });
    expect(refusalText(error as NetworkException)).toBe(
      row.serverMessage ?? 'Error fetching data from server',
    );
  });

  test('an undecodable body is a format error, not a NetworkException', async () => {
    // The status is accepted, so the client gets as far as decoding, and the cut text raises a
    // SyntaxError. A caller that catches only NetworkException will not catch this one.
    api.otherwise = () => reply({ status: 200, body: '{"cut": ' });
    const error = await failure(client.post(`${base}x`, {}));
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

test('headers of each operation, and no bearer before sign-in', async () => {
  await client.get(`${base}g`);
  await client.post(`${base}p`, { a: 1 });
  await client.put(`${base}u`, { a: 1 });
  await client.delete(`${base}d`);
  // The calls above are awaited one by one, so the requests are recorded in that order and can be
  // unpacked by position.
  const [get, post, put, del] = api.seen;
  expect(get!.headers['content-type']).toBe('application/json');
  expect(get!.headers.accept).toBe('application/json');
  expect(post!.headers['content-type']).toBe('application/json');
  expect(put!.headers['content-type']).toBe('application/json; charset=UTF-8');
  expect(del!.headers['content-type']).toBe('application/json');
  for (const request of api.seen) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  }
});

test('a signed-in seller sends the bearer token on every request, multipart included', async () => {
  client.accessToken = 'secret-access-token';
  files.set('/tmp/1-100.webp', new Blob([new Uint8Array([1, 2, 3])]));
  await client.get(`${base}g`);
  await client.post(`${base}p`, {});
  await client.put(`${base}u`, {});
  await client.delete(`${base}d`);
  await client.multipartRequest(`${base}m`, { seller_id: '7' }, 'image', '/tmp/1-100.webp', {
    'Content-Type': 'multipart/form-data',
    Charset: 'utf-8',
  });
  expect(api.seen).toHaveLength(5);
  for (const request of api.seen) expect(request.headers.authorization).toBe('Bearer secret-access-token');
  // Five requests carried the token, so this covers the logging of every operation, the upload
  // included.
  expect(log.join('\n')).not.toContain('secret-access-token');
});

test('multipart: the fields in their order, then the file part named by the field with the file name from the path; status not checked', async () => {
  api.otherwise = () => reply({ status: 500, body: 'oops' });
  files.set('/tmp/sub/photo.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  const response = await client.multipartRequest(
    `${base}seller-item`,
    { seller_id: '7', item_id: '3' },
    'item_image',
    '/tmp/sub/photo.jpg',
    { 'Content-Type': 'multipart/form-data', Charset: 'utf-8' },
  );
  // The upload resolves even on a 500; judging the answer is left to uploadAnswer.
  expect(response.status).toBe(500);
  const request = api.seen[0]!;
  // The caller's Content-Type has no boundary, and without one a server cannot split the parts.
  // The header that goes out must therefore be the one made together with the body, while other
  // headers such as Charset pass through.
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(request.headers.charset).toBe('utf-8');
  const body = await request.wire.text();
  expect(body).toContain('name="item_image"; filename="photo.jpg"');
  // The blob has no type of its own, and none is worked out from the .jpg ending.
  expect(body).toContain('Content-Type: application/octet-stream');
  expect(body).toMatch(/name="seller_id"\r\n\r\n7\r\n/);
  expect(body).toMatch(/name="item_id"\r\n\r\n3\r\n/);
  // A server that streams the parts needs the ids before the file.
  const order = ['name="seller_id"', 'name="item_id"', 'name="item_image"'].map((part) => body.indexOf(part));
  // Sorting a copy leaves it unchanged only if the offsets already rise. A missing part would give
  // -1, but the checks above have shown that all three are there.
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

describe('uploadAnswer', () => {
  // In the first row errorMessage wins over the shorter error text. "oops" is not JSON and gives
  // the fixed message, and the last row shows that a 200 is still a refusal when its body reports
  // a code.
  test.each([
    [400, { code: 400, error: 'Bad Request', errorMessage: 'No picture' }, 'No picture'],
    [422, { code: 422, message: 'Price must be a number from 0' }, 'Price must be a number from 0'],
    [500, 'oops', 'Error fetching data from server'],
    [200, { code: 5, message: 'Photo limit reached' }, 'Photo limit reached'],
  ])('status %i with %j is a refusal the seller is told: %s', async (status, body, told) => {
    api.otherwise = () => reply({ status, body });
    // The response comes straight from the fake, so uploadAnswer is tested apart from the sending
    // of a file.
    const response = await api.fetch(`${base}m`, { method: 'POST' });
    const error = await failure(client.uploadAnswer(`${base}m`, response));
    expect(error).toBeInstanceOf(NetworkException);
    expect(refusalText(error as NetworkException)).toBe(told);
  });

  // An empty body under a good status resolves to null instead of failing as broken JSON.
  test.each([
    [201, { message: 'Product added' }, { message: 'Product added' }],
    [200, '', null],
  ])('status %i with %j is taken', async (status, body, decoded) => {
    api.otherwise = () => reply({ status, body });
    const response = await api.fetch(`${base}m`, { method: 'POST' });
    await expect(client.uploadAnswer(`${base}m`, response)).resolves.toEqual(decoded);
  });
});

test('real numbers keep their fractional form on the wire', async () => {
  await client.post(`${base}p`, { seller_id: '7', delivery_charge: new JsonReal(25) });
  // The raw text is compared because parsing would hide the difference: 25 and 25.0 decode to the
  // same number, and a plain 25 would be written without the fraction.
  expect(api.seen[0]!.raw).toBe('{"seller_id":"7","delivery_charge":25.0}');
});

test('without a connection every operation raises 999 and nothing is sent', async () => {
  connected = false;
  // The file exists, so the upload cannot fail for a missing path instead of the missing
  // connection.
  files.set('/tmp/a.jpg', new Blob(['x']));
  const calls = [
    client.get(`${base}g`),
    client.post(`${base}p`, {}),
    client.put(`${base}u`, {}),
    client.delete(`${base}d`),
    client.multipartRequest(`${base}m`, {}, 'image', '/tmp/a.jpg', {}),
  ];
  for (const call of calls) {
    await expect(failure(call)).resolves.toMatchObject({
      message: 'Network Not available, Please check connection',
      code: 999,
    });
  }
  expect(api.seen).toHaveLength(0);
});

test('a dropped connection is a transport error, not 999', async () => {
  // The connection check still says yes here, so the failure comes from the request itself and
  // reaches the caller unwrapped as fetch's TypeError.
  api.otherwise = () => dropped;
  const error = await failure(client.get(`${base}g`));
  expect(error).not.toBeInstanceOf(NetworkException);
  expect(error).toBeInstanceOf(TypeError);
});

test('an answer slower than the time-out fails with a TimeoutError, not 999', async () => {
  // A second client on the same fake, with a limit of 100 ms so that the test ends quickly.
  const slow = api.client({ timeoutMs: 100 });
  api.hold();
  const error = await failure(slow.get(`${base}slow`));
  expect(error).not.toBeInstanceOf(NetworkException);
  expect((error as Error).name).toBe('TimeoutError');
  expect(errorText(error)).toBe('The server is taking too long to answer. Please try again.');
});

test('bodies with a password or device token are never written to the diagnostic output', async () => {
  await client.post(`${base}login`, { username: 'u', password: 'hunter2', role: 'shop' });
  await client.post(`${base}fcm-token`, { call_from: 1, device_token: 'device-123' });
  // This harmless body shows that bodies do get logged; without it, the two checks for absence
  // would also pass on an empty log.
  await client.post(`${base}other`, { note: 'visible' });
  const output = log.join('\n');
  expect(output).not.toContain('hunter2');
  expect(output).not.toContain('device-123');
  expect(output).toContain('visible');
});

test('the text form of the exception is code-message', () => {
  expect(String(new NetworkException('bad', 5))).toBe('5-bad');
});
