/*
 * Runs one full pass over `start()` against real PostgreSQL and Redis programs: both must answer,
 * then be gone with their folders after `stop()`. The suite is skipped, with a console warning,
 * when either program is not found. What was started sits in a module variable, so the `afterAll`
 * hook can still stop it when an assertion throws midway.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, findProgram, postgresBin, redisPing, start } from './services.mjs';

const bin = postgresBin();
const redisServer = findProgram('redis-server');
/**
 * `&&` gives false for a program that was found, so the filter leaves just the absent names:
 * without Redis alone, ['redis-server'].
 */
const missing = [bin === null && 'PostgreSQL', redisServer === null && 'redis-server'].filter(Boolean);
if (missing.length > 0) console.warn(`services test skipped: ${missing.join(' and ')} not installed`);

function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

let services;
// After a passing test this is a second `stop()`, which must therefore be harmless; `?.` covers a
// `start()` that rejected.
afterAll(() => services?.stop());

describe.skipIf(missing.length > 0)('throw-away PostgreSQL and Redis', () => {
  test('both answer on loopback while running; stop ends them and removes their folders', async () => {
    services = await start({ log: () => {} });
    expect(services.missing).toEqual([]);
    // The suites create their own databases on it.
    const probe = createDatabase(services.databaseUrl, 'probe');
    expect(probe).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/probe$/);
    const query = spawnSync(path.join(bin, 'psql'), [probe, '-tAc', 'SELECT current_database()'], {
      encoding: 'utf8',
    });
    expect(query.stdout.trim()).toBe('probe');
    dropDatabase(services.databaseUrl, 'probe');
    expect(() => createDatabase(services.databaseUrl, 'probe; DROP DATABASE postgres')).toThrow(
      /not a database name/,
    );
    const redisPort = Number(new URL(services.redisUrl).port);
    expect(await redisPing(redisPort)).toBe(true);

    // Read before `stop()`, so the checks below don't depend on what it leaves in `state`.
    const { postgres, redis } = services.state;
    services.stop();
    expect(await listening(postgres.port)).toBe(false);
    expect(await listening(redis.port)).toBe(false);
    expect(existsSync(postgres.folder)).toBe(false);
    expect(existsSync(redis.folder)).toBe(false);
  });
});
