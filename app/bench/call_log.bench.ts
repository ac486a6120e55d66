/**
 * What opening the call log costs in Chromium with 1,000, 5,000 and 20,000
 * calls: from the push of the screen to its first rows on screen, including
 * the fetch, the records and both lists. Set beside a bare react-virtuoso
 * list of the same rows (the same answer read into the same records) mounted
 * in the same run, with the DOM node count. Also shown: what the records
 * cost, alone and with the fetch (so that the screen's own share shows), a
 * bare list that only JSON-decodes the answer, and a bare list that draws
 * its first rows at once as the screen does.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { makeCallLogData } from '../src/model/testing/factories';
import { median, serveBuiltPage } from './bench_support';
import type { Mounted } from './call_log_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const sizes = [1000, 5000, 20000];
const rounds = 7;
const goals = { ratio: 1.5, nodes: 1400 };

function callLogAnswer(count: number): string {
  const statuses = ['end', 'not attend', 'rejected', null, 'end'];
  return JSON.stringify({
    message: 'Call logs',
    data: Array.from({ length: count }, (_, i) => {
      const day = String((i % 28) + 1).padStart(2, '0');
      const hour = String(i % 24).padStart(2, '0');
      return makeCallLogData({
        id: i + 1,
        whoCalled: `Customer ${i + 1}`,
        callerNum: `9${String(100000000 + i)}`,
        callResponseStatus: statuses[i % statuses.length]!,
        callDateTime: `2024-03-${day} ${hour}:15:00`,
      }).toJson();
    }),
  });
}

async function main(): Promise<void> {
  const served = await serveBuiltPage('call_log.html', {
    publicDir: path.join(here, '..', 'public'),
    plugins: [react()],
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    console.log(
      `call log mount, median of ${rounds} rounds (ms); goals: ratio <= ${goals.ratio}, nodes <= ${goals.nodes}`,
    );
    for (const size of sizes) {
      const json = callLogAnswer(size);
      const screen: Mounted[] = [];
      const bare: Mounted[] = [];
      const raw: Mounted[] = [];
      const atOnce: Mounted[] = [];
      const parse: number[] = [];
      const load: number[] = [];
      // One warm-up of each, then alternate so that both see the same machine state.
      for (let round = -1; round < rounds; round++) {
        const a = await page.evaluate((text) => window.bench.mountCallLog(text), json);
        const b = await page.evaluate((text) => window.bench.mountBare(text, true), json);
        const c = await page.evaluate((text) => window.bench.mountBare(text, false), json);
        const d = await page.evaluate((text) => window.bench.mountBare(text, true, true), json);
        const p = await page.evaluate((text) => window.bench.parseOnly(text), json);
        const l = await page.evaluate((text) => window.bench.loadOnly(text), json);
        if (round < 0) continue;
        screen.push(a);
        bare.push(b);
        raw.push(c);
        atOnce.push(d);
        parse.push(p);
        load.push(l);
      }
      const screenMs = median(screen.map((m) => m.ms));
      const bareMs = median(bare.map((m) => m.ms));
      const rawMs = median(raw.map((m) => m.ms));
      const atOnceMs = median(atOnce.map((m) => m.ms));
      const parseMs = median(parse);
      const loadMs = median(load);
      const nodes = Math.max(...screen.map((m) => m.nodes));
      const ratio = screenMs / bareMs;
      const ok = ratio <= goals.ratio && nodes <= goals.nodes;
      if (!ok) failed = true;
      console.log(
        `${String(size).padStart(6)} calls: call log ${screenMs.toFixed(1)} ms, bare list ${bareMs.toFixed(1)} ms, ` +
          `ratio ${ratio.toFixed(2)}; records ${parseMs.toFixed(1)} ms, call log beyond the records ${(screenMs - parseMs).toFixed(1)} ms; ` +
          `fetch with records ${loadMs.toFixed(1)} ms, call log beyond it ${(screenMs - loadMs).toFixed(1)} ms; ` +
          `bare list on JSON alone ${rawMs.toFixed(1)} ms (ratio ${(screenMs / rawMs).toFixed(2)}); ` +
          `bare list drawing its first rows at once ${atOnceMs.toFixed(1)} ms (ratio ${(screenMs / atOnceMs).toFixed(2)}); ` +
          `${nodes} DOM nodes, ${screen[0]!.rows} rows drawn${ok ? '' : '  <-- over the goal'}`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
  if (failed) process.exitCode = 1;
}

declare global {
  interface Window {
    bench: {
      mountCallLog(json: string): Promise<Mounted>;
      mountBare(json: string, records: boolean, drawAtOnce?: boolean): Promise<Mounted>;
      parseOnly(json: string): number;
      loadOnly(json: string): Promise<number>;
    };
  }
}

await main();
