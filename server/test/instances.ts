import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { build, type BuildOptions } from '../src/app';
import { LocalBus, LocalBusNetwork } from '../src/bus/bus';
import { inject } from 'vitest';
import { demoPassword, origin, testDatabaseUrl } from './helpers';
import { createDatabase, dropDatabase } from './postgres';

/** The Redis of the tests of several instances; without it they run over the in-process bus only. */
export const testRedisUrl = process.env.VISTREL_TEST_REDIS_URL?.trim() || undefined;

export type BusKind = 'in-process' | 'redis';

/** Each kind of bus the tests of several instances run over here. */
export const busKinds: BusKind[] = testRedisUrl === undefined ? ['in-process'] : ['in-process', 'redis'];
if (testRedisUrl === undefined)
  console.warn(
    'VISTREL_TEST_REDIS_URL is not set: the tests of several instances run over the in-process bus only',
  );

export interface Instance {
  app: FastifyInstance;
  base: string;
}

export interface Instances {
  a: Instance;
  b: Instance;
  /** The prefix of this pair's keys and channels in Redis. */
  prefix: string;
  close(): Promise<void>;
}

/**
 * Two instances in this process over one data folder (and, on PostgreSQL, one database), sharing a
 * bus: its own prefix in the test Redis, or an in-process network. Both listen on loopback.
 */
export async function twoInstances(kind: BusKind, options: Partial<BuildOptions> = {}): Promise<Instances> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bus-test-'));
  const serverUrl = testDatabaseUrl;
  const database =
    serverUrl === undefined ? undefined : await createDatabase(serverUrl, inject('pgTemplate'));
  const prefix = `vistrel-test-${randomUUID()}:`;
  const network = new LocalBusNetwork();
  const made: FastifyInstance[] = [];
  const one = async (seed: BuildOptions['seed']): Promise<Instance> => {
    const app = await build({
      dataDir: dir,
      seed,
      demoPassword,
      publicOrigin: origin,
      simulation: true,
      appDist: null,
      checkAnswers: true,
      lockDataFolder: false,
      ...(database === undefined ? {} : { databaseUrl: database.url }),
      ...(kind === 'redis'
        ? { redisUrl: testRedisUrl, redisPrefix: prefix }
        : { bus: new LocalBus(network) }),
      ...options,
    });
    made.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { app, base: `http://127.0.0.1:${address.port}` };
  };
  const a = await one('demo');
  const b = await one(false);
  return {
    a,
    b,
    prefix,
    close: async () => {
      await Promise.all(made.map((app) => app.close()));
      if (serverUrl !== undefined && database !== undefined) await dropDatabase(serverUrl, database.name);
      fs.rmSync(dir, { recursive: true, force: true });
      if (kind === 'redis') await dropPrefix(prefix);
    },
  };
}

/** A plain connection to the test Redis. */
export function testRedis(): Redis {
  if (testRedisUrl === undefined) throw new Error('VISTREL_TEST_REDIS_URL is not set');
  return new Redis(testRedisUrl);
}

async function dropPrefix(prefix: string): Promise<void> {
  const redis = testRedis();
  try {
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
  } finally {
    redis.disconnect();
  }
}

/** Waits until the check holds (messages between instances over Redis take a moment). */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
