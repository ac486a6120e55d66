/*
 * Signs one shop in from two browser contexts that stand for two phones, signs out everywhere on
 * the first, and checks what the server then answers both. signInDevice captures each phone's
 * session and device tokens, and serverSees uses them from outside the browser, so the result does
 * not depend on what either page still shows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signIn } from '../src/harness';
import { openAppWithShop, type ShopSession } from '../src/shop_session';

const phone = '9123400061';
// Only for the throw-away shop of this run's fresh database.
const password = 'everywhere-e2e-pass';

let shop: ShopSession;

beforeAll(async () => {
  shop = await openAppWithShop(
    { phone, password, name: 'Two Phones Stores' },
    { permissions: ['notifications'] },
  );
});

afterAll(() => shop?.app.close());

/**
 * The access token comes from the server's login answer, the device token from the request the
 * page sends to register itself.
 */
interface Device {
  page: Page;
  accessToken: string;
  deviceToken: string;
}

/** Signs the shop in on a page and answers what the server gave that session and its device. */
async function signInDevice(page: Page): Promise<Device> {
  // Both waits are set up before signing in; started afterwards, they could miss traffic that has
  // already passed.
  const login = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  const registered = page.waitForRequest((request) => request.url().endsWith('/api/fcm-token'), {
    timeout: 30_000,
  });
  await signIn(page, phone, password);
  const { access_token: accessToken } = (await (await login).json()) as { access_token: string };
  const { device_token: deviceToken } = (await registered).postDataJSON() as { device_token: string };
  await page.getByText('Store Details').waitFor({ timeout: 20_000 });
  return { page, accessToken, deviceToken };
}

/** What the server answers the device now: its session's reads and its push queue. */
async function serverSees(device: Device): Promise<{ session: number; pushes: number }> {
  // Two separate reads, one by session token and one by device token, because a session could end
  // while its push queue stayed open.
  const origin = shop.app.origin;
  const session = await fetch(`${origin}/api/list-visit-shopper/${shop.shopId}`, {
    headers: { authorization: `Bearer ${device.accessToken}` },
  });
  const pushes = await fetch(`${origin}/api/push/pending/${device.deviceToken}`);
  return { session: session.status, pushes: pushes.status };
}

test("sign out everywhere on one phone ends the other phone's session and its pushes", async () => {
  const { app, sim, shopId } = shop;
  // A second context has its own storage, so the app in it signs in as another device.
  const other = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
  try {
    // Granted before the page opens, so no permission prompt stands in the way of registering.
    await other.grantPermissions(['notifications'], { origin: app.origin });
    const otherPage = await other.newPage();
    await otherPage.goto(app.origin);
    const here = await signInDevice(app.page);
    const there = await signInDevice(otherPage);
    expect(await serverSees(there)).toEqual({ session: 200, pushes: 200 });

    const page = app.page;
    await page.getByRole('button', { name: 'Online Shopping' }).click();
    const devices = page.getByRole('list', { name: 'Devices' }).getByRole('listitem');
    // Polled because the list may fill in after the screen opens; this phone must come first.
    await expect
      .poll(() => devices.allTextContents())
      .toEqual([expect.stringContaining('This device'), expect.stringContaining('Another device')]);
    await page.getByRole('button', { name: 'Sign out everywhere' }).click();
    // The button on the screen and the one in the dialog have the same name, so the second click
    // is limited to the dialog.
    await page
      .getByRole('dialog', { name: 'Sign out everywhere' })
      .getByRole('button', { name: 'Sign out everywhere' })
      .click();
    await page.getByRole('button', { name: /^Login$/ }).waitFor({ timeout: 15_000 });

    // The other phone: its session and its device are gone; a call rings on no device of the shop.
    expect(await serverSees(there)).toEqual({ session: 401, pushes: 404 });
    expect(await serverSees(here)).toEqual({ session: 401, pushes: 404 });
    // The call still creates a push for the shop, yet the signed-out device's queue stays gone: a
    // new call must not bring it back.
    const call = await sim.callShop({ shopId, customerName: 'Asha Menon' });
    expect((await sim.pushes(shopId)).some((p) => p.data.call_log_id === String(call.callLogId))).toBe(true);
    expect((await fetch(`${app.origin}/api/push/pending/${there.deviceToken}`)).status).toBe(404);
  } finally {
    await other.close();
  }
});
