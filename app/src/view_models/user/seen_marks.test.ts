/*
 * Checks how the seen marks decide which orders and chats are new, and that the marks and the
 * sound setting outlast a reload. Every `SeenMarks` built within a test shares one fake secure
 * store, so building a second one plays the part of a reload. The signed-in seller is the variable
 * `sellerId`, which the marks read through a function and a test may change midway.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makePhotoOrderData, makeTextMessageData } from '../../model/testing/factories';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { setDebugSink } from '../../utils/debug_log';
import { SeenMarks, seenKey } from './seen_marks';

let fakes: FakePlatform;
let sellerId: number;

beforeEach(() => {
  fakes = installFakePlatform();
  sellerId = 42;
  setDebugSink(() => undefined);
});

const marks = () => new SeenMarks(() => sellerId);
const orders = (...ids: number[]) => ids.map((id) => makePhotoOrderData({ id }));
const chat = (customerId: number, id: number, callType = 'customer') =>
  makeTextMessageData({ id, customerId, callType });

describe('orders', () => {
  test("on a seller's first run the orders already there are seen; later ones count as new", async () => {
    const seen = marks();
    // With no mark stored, the highest id becomes the mark, here 2. The later call with `shown`
    // false finds a mark and returns, so order 3 still counts as new.
    await seen.seeOrders(orders(1, 2), false);
    expect(seen.newOrderCount(orders(1, 2))).toBe(0);
    // The dashboard's refetch after the push of order 3 does not see it.
    await seen.seeOrders(orders(1, 2, 3), false);
    expect(seen.newOrderCount(orders(1, 2, 3))).toBe(1);
  });

  test('opening the order list marks the new orders there and clears the count, also after a reload', async () => {
    const seen = marks();
    await seen.seeOrders(orders(1), false);
    // Must come before the list is seen: it freezes the mark 1 for the display, while the next
    // call raises the stored mark to 3. Orders 2 and 3 thus show as new although the count is 0.
    await seen.openOrderList();
    await seen.seeOrders(orders(1, 2, 3), true);
    expect(orders(1, 2, 3).map((order) => seen.isNewOrder(order))).toEqual([false, true, true]);
    expect(seen.newOrderCount(orders(1, 2, 3))).toBe(0);

    const reloaded = marks();
    // Until the marks are loaded the count is 0 whatever the list holds, so a reload has to be
    // awaited first.
    await reloaded.ready();
    expect(reloaded.newOrderCount(orders(1, 2, 3, 4))).toBe(1);
    expect(JSON.parse(fakes.secureStore.values.get(seenKey(42))!)).toMatchObject({ orders: 3 });
  });

  test('each seller has their own marks', async () => {
    const seen = marks();
    await seen.seeOrders(orders(5), false);
    sellerId = 7;
    seen.forget();
    await seen.seeOrders(orders(1), false);
    // Seller 7's mark is 1, so order 5 is new; under seller 42's mark of 5 the count would be 0.
    expect(seen.newOrderCount(orders(1, 5))).toBe(1);
    expect([...fakes.secureStore.values.keys()].sort()).toEqual(['seen.42', 'seen.7']);
  });

  // The first text fails to parse; the second parses, but both fields have the wrong type and are
  // dropped. Either way the seller is treated as on a first run.
  test.each([
    ['not JSON', '{orders'],
    ['a wrong shape', '{"orders":"3","chats":[1]}'],
  ])('a damaged record (%s) starts afresh instead of failing', async (_name, text) => {
    fakes.secureStore.values.set(seenKey(42), text);
    const seen = marks();
    await seen.seeOrders(orders(1, 2), false);
    expect(seen.newOrderCount(orders(1, 2, 3))).toBe(1);
  });
});

describe('chats', () => {
  test("a new customer's first message is unread until the chat is opened, and stays read after a reload", async () => {
    const seen = marks();
    await seen.knowChats([chat(7, 10)]);
    const list = [chat(8, 12), chat(7, 10)];
    expect(list.map((entry) => seen.isUnread(entry))).toEqual([true, false]);
    expect(seen.unreadChatCount(list)).toBe(1);

    await seen.seeChat({ kind: 'customer', id: 8 }, 12);
    expect(seen.unreadChatCount(list)).toBe(0);
    const reloaded = marks();
    await reloaded.ready();
    // Chat 8 is read up to 12 and chat 7 up to 10, so just the entry 13 counts.
    expect(reloaded.unreadChatCount([...list, chat(7, 13)])).toBe(1);
  });

  test("the seller's own latest entry, and the chat on screen, are never unread", async () => {
    const seen = marks();
    // An empty list still creates the chat marks. Without them nothing is unread, and the checks
    // for false would pass for the wrong reason.
    await seen.knowChats([]);
    expect(seen.isUnread(chat(7, 10, 'seller'))).toBe(false);
    const hide = seen.showChat({ kind: 'customer', id: 8 });
    expect(seen.isUnread(chat(8, 11))).toBe(false);
    // Showing a chat stores no mark, so entry 11 is unread again once the chat is hidden.
    hide();
    expect(seen.isUnread(chat(8, 11))).toBe(true);
  });

  test('seeing an older entry never takes a mark back', async () => {
    const seen = marks();
    await seen.knowChats([]);
    await seen.seeChat({ kind: 'customer', id: 7 }, 12);
    await seen.seeChat({ kind: 'customer', id: 7 }, 10);
    expect(seen.isUnread(chat(7, 12))).toBe(false);
    expect(seen.isUnread(chat(7, 13))).toBe(true);
  });
});

test('the sound setting is kept per seller and is on by default', async () => {
  const seen = marks();
  await seen.ready();
  expect(seen.sound).toBe(true);
  // Awaits the write as well, so the next instance finds the setting stored.
  await seen.setSound(false);
  const reloaded = marks();
  await reloaded.ready();
  expect(reloaded.sound).toBe(false);
  sellerId = 7;
  const other = marks();
  await other.ready();
  expect(other.sound).toBe(true);
});
