/*
 * Plays calls that arrive or end at awkward moments and checks that the app's ring screen and the
 * server's call record agree. One app session, simulation client and shop are opened once and
 * shared, so the tests run in order on the same page. Each call uses a caller name of its own,
 * because the ring screen is recognised only by the text that carries that name.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';

const phone = '9123400088';
// Only for the throw-away shop of this run's fresh database.
const password = 'call-faults-e2e-pass';

let app: AppSession;
let sim: SimClient;
let shopId: number;

beforeAll(async () => {
  ({ app, sim, shopId } = await openAppWithShop(
    { phone, password, name: 'Gita Stores' },
    { signIn: 'pushes' },
  ));
});

// If the setup failed, nothing was assigned and there is nothing to close.
afterAll(() => app?.close());

const ringing = (name: string) => app.page.getByText(`Call From ${name}`);

async function untilRinging(name: string): Promise<void> {
  await expect.poll(() => ringing(name).isVisible(), { timeout: 20_000 }).toBe(true);
}

/** The dashboard after a fresh start of the page, signed in from the store. */
async function restart(): Promise<void> {
  await app.page.goto(app.origin);
  await app.page.getByText('Store Details').waitFor({ timeout: 20_000 });
}

test.each([
  ['hangs up', (id: number) => sim.hangUp(id)],
  ['rings out', (id: number) => sim.ringOut(id)],
])('a call that %s while it rings closes the ring screen and stays missed', async (how, end) => {
  const name = `Caller ${how}`;
  const { callLogId } = await sim.callShop({ shopId, customerName: name });
  await untilRinging(name);
  await end(callLogId);
  await expect.poll(() => ringing(name).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => app.page.getByText('Store Details').isVisible()).toBe(true);
  expect(await app.page.getByRole('button', { name: 'Accept' }).count()).toBe(0);
  expect(await sim.callStatus(callLogId)).toBe('not attend');
});

test('a call placed while the app is starting rings once the dashboard is up', async () => {
  const { page } = app;
  // No page, no stream: the server queues the announcement until the next start connects.
  await page.goto('about:blank');
  // Gives the old page's connection time to drop, so that the call is placed with no listener
  // left.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { callLogId } = await sim.callShop({ shopId, customerName: 'Early Caller' });
  await page.goto(app.origin);
  await untilRinging('Early Caller');
  // Exactly one: an announcement shown twice would also count as ringing.
  expect(await ringing('Early Caller').count()).toBe(1);
  await page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => sim.callStatus(callLogId)).toBe('rejected');
  await expect.poll(() => ringing('Early Caller').count()).toBe(0);
});

// Last: the shifted clock stays for the rest of this page's life.
test('a phone whose clock runs ten minutes ahead of the server still rings', async () => {
  await app.page.addInitScript(() => {
    // The real clock is bound before it is replaced; reading Date.now inside the new function
    // would call itself without end.
    const serverNow = Date.now.bind(Date);
    Date.now = () => serverNow() + 10 * 60_000;
  });
  // An init script runs only in pages loaded after it was added, hence the restart.
  await restart();
  const { callLogId } = await sim.callShop({ shopId, customerName: 'Ahead Caller' });
  await untilRinging('Ahead Caller');
  await app.page.getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => sim.callStatus(callLogId)).toBe('rejected');
});
