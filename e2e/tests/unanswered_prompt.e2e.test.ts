/*
 * Signs a shop in while notification permission is not granted, then places a call and waits for
 * it on the open page. The Chromium case uses the shared session helper; the Firefox case starts
 * its own server, data folder and browser through Puppeteer. Both leave what they opened in common
 * variables, which afterEach closes.
 */
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterEach, describe, expect, test } from 'vitest';
import { openAppWithShop, type ShopSession } from '../src/shop_session';
import { startServer, type RunningServer } from '../src/server_process';
import { e2eAppDist, e2ePort } from '../src/settings';
import { SimClient } from '../src/sim_client';

// The notification prompt is never answered (nor permission granted): the
// device token must reach the server all the same, and calls ring in the open app.

const shop = { name: 'Meera Stores', password: 'prompt-e2e-pass' };

/**
 * Returns the first candidate that may be executed, with the environment's path before the usual
 * places, or null if there is none. accessSync throws for an unusable path, so the catch simply
 * moves on to the next.
 */
function firefoxPath(): string | null {
  for (const candidate of [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox']) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

describe('the prompt left unanswered: after sign-in the token reaches the server and a call rings', () => {
  let session: ShopSession | undefined;
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  // Each case fills only some of these, hence the optional calls. The server stops before its data
  // folder is deleted, and the variables are cleared so that nothing is closed again after the
  // next case.
  afterEach(async () => {
    await session?.app.close();
    await browser?.close();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    session = browser = server = dataDir = undefined;
  });

  test('in Chromium', async () => {
    session = await openAppWithShop({ ...shop, phone: '9123400071' }, { signIn: 'pushes' });
    const { app, sim, shopId } = session;
    // Only a granted permission is ruled out here; the Firefox case insists on the undecided
    // state.
    expect(await app.page.evaluate(() => Notification.permission)).not.toBe('granted');
    await sim.callShop({ shopId, customerName: 'Leela Nair' });
    await app.page.getByText('Call From Leela Nair').waitFor({ timeout: 10_000 });
    await app.page.getByRole('button', { name: 'Reject' }).click();
  });

  // Looked up while the cases are being collected, because skipIf needs the answer before any of
  // them runs.
  const firefox = firefoxPath();
  if (!firefox)
    console.warn('Firefox ESR is not installed (apt-get install -y firefox-esr): its case is skipped');

  test.skipIf(!firefox)('in Firefox ESR, over WebDriver BiDi', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vistrel-e2e-'));
    server = await startServer({ port: e2ePort, dataDir, appDist: e2eAppDist, seed: 'demo' });
    const sim = new SimClient(server.url);
    const phone = '9123400072';
    const { shopId } = await sim.createShop({ ...shop, phone });
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefox!,
      headless: true,
      args: ['--width=412', '--height=915'],
    });
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('.launch__login').click();
    await page.locator('input[autocomplete="username"]').fill(phone);
    await page.locator('input[autocomplete="current-password"]').fill(shop.password);
    // Waiting starts before the click that triggers the registration.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/fcm-token'), { timeout: 30_000 });
    await page.locator('.login__button').click();
    expect((await registered).status()).toBe(200);
    await page.locator('::-p-text(Store Details)').wait();
    // The value default means the user has neither allowed nor blocked notifications, so the token
    // was registered without an answer.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    await sim.callShop({ shopId, customerName: 'Ravi Kumar' });
    await page.locator('::-p-text(Call From Ravi Kumar)').setTimeout(10_000).wait();
  });
});
