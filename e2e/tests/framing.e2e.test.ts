import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from '../src/harness';

// A page of another origin that puts the app in a frame, as a click-jacking page would. It is
// served from this machine too (only its port differs), so the browser's own guard against
// outside pages framing local ones stays out of the way: only the app's answer can refuse it.

let app: AppSession;
let foreignServer: Server;
let foreign = '';

beforeAll(async () => {
  app = await openApp({ open: false });
  foreignServer = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      req.url === '/inner'
        ? '<!doctype html><p id="inner">a frame of its own origin</p>'
        : `<!doctype html><iframe id="own" src="/inner"></iframe><iframe id="app" src="${app.origin}/"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.1', resolve));
  foreign = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app?.close();
  await new Promise((resolve) => foreignServer?.close(resolve));
});

test('the app page refuses to be framed by another origin', async () => {
  const { page } = app;
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/frame-ancestors|Refused to (frame|display)/.test(message.text())) refusals.push(message.text());
  });
  const appAnswer = page.waitForResponse((response) => response.url() === `${app.origin}/`);
  await page.goto(`${foreign}/`);
  const answer = await appAnswer;
  expect(answer.headers()['x-frame-options']).toBe('DENY');
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // The frame of the page's own origin loads: the page itself works.
  await page.frameLocator('#own').locator('#inner').waitFor();

  await expect.poll(() => refusals.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const framed = page
    .frames()
    .find((frame) => frame !== page.mainFrame() && !frame.url().startsWith(foreign));
  // Nothing of the app ran inside the frame: no app root content, no login button.
  const rendered = framed
    ? await framed.evaluate(() => document.querySelectorAll('#root *, button').length).catch(() => 0)
    : 0;
  expect(rendered).toBe(0);
});
