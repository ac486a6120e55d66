/*
 * Tests what becomes of an answer that fits or breaks its response schema, first on the function
 * answerWriter returns and then through a built server. With checks on, a mismatch throws and the
 * route answers 500; with checks off, the data goes out just as JSON.stringify writes it. The call
 * log is held against its schema in the test itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Check } from 'typebox/value';
import { answerWriter } from '../src/lib/answers';
import { callLogJson } from '../src/serializers/calls';
import { listAnswer } from '../src/routes/schemas';
import { login, makeServer, type TestServer } from './helpers';

const price = Type.Object({ product_price: Type.Number(), name: Type.String() });

describe('answers with a response schema', () => {
  it.each([
    ['a whole real', { product_price: 25, name: 'Rice' }],
    ['a fraction', { product_price: 25.5, name: 'Rice' }],
    // Keys are neither dropped nor reordered: the schema only states the answer.
    ['a key the schema does not name', { name: 'Rice', extra: [1, null], product_price: 3 }],
  ])('writes %s exactly as JSON.stringify does, checked or not', (_case, data) => {
    for (const check of [true, false]) expect(answerWriter(price, check)(data)).toBe(JSON.stringify(data));
  });

  it.each([
    ['a number as text', { product_price: '25.0', name: 'Rice' }],
    ['a missing member', { product_price: 25 }],
    ['null for an object', null],
  ])('with checks on, refuses %s; without, writes it unchanged', (_case, data) => {
    expect(() => answerWriter(price, true)(data)).toThrow(/breaks its schema/);
    expect(answerWriter(price, false)(data)).toBe(JSON.stringify(data));
  });
});

describe('a built server', () => {
  let server: TestServer | undefined;
  // The optional call covers a test that failed before makeServer returned.
  afterEach(async () => server?.close());

  it.each([
    [true, 500],
    [false, 200],
  ])('with checkAnswers %s answers a route that breaks its schema with %i', async (checkAnswers, status) => {
    server = await makeServer({ checkAnswers });
    // The answer breaks the schema twice: the price is text and the name is missing. The route is
    // added to the built server, so it goes through the same answer writing as the others.
    server.app.get('/probe', { schema: { response: { 200: price } } }, async () => ({ product_price: 'x' }));
    const res = await server.app.inject({ method: 'GET', url: '/probe' });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toBe('{"product_price":"x"}');
  });

  it('sends the call log, written by SQLite and never serialized, as its schema states', async () => {
    server = await makeServer();
    const session = await login(server.app);
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/user-calls?id=${session.sellerId}&call_type=customer`,
      headers: session.auth,
    });
    const body: unknown = res.json();
    expect(Check(listAnswer(Type.Array(callLogJson)), body)).toBe(true);
    // An empty list would satisfy the array schema too, so this line is what proves that real rows
    // were checked.
    expect((body as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });
});
