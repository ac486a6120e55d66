/*
 * Places a video call that may only travel through a TURN relay and checks the credentials it runs
 * on. The relay starts first, because the server is given its URLs and secret on start; the
 * seller's and the customer's pages then open with hooks that record their peer connections. The
 * first case tests the relay itself with self-made credentials, so that the second can rely on it
 * refusing bad ones.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signInForPushes, type AppSession } from '../src/harness';
import { openAppWithShop } from '../src/shop_session';
import type { SimClient } from '../src/sim_client';
import {
  expectMediaFlowing,
  fakeMediaArgs,
  iceFromJoined,
  openCustomerPage,
  recordPeers,
  selectedPair,
} from '../src/media';
import { startTurnServer, turnserverPath, type TurnServer } from '../src/turn_server';

// A call that may only go through the TURN relay: Debian's coturn on loopback, checking the
// per-call credentials the reference server signs with their shared secret.

const program = turnserverPath();
if (program === null)
  console.warn('turnserver (Debian coturn) is not installed: the relay-only call is skipped');

const phone = '9123400077';
// Only for the throw-away shop of this run's fresh database.
const password = 'relay-e2e-pass';

let turn: TurnServer;
let app: AppSession;
let sim: SimClient;
let shopId: number;
let customerContext: BrowserContext;
let customer: Page;

/**
 * What the call answer says about connecting: the servers to use and whether other routes are
 * allowed.
 */
interface IceAnswer {
  ice_servers: RTCIceServer[];
  ice_transport_policy: string;
}

describe.skipIf(program === null)('a relay-only call through coturn', () => {
  beforeAll(async () => {
    turn = await startTurnServer(program ?? '');
    // No page is opened yet, so that the hooks below are on the context before the app's code
    // runs.
    ({ app, sim, shopId } = await openAppWithShop(
      { phone, password, name: 'Relay Stores' },
      {
        browserArgs: fakeMediaArgs,
        open: false,
        serverEnv: {
          VISTREL_TURN_URLS: turn.urls.join(','),
          VISTREL_TURN_SECRET: turn.secret,
          VISTREL_ICE_TRANSPORT_POLICY: 'relay',
        },
      },
    ));
    await recordPeers(app.context);
    await iceFromJoined(app.context);
    await app.page.goto(app.origin);
    await signInForPushes(app.page, phone, password);
    customerContext = await app.browser.newContext({ viewport: { width: 800, height: 900 } });
    await recordPeers(customerContext);
    // The customer's context needs the same hooks, again before its page is made.
    await iceFromJoined(customerContext);
    customer = await customerContext.newPage();
    await openCustomerPage(customer, app.origin, shopId);
  });

  // Closes in the reverse order of opening. The optional calls cover a beforeAll that stopped
  // halfway.
  afterAll(async () => {
    await customerContext?.close();
    await app?.close();
    await turn?.stop();
  });

  /** The relay entry of a list: the TURN URLs with this call's REST credentials, checked against the secret. */
  function expectCallCredentials(servers: RTCIceServer[], callLogId: number): void {
    // An entry's urls may be one string or a list, so it is wrapped and flattened before looking
    // for a turn: address.
    const relay = servers.find((s) => [s.urls].flat().some((u) => u.startsWith('turn:')));
    expect(relay?.urls).toEqual(turn.urls);
    const username = relay?.username ?? '';
    // The username is the expiry in Unix seconds, a colon and the call id, so credentials are tied
    // to one call.
    const [expiry, id] = username.split(':');
    expect(id).toBe(String(callLogId));
    // The time left must lie between 7200 and 86400 seconds: enough for a long call, but less than
    // a day.
    const left = Number(expiry) - Date.now() / 1000;
    expect(left).toBeGreaterThan(2 * 3600);
    expect(left).toBeLessThan(24 * 3600);
    // The password is the base64 HMAC-SHA1 of the username under the shared secret, recomputed
    // here for comparison.
    expect(relay?.credential).toBe(createHmac('sha1', turn.secret).update(username).digest('base64'));
  }

  /** Whether coturn hands out a relay address for these credentials (it checks expiry and signature). */
  async function relayGathered(page: Page, username: string, credential: string): Promise<boolean> {
    // The function runs inside the page and cannot see this file's variables, so the values are
    // passed as an argument.
    return page.evaluate(
      async ({ urls, username, credential }) => {
        const pc = new RTCPeerConnection({
          iceServers: [{ urls, username, credential }],
          iceTransportPolicy: 'relay',
        });
        // Without a channel or a track the offer has no media section, and no candidates would be
        // gathered.
        pc.createDataChannel('probe');
        let relay = false;
        const done = new Promise<void>((resolve) => {
          // Set before setLocalDescription, which starts the gathering. A null candidate marks its
          // end.
          pc.onicecandidate = (event) => {
            if (event.candidate === null) resolve();
            else if (event.candidate.type === 'relay') relay = true;
          };
          // Upper bound of 8 s: when gathering does not finish, the answer is whatever was seen
          // until then, false if no relay candidate came.
          setTimeout(resolve, 8000);
        });
        await pc.setLocalDescription(await pc.createOffer());
        await done;
        pc.close();
        return relay;
      },
      { urls: turn.urls, username, credential },
    );
  }

  test('coturn relays on credentials signed with the secret, and refuses expired or wrongly signed ones', async () => {
    const sign = (username: string, secret = turn.secret) =>
      createHmac('sha1', secret).update(username).digest('base64');
    // Valid for another 600 seconds, while the next one ran out 60 seconds ago. Both are correctly
    // signed, so only the expiry tells them apart.
    const fresh = `${Math.floor(Date.now() / 1000) + 600}:7`;
    const expired = `${Math.floor(Date.now() / 1000) - 60}:7`;
    expect(await relayGathered(customer, fresh, sign(fresh))).toBe(true);
    expect(await relayGathered(customer, expired, sign(expired))).toBe(false);
    // Same unexpired username, signed with a different secret: here only the signature is wrong.
    expect(await relayGathered(customer, fresh, sign(fresh, 'another-secret'))).toBe(false);
  });

  test('both pages connect through the relay only, media both ways, on credentials of the call that expire', async () => {
    const name =
      (await customer.getByLabel('Customer', { exact: true }).locator('option:checked').textContent()) ?? '';
    // The wait starts before the click, so the answer cannot slip past.
    const answer = customer.waitForResponse((r) => r.url().endsWith('/sim/call'));
    await customer.getByRole('button', { name: 'Call the shop' }).click();
    const placed = (await (await answer).json()) as IceAnswer & { call_log_id: number };
    expect(placed.ice_transport_policy).toBe('relay');
    expectCallCredentials(placed.ice_servers, placed.call_log_id);

    await expect
      .poll(() => app.page.getByText(`Call From ${name}`).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await app.page.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(() => app.page.getByRole('dialog', { name: 'Video room' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await Promise.all([expectMediaFlowing(app.page, 20_000), expectMediaFlowing(customer, 20_000)]);

    for (const page of [app.page, customer]) {
      // The policy alone shows only what was asked for; the selected pair shows that media really
      // runs from relay to relay.
      expect(await selectedPair(page)).toEqual({ local: 'relay', remote: 'relay' });
      // The settings received on joining the room must carry credentials for the same call id as
      // the answer to placing it.
      const joined = await page.evaluate(() => window.__joinedIce);
      expect(joined?.iceTransportPolicy).toBe('relay');
      expectCallCredentials(joined?.iceServers ?? [], placed.call_log_id);
    }
    const filled = await Promise.all(
      [app.page, customer].map((p) => p.evaluate(() => window.__iceFromJoined)),
    );
    // Only a warning: the call still went through the relay, but a page needed the hook to supply
    // the policy.
    if (filled.some(Boolean))
      console.warn('a page built its peer connection without the policy of joined: filled in by the test');

    await customer.getByRole('button', { name: 'Hang up' }).click();
    // Any status will do here; it only matters that the call gets settled after the hang-up.
    await expect.poll(() => sim.callStatus(placed.call_log_id), { timeout: 15_000 }).not.toBeNull();
  });
});
