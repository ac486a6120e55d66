/*
 * Runs a seller's app and a customer's page against server instances behind a proxy, and checks
 * that calls, chats, orders and stored writes come through, even when an instance is killed.
 * openWorld builds one World per group with a browser; that group's cases share it and run in
 * order, leaving the seller on the dashboard for the next one. The kill case comes last because it
 * takes down an instance the earlier cases use. The SQLite group opens no browser: it talks to the
 * proxy and to each instance over plain HTTP to see how requests are spread.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Cluster } from '../../scripts/cluster.mjs';
import { signInForPushes, type AppSession } from '../src/harness';
import { instances, proxyMissing, sharingMissing } from '../src/instances';
import {
  expectMediaFlowing,
  expectMediaReleased,
  fakeMediaArgs,
  openCustomerPage,
  recordPeers,
} from '../src/media';
import { ShopApi, shopSignIn, type Upload } from '../src/shop_api';
import { openAppWithShop } from '../src/shop_session';
import { SimClient, type SimCustomer } from '../src/sim_client';

/**
 * Paths start from this module's folder, so the picture is found whatever directory the run is
 * started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(path.resolve(here, '..', '..', 'app', 'public', 'assets', 'images', 'bag.png'));

const phone = '9123400111';
// Only for the throw-away shop of this run's fresh databases.
const password = 'instances-e2e-pass';

// The two reasons are exclusive here: without the proxy every group is skipped, so the narrower
// message about shared instances would add nothing.
if (proxyMissing) console.warn(`several instances: skipped, ${proxyMissing}`);
else if (sharingMissing)
  console.warn(`several instances: the cases of shared instances skipped, no ${sharingMissing}`);

/** The seller's app and a customer's page, both through the proxy, over the instances of one run. */
interface World {
  app: AppSession;
  /**
   * Handle on the running instances: their direct URLs, kill and restart, and the proxy's up and
   * stream counts by index.
   */
  cluster: Cluster;
  sim: SimClient;
  api: ShopApi;
  shopId: number;
  productId: number;
  /**
   * The cases pick customers by index 1 and 2, so the simulator has to offer at least three.
   */
  customers: SimCustomer[];
  customerContext: BrowserContext;
  customer: Page;
}

/**
 * Starts the instances, seeds a shop with one product, signs the seller in and opens the
 * customer's page. The app is not opened by openAppWithShop, because recordPeers has to be applied
 * to the context before the first page load. With shared set, count must be at least 2, since
 * expectSharing uses the second instance.
 */
async function openWorld(count: number, shared: boolean): Promise<World> {
  // 20 s is longer than the 15 s the cases wait for the incoming call to appear on the seller's
  // page.
  const served = instances(count, { shared, env: { VISTREL_RING_TIMEOUT_MS: '20000' } });
  const { app, sim, shopId, api } = await openAppWithShop(
    { phone, password, name: 'Nila Stores' },
    { browserArgs: fakeMediaArgs, open: false, serve: served.serve },
  );
  // The caller gets no World when a step in here throws, so closeWorld would have nothing to
  // close; the app is closed on the spot and the error passed on.
  try {
    if (shared) await expectSharing(served.cluster());
    const photo: Upload = { bytes: picture, type: 'image/png', name: 'photo.png' };
    const photoId = await api.addPhoto(await api.addCategory('Bags'), photo);
    await api.addProduct(
      photoId,
      {
        product_name: 'Jute bag',
        product_price: '40.00',
        product_description: 'A jute bag',
        minX: '10',
        maxX: '60',
        minY: '10',
        maxY: '60',
      },
      photo,
    );
    // The shop is new and one product was just added, so the first entry is that product.
    const productId = (await sim.products(shopId))[0]!.id;
    await recordPeers(app.context);
    await app.page.goto(app.origin);
    await signInForPushes(app.page, phone, password);
    // A context of its own keeps the customer's cookies and storage apart from the seller's while
    // both run in the same browser.
    const customerContext = await app.browser.newContext({ viewport: { width: 800, height: 900 } });
    await recordPeers(customerContext);
    const customer = await customerContext.newPage();
    await openCustomerPage(customer, app.origin, shopId);
    const customers = await sim.customers();
    return {
      app,
      cluster: served.cluster(),
      sim,
      api,
      shopId,
      productId,
      customers,
      customerContext,
      customer,
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** A shop made through one instance signs in through the other, or the cases below cannot mean anything. */
async function expectSharing(cluster: Cluster): Promise<void> {
  // The probe shop has its own phone, so it does not collide with the shop the cases use.
  const probe = { phone: '9123400222', password };
  await new SimClient(cluster.instances[0]!.url).createShop({ ...probe, name: 'Probe Stores' });
  // Whatever makes the sign-in fail is reported as this one message, so a wrong setup stops
  // beforeAll with a readable reason instead of failing later cases.
  await shopSignIn(`${cluster.instances[1]!.url}/api/`, probe.phone, probe.password).catch(() => {
    throw new Error(
      'the instances do not share their database: a shop made through one cannot sign in through the other ' +
        '(does this server read VISTREL_DATABASE_URL?)',
    );
  });
}

/**
 * Accepts undefined because afterAll also runs when openWorld failed. The customer's context
 * belongs to the app's browser, so it goes first.
 */
async function closeWorld(world: World | undefined): Promise<void> {
  await world?.customerContext.close();
  await world?.app.close();
}

/**
 * A full page load drops whatever list, dialog or call screen was open, so the next case starts
 * from a known place.
 */
async function backToDashboard(w: World): Promise<void> {
  await w.app.page.goto(w.app.origin);
  await w.app.page.getByText('Store Details').waitFor({ timeout: 15_000 });
}

/** The settling pushes of the call: one per instance that settled it. */
async function endings(w: World, callLogId: number): Promise<number> {
  // Push data carries the call id as text, hence the String conversion before comparing.
  const pushes = await w.sim.pushes(w.shopId);
  return pushes.filter((p) => p.data.call_log_id === String(callLogId) && p.data.status === 'ended').length;
}

interface CallLogEntry {
  id: number;
  call_response_status: string | null;
}

/**
 * The answer is cast, not checked: an entry without the expected fields would only show up in the
 * assertions of the callers.
 */
async function callLog(api: ShopApi, shopId: number): Promise<CallLogEntry[]> {
  const answer = (await api.get(`user-calls?id=${shopId}&call_type=customer`)) as { data: CallLogEntry[] };
  return answer.data;
}

/** A call from the customer's page rings, both pages decode each other's video, hanging up settles it once. */
async function callRingsAndSettlesOnce(w: World): Promise<void> {
  const { app, customer } = w;
  // The seller's page announces the caller by name, so the name is taken from the option the
  // customer's page has selected.
  const name =
    (await customer.getByLabel('Customer', { exact: true }).locator('option:checked').textContent()) ?? '';
  await customer.getByRole('button', { name: 'Call the shop' }).click();
  await expect.poll(() => customer.locator('#call-line').textContent()).toBe('Ringing...');
  await app.page.getByText(`Call From ${name}`).waitFor({ timeout: 15_000 });
  // Read only once the ring is on the seller's screen, when the newest push is the one for this
  // call. Earlier, the last push could belong to something else, or there could be none and the id
  // would be NaN.
  const callLogId = Number((await w.sim.pushes(w.shopId)).at(-1)?.data.call_log_id);
  await app.page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => app.page.getByRole('dialog', { name: 'Video room' }).isVisible()).toBe(true);
  await Promise.all([expectMediaFlowing(app.page), expectMediaFlowing(customer)]);

  await customer.getByRole('button', { name: 'Hang up' }).click();
  await expect.poll(() => customer.locator('#call-line').textContent()).toBe('Call ended');
  // The customer hung up, so the seller's room has to close without any click on that side.
  await expect
    .poll(() => app.page.getByRole('dialog', { name: 'Video room' }).count(), { timeout: 15_000 })
    .toBe(0);
  await Promise.all([expectMediaReleased(app.page), expectMediaReleased(customer)]);
  await expect.poll(() => w.sim.callStatus(callLogId)).toBe('end');
  // A second settling would have come by now.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Zero would mean that no settling was pushed, two that the call was settled twice.
  expect(await endings(w, callLogId)).toBe(1);
  // Comparing the filtered list with a one-element array also catches a call logged twice, which a
  // plain find would miss.
  const entries = (await callLog(w.api, w.shopId)).filter((entry) => entry.id === callLogId);
  expect(entries).toEqual([expect.objectContaining({ id: callLogId, call_response_status: 'end' })]);
  await backToDashboard(w);
}

/** A customer's chat text and order reach the seller's open list screens, pushed through the proxy. */
async function chatAndOrderReachOpenScreens(w: World): Promise<void> {
  const { page } = w.app;
  await backToDashboard(w);
  // The label may break over two lines, so the pattern allows any white space between the words,
  // or none.
  await page.getByRole('button', { name: /Order by\s*Chats/ }).click();
  await page.getByRole('heading', { name: 'All List Upload & Chats' }).waitFor();
  const customer = w.customers[2]!;
  await w.sim.sendChatText({ shopId: w.shopId, customerId: customer.id, message: 'Any cloth bags?' });
  const row = page.getByRole('button', { name: new RegExp(`^${customer.name}`) });
  // Nothing reloads the list after the text is sent, so the row has to arrive on the open screen
  // within 3 s.
  await row.waitFor({ timeout: 3000 });
  expect(await row.textContent()).toMatch(/Unread/);

  await backToDashboard(w);
  await page.getByRole('button', { name: /Online\s*Shopping/ }).click();
  await page.getByRole('button', { name: 'My Orders' }).click();
  await page.getByRole('heading', { name: 'Customer Online Orders' }).waitFor();
  // The orders screen is already open when the order is placed, so its row too can only come from
  // a live update.
  const order = await w.sim.placeOrder({
    shopId: w.shopId,
    customerId: w.customers[1]!.id,
    lines: [{ productId: w.productId, qty: 2 }],
  });
  await page
    .getByRole('button', { name: new RegExp(`Order No : ${order.orderNo}`) })
    .waitFor({ timeout: 3000 });
  await backToDashboard(w);
}

/**
 * kill -9 of the instance holding the seller's push stream while a customer writes into an order's chat: every
 * write that was answered is stored, once. `recover`: the instance is started again (one instance), or the
 * others carry on (shared instances). Then the seller's device holds its stream again and the next call rings.
 */
async function killDuringWrites(w: World, recover: 'restart' | 'failover'): Promise<void> {
  const { cluster } = w;
  const order = await w.sim.placeOrder({ shopId: w.shopId, lines: [{ productId: w.productId, qty: 1 }] });
  // Without an open stream findIndex below would give -1 and there would be no instance to kill.
  await expect.poll(async () => (await cluster.states()).some((s) => s.streams > 0)).toBe(true);
  // States and instances share one order, so an index found in the first is valid in the second.
  const victim = (await cluster.states()).findIndex((s) => s.streams > 0);

  const acknowledged: string[] = [];
  let refused = 0;
  let writing = true;
  // Writes one message after another in the background while the steps below kill and recover.
  // Every message has a new number and a refused one is not sent again, so a message stored twice
  // cannot come from this loop repeating itself.
  const writer = (async () => {
    for (let i = 0; writing; i++) {
      const message = `Write ${i}`;
      try {
        await w.sim.writeOrderChat({ orderId: order.orderId, message });
        // Reached only after the server answered, so the list holds answered writes and nothing
        // else.
        acknowledged.push(message);
      } catch {
        refused++;
        // The pause keeps the loop from spinning while requests are refused at once.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  })();
  const written = (n: number) =>
    expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(n);
  try {
    // Twenty answered writes first, so that the kill falls into a running stream of writes.
    await written(20);
    await cluster.instances[victim]!.kill('SIGKILL');
    // Taken after the kill, so the next wait counts progress made since then: with 23 answered at
    // this point, it waits for 43.
    const atKill = acknowledged.length;
    if (recover === 'restart') await cluster.instances[victim]!.restart();
    await written(atKill + 20);
  } finally {
    // Stops the loop also when a step above threw. Awaiting the writer then lets its last request
    // finish, so both counters are final before they are compared with the store.
    writing = false;
    await writer;
  }
  const stored = (await w.sim.orderChat(order.orderId)).map((entry) => entry.message);
  // Each answered write is there exactly once; one refused mid-kill may or may not have been done.
  expect(acknowledged.filter((message) => stored.filter((s) => s === message).length !== 1)).toEqual([]);
  expect(acknowledged.length + refused).toBeGreaterThanOrEqual(40);

  // The device's stream comes back on an instance that runs.
  await expect
    .poll(
      async () => {
        const states = await cluster.states();
        // A stream count alone is not enough: the instance at the same index must also be running.
        return states.some((s, i) => s.streams > 0 && cluster.instances[i]!.running);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { callLogId } = await w.sim.callShop({ shopId: w.shopId, customerName: 'After The Crash' });
  await w.app.page.getByText('Call From After The Crash').waitFor({ timeout: 15_000 });
  await w.app.page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => w.sim.callStatus(callLogId)).toBe('rejected');
  await backToDashboard(w);
}

describe.skipIf(proxyMissing !== null)('one instance behind the proxy', () => {
  let w: World;
  beforeAll(async () => {
    // One instance needs no sharing, so the probe of a common database is left out.
    w = await openWorld(1, false);
  });
  afterAll(() => closeWorld(w));

  test('a call through the proxy: its room socket and the push stream pass; hanging up settles it once', () =>
    callRingsAndSettlesOnce(w));

  test("a chat text and an order reach the seller's open screens", () => chatAndOrderReachOpenScreens(w));

  // Restarting is the only way on here, since no second instance could answer the writes.
  test('kill -9 during writes, started again: no answered write is lost; the device reconnects and rings', () =>
    killDuringWrites(w, 'restart'));
});

describe.skipIf(proxyMissing !== null)('two instances on SQLite behind the proxy, each its own', () => {
  let cluster: Cluster;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    const served = instances(2, { shared: false });
    // The parentheses make this an assignment to the outer variable; a statement starting with a
    // brace would be read as a block.
    ({ stop } = await served.serve());
    cluster = served.cluster();
  });
  afterAll(() => stop?.());

  // Goes past the proxy to one instance, to see what that instance alone has stored.
  const direct = (n: number) => new SimClient(cluster.instances[n]!.url);

  test('requests take turns; a killed instance is taken out without a failed request, then comes back', async () => {
    const proxied = new SimClient(cluster.origin);
    for (let i = 0; i < 4; i++)
      await proxied.createShop({ phone: `91234002${i}0`, password, name: `Turn ${i}` });
    // The prefix keeps only the shops made by this case, whatever else the database lists.
    const names = async (n: number) =>
      (await direct(n).shops()).map((shop) => shop.name).filter((name) => name.startsWith('Turn '));
    // Four creations in turn put 0 and 2 on one instance, 1 and 3 on the other. Which instance
    // begins is not fixed, so either list is accepted for the first.
    const turns = [
      ['Turn 0', 'Turn 2'],
      ['Turn 1', 'Turn 3'],
    ];
    const first = await names(0);
    expect(turns).toContainEqual(first);
    // If the first instance holds Turn 1 and Turn 3, find returns the list starting with Turn 0,
    // so the second must hold exactly the rest.
    expect(await names(1)).toEqual(turns.find((t) => t[0] !== first[0]));
    expect(await cluster.states()).toEqual([
      { up: true, streams: 0 },
      { up: true, streams: 0 },
    ]);

    await cluster.instances[0]!.kill('SIGKILL');
    // Not one request fails meanwhile: a refused connection is tried on the other.
    for (let i = 0; i < 10; i++) expect((await fetch(`${cluster.apiUrl}category`)).status).toBe(200);
    // The state is polled because the proxy may take a while to mark the instance down.
    await expect.poll(async () => (await cluster.states())[0]!.up, { timeout: 10_000 }).toBe(false);
    await cluster.instances[0]!.restart();
    await expect.poll(async () => (await cluster.states())[0]!.up, { timeout: 10_000 }).toBe(true);
    // Its data survived the kill.
    expect(await names(0)).toEqual(first);
  });
});

describe.skipIf(proxyMissing !== null || sharingMissing !== null)(
  'two instances over one PostgreSQL database and one Redis behind the proxy',
  () => {
    let w: World;
    beforeAll(async () => {
      w = await openWorld(2, true);
    });
    afterAll(() => closeWorld(w));

    test('a call rings across instances, both pages decode the video, hanging up settles it once', () =>
      callRingsAndSettlesOnce(w));

    test("a chat text and an order reach the seller's open screens", () => chatAndOrderReachOpenScreens(w));

    test('a write on one instance shows at once in the call log read through the other', async () => {
      const [one, two] = w.cluster.instances;
      // Reads straight from the second instance; through the proxy it would be unclear which one
      // answered.
      const throughTwo = new ShopApi(`${two!.url}/api/`, phone, password);
      // Read first, so that the other instance holds the answer in its cache.
      const before = await callLog(throughTwo, w.shopId);
      const { callLogId } = await new SimClient(one!.url).callShop({
        shopId: w.shopId,
        customerName: 'Cross Reader',
      });
      const after = await callLog(throughTwo, w.shopId);
      // Sorting without a comparer orders the ids as text, which is fine because both sides are
      // sorted the same way.
      expect(after.map((entry) => entry.id).sort()).toEqual(
        [callLogId, ...before.map((entry) => entry.id)].sort(),
      );
      // Nobody accepted the call, so hanging up ends it as not attended. This second change must
      // also show through the other instance.
      await new SimClient(one!.url).hangUp(callLogId);
      expect((await callLog(throughTwo, w.shopId)).find((entry) => entry.id === callLogId)).toMatchObject({
        call_response_status: 'not attend',
      });
      await backToDashboard(w);
    });

    // The killed instance is not started again, so the remaining one has to take the writes, the
    // stream and the call.
    test('kill -9 of the instance holding the push stream during writes: no answered write is lost; the device reconnects to the other and rings', () =>
      killDuringWrites(w, 'failover'));
  },
);
