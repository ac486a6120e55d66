/**
 * Several server instances behind the proxy, for end-to-end tests: the proxy listens on the e2e port, where the
 * app's build sends its requests, and the instances on the ports after it.
 */
import { randomBytes } from 'node:crypto';
import { missingProxy, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { createDatabase, dropDatabase } from '../../scripts/services.mjs';
import type { RunningServer } from './server_process';
import { e2eAppDist, e2ePort } from './settings';

/** Why instances cannot run behind the proxy here, or null. */
export const proxyMissing: string | null = missingProxy();

const databaseUrl = process.env.VISTREL_TEST_DATABASE_URL;
const redisUrl = process.env.VISTREL_TEST_REDIS_URL;

/** Why instances cannot share one database and one bus here, or null. */
export const sharingMissing: string | null =
  [
    databaseUrl ? null : 'VISTREL_TEST_DATABASE_URL (a PostgreSQL server to create a database on)',
    redisUrl ? null : 'VISTREL_TEST_REDIS_URL (a Redis server)',
  ]
    .filter((reason) => reason !== null)
    .join(' and ') || null;

export interface Instances {
  /** For `openApp({ serve })`: starts the instances and the proxy. */
  serve: () => Promise<RunningServer>;
  /** The running cluster, once `serve` has started it. */
  cluster(): Cluster;
}

/**
 * `count` instances behind the proxy. `shared`: over one new PostgreSQL database and one Redis key prefix;
 * otherwise each on SQLite in a data folder of its own (which only the pictures folder joins).
 */
export function instances(
  count: number,
  options: { shared: boolean; env?: Record<string, string> },
): Instances {
  let running: Cluster | undefined;
  const serve = async (): Promise<RunningServer> => {
    const env: Record<string, string> = { VISTREL_SEED: 'demo', ...options.env };
    let database: string | undefined;
    if (options.shared) {
      if (!databaseUrl || !redisUrl) throw new Error(`instances cannot share: ${sharingMissing}`);
      const run = randomBytes(6).toString('hex');
      database = `vistrel_e2e_${run}`;
      env.VISTREL_DATABASE_URL = createDatabase(databaseUrl, database);
      env.VISTREL_REDIS_URL = redisUrl;
      env.VISTREL_REDIS_PREFIX = `vistrel-e2e-${run}:`;
    }
    const dropped = (): void => {
      if (database !== undefined && databaseUrl) dropDatabase(databaseUrl, database);
    };
    try {
      running = await startCluster({ instances: count, proxyPort: e2ePort, appDist: e2eAppDist, env });
    } catch (error) {
      dropped();
      throw error;
    }
    const cluster = running;
    return {
      url: cluster.origin,
      apiUrl: cluster.apiUrl,
      stop: async () => {
        await cluster.stop();
        dropped();
      },
    };
  };
  return {
    serve,
    cluster: () => {
      if (running === undefined) throw new Error('the instances are not started');
      return running;
    },
  };
}
