/**
 * How soon a customer's text is on the seller's screen with the chat open:
 * the app as `npm start` builds and serves it, signed in on Chromium; each
 * round the customer sends through the simulation and the clock stops when
 * the text is drawn in the chat. The goal is a median under 1 s; where the
 * server pushes chat entries the open chat fetches on the push, otherwise
 * it waits for its poll (every 3 s).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startServer } from '../../e2e/src/server_process';
import { signIn } from '../../e2e/src/harness';
import { SimClient } from '../../e2e/src/sim_client';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { buildAppAsStarted, median } from './bench_support';

const port = Number(process.env.BENCH_PORT ?? 8826);
const rounds = 7;
const goalMs = 1000;
const phone = '9123400066';
// Only for the throw-away shop of the bench's fresh database.
const password = 'chat-bench-pass';

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vistrel-chat-arrival-'));
  const appDir = path.join(out, 'app');
  await buildAppAsStarted(appDir, port);
  const server = await startServer({
    port,
    dataDir: mkdtempSync(path.join(out, 'data-')),
    appDist: appDir,
    env: { LOG_LEVEL: 'error' },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const sim = new SimClient(server.url);
    const { shopId } = await sim.createShop({ phone, password, name: 'Bench Stores' });
    const customer = (await sim.customers())[0]!;
    await sim.sendChatText({ shopId, customerId: customer.id, message: 'Hello' });

    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const registered = page.waitForResponse((response) => response.url().endsWith('/api/fcm-token'), {
      timeout: 30_000,
    });
    await signIn(page, phone, password);
    await registered;
    await page.getByRole('button', { name: /Order by\s*Chats/ }).click();
    await page.getByRole('button', { name: new RegExp(`^${customer.name}`) }).click();
    const messages = page.getByRole('list', { name: 'Messages' });
    await messages.getByText('Hello').waitFor();

    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Apart from each other and from the chat's own poll.
      await page.waitForTimeout(700 + round * 300);
      const text = `Round ${round} message`;
      const start = performance.now();
      await sim.sendChatText({ shopId, customerId: customer.id, message: text });
      await messages.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
      times.push(performance.now() - start);
    }
    const middle = median(times);
    console.log(
      `customer's text on the open chat's screen, median of ${rounds}: ${middle.toFixed(0)} ms ` +
        `(goal under ${goalMs} ms; rounds ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
