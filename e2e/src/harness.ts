import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { startServer, type RunningServer } from './server_process';
import { e2eAppDist, e2eOrigin, e2ePort, e2eScreenshots } from './settings';

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  origin: string;
  /** Saves a screenshot under e2e/.tmp/screenshots. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  seed?: 'demo' | 'empty';
  /** Extra Chromium flags, e.g. the fake camera. */
  browserArgs?: string[];
  context?: BrowserContextOptions;
  /** Whether to open the app's start page right away. */
  open?: boolean;
  /** Extra server settings, e.g. a short ring time-out. */
  serverEnv?: Record<string, string>;
  /** Starts what the app talks to at the e2e port instead of one server (e.g. instances behind a proxy). */
  serve?: () => Promise<RunningServer>;
}

/** A phone-sized window on the production build, served with a fresh database. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vistrel-e2e-'));
  const server = await (
    options.serve?.() ??
    startServer({
      port: e2ePort,
      dataDir,
      appDist: e2eAppDist,
      seed: options.seed ?? 'demo',
      env: options.serverEnv,
    })
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch(chromiumLaunchOptions(options.browserArgs ?? []));
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'allow',
      ...options.context,
    });
    const page = await context.newPage();
    if (options.open ?? true) await page.goto(e2eOrigin);
    mkdirSync(e2eScreenshots, { recursive: true });
    return {
      server,
      browser,
      context,
      page,
      origin: e2eOrigin,
      async screenshot(name) {
        await page.screenshot({ path: path.join(e2eScreenshots, `${name}.png`) });
      },
      async close() {
        await browser?.close();
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Signs in through the login screen as the given shop (the demo shop by default). */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: /^Login$/ }).click();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: /^Login$/ }).click();
}

/** Signs in and waits for the dashboard; answers the access token the server gave the session. */
export async function signInToDashboard(page: Page, phone: string, password: string): Promise<string> {
  const login = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await signIn(page, phone, password);
  const { access_token: token } = (await (await login).json()) as { access_token: string };
  await page.getByText('Store Details').waitFor({ timeout: 20_000 });
  return token;
}

/**
 * The push service's delivery to the app's service worker, done by the
 * browser through DevTools; `page` holds the DevTools session and must stay open.
 */
export async function pushDelivery(app: AppSession, page: Page): Promise<(data: string) => Promise<void>> {
  const cdp = await app.context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(app.origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId, data });
  };
}

/** Signs in and waits for the dashboard and for the device token to reach the server, so that pushes arrive. */
export async function signInForPushes(page: Page, phone: string, password: string): Promise<void> {
  const registered = page.waitForResponse((response) => response.url().endsWith('/api/fcm-token'), {
    timeout: 30_000,
  });
  await signIn(page, phone, password);
  await registered;
  await page.getByText('Store Details').waitFor({ timeout: 15_000 });
}
