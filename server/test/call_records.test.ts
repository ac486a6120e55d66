/*
 * Compares the calls listed by the call log with the copies embedded in the chat entries of
 * customer 1, using one server and login for the whole file. Each embedded call is matched to its
 * log entry by id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { login, makeServer, type Session, type TestServer } from './helpers';

// A call is written by SQLite in the call log and by the server in a chat entry: the same members, in the same order.

let server: TestServer;
let shop: Session;
beforeAll(async () => {
  server = await makeServer();
  shop = await login(server.app);
});
afterAll(async () => server.close());

type Entry = Record<string, unknown>;
/**
 * Object.entries keeps member order and JSON.stringify writes it out, so a different order fails
 * the comparison, which toEqual would let through.
 */
const without = (entry: Entry, ...names: string[]): string =>
  JSON.stringify(Object.fromEntries(Object.entries(entry).filter(([name]) => !names.includes(name))));

it('writes a call alike in the call log and in the chat entries that carry it', async () => {
  const get = async (url: string) =>
    (await server.app.inject({ method: 'GET', url, headers: shop.auth })).json<{ data: Entry[] }>();
  const log = await get(`/api/user-calls?id=${shop.sellerId}&call_type=customer`);
  const chat = await get(`/api/call-document-calllog?customer_id=1&seller_id=${shop.sellerId}`);
  const carried = chat.data.flatMap((entry) => entry.calllog as Entry[]);
  // An empty list would let the loop below pass with nothing compared.
  expect(carried.length).toBeGreaterThan(0);
  for (const call of carried) {
    const logged = log.data.find((entry) => entry.id === call.id);
    expect(logged).toBeDefined();
    expect(without(call, 'customer', 'shop')).toBe(without(logged!, 'who_called', 'caller_num'));
  }
});
