/*
 * Kills a running server in the middle of writes and checks that no acknowledged order is lost.
 * The server runs as a child process, so SIGKILL ends it without any chance to finish or flush its
 * work, while eight writers in this process keep placing orders. The app is then built here on the
 * same data, and the noted ids are looked up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, inject, it } from 'vitest';
import { build } from '../src/app';
import { serverRoot } from '../src/config';
import { testDatabaseUrl } from './helpers';
import { createDatabase, dropDatabase } from './postgres';
import { freePort } from '../../scripts/services.mjs';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order, so the app is closed and the child killed before the database is
  // dropped and the data folder removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The server in a process of its own, once it listens. */
async function start(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'server.ts')], {
    cwd: serverRoot,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  cleanups.push(() => void child.kill('SIGKILL'));
  // Settles on whichever comes first, the "listening" message or an early exit. The exit caused by
  // the later kill changes nothing, because the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { type?: string }) => (m.type === 'listening' ? resolve() : undefined));
    child.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return child;
}

it('an order the server acknowledged is there, with its lines, after a kill -9 in the middle of writes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-kill-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl = '';
  const serverUrl = testDatabaseUrl;
  if (serverUrl !== undefined) {
    const database = await createDatabase(serverUrl, inject('pgTemplate'));
    cleanups.push(() => dropDatabase(serverUrl, database.name));
    databaseUrl = database.url;
  }
  const port = await freePort();
  const child = await start({ PORT: String(port), VISTREL_DATA: dataDir, VISTREL_DATABASE_URL: databaseUrl });

  const acknowledged: number[] = [];
  let killed = false;
  const writer = async () => {
    while (!killed) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/sim/order`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            shop_id: 1,
            lines: [
              { product_id: 1, qty: 1 },
              { product_id: 2, qty: 2 },
            ],
          }),
        });
        // An id is noted only once the whole answer has been read, so the list holds nothing the
        // server did not confirm.
        if (res.ok) acknowledged.push(((await res.json()) as { order_id: number }).order_id);
      } catch {
        // The answer that the kill cut off was never an acknowledgement.
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));
  child.kill('SIGKILL');
  // Ends the writers' loops; otherwise they would go on against a closed port and the wait below
  // would never finish.
  killed = true;
  await Promise.all(writers);

  const again = await build({ dataDir, appDist: null, ...(databaseUrl === '' ? {} : { databaseUrl }) });
  cleanups.push(() => again.close());
  for (const id of acknowledged) {
    expect(await again.orders.find(id), `order ${id}`).toBeDefined();
    // Each order was sent with two lines, so an order stored without all of them fails here.
    expect(await again.orders.lines(id), `lines of order ${id}`).toHaveLength(2);
  }
}, 60_000);
