import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { iceSettingsFromEnv, type IceSettings } from './lib/ice_servers';
import { defaultMaxPicturePixels } from './lib/images';
import { defaultConnectionLimits } from './lib/connection_limits';
import { isPostgresUrl } from './db/database';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export type SeedMode = 'demo' | 'empty';

export interface Settings {
  port: number;
  /** The address the server listens on: loopback unless the instances stand behind a proxy on another machine. */
  host: string;
  dataDir: string;
  /** PostgreSQL in place of SQLite in the data folder; several instances may share it. */
  databaseUrl: string | undefined;
  /** Folder of the uploaded pictures; instances of one platform share it. */
  uploadsDir: string;
  appDist: string;
  publicOrigin: string;
  demoPassword: string;
  simulation: boolean;
  seed: SeedMode;
  ringTimeoutMs: number;
  /** How long a call seated on both sides may take before media flows. */
  mediaTimeoutMs: number;
  ice: IceSettings;
  /** Addresses (or CIDR ranges) of the reverse proxy whose X-Forwarded-For names the client; none by default. */
  trustProxy: string | undefined;
  maxPicturePixels: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The Redis that instances share (push streams, call rooms, list stamps, stream caps); none: one instance. */
  redisUrl: string | undefined;
  /** What every key and channel of this platform in that Redis begins with. */
  redisPrefix: string;
}

function redisUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (url === undefined || url === '') return undefined;
  // The URL may carry a password: it is never repeated in the message.
  if (!/^rediss?:\/\/[^\s]+$/.test(url))
    throw new Error('VISTREL_REDIS_URL must be a redis:// or rediss:// URL');
  return url;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function listenHost(value: string | undefined, simulation: boolean): string {
  const host = value?.trim() || '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0) throw new Error('VISTREL_HOST must be an IP address');
  // The simulation lets anyone place calls and orders as any customer: it stays on this machine.
  if (simulation && !isLoopback(host))
    throw new Error('VISTREL_HOST beyond loopback needs VISTREL_SIMULATION=0');
  return host;
}

/**
 * Unset or empty gives the fallback. Otherwise only 0, false, off and no mean false, in upper or
 * lower case, so 'OFF' is false while '1' or 'maybe' is true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

/**
 * Number must accept the whole text: '1500' gives 1500, while '15s' becomes NaN and throws, as do
 * '0' and '2.5'.
 */
function positiveMs(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`${name} must be a number of milliseconds`);
  return ms;
}

function positiveCount(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** A postgres:// (or postgresql://) URL; anything else is refused rather than taken for SQLite. */
function databaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (url === undefined || url === '') return undefined;
  if (!isPostgresUrl(url)) {
    throw new Error(
      'VISTREL_DATABASE_URL must be a postgres:// or postgresql:// URL (without it, SQLite in VISTREL_DATA)',
    );
  }
  return url;
}

/** Settings of a local run, from the environment. */
/** A setting that cannot be used: the start stops with its one line. */
export class SettingsError extends Error {}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const seed = env.VISTREL_SEED === 'empty' ? 'empty' : 'demo';
  const dataDir = path.resolve(env.VISTREL_DATA ?? './data');
  const simulation = flag(env.VISTREL_SIMULATION, true);
  return {
    port,
    host: listenHost(env.VISTREL_HOST, simulation),
    dataDir,
    databaseUrl: databaseUrl(env.VISTREL_DATABASE_URL),
    uploadsDir: env.VISTREL_UPLOADS ? path.resolve(env.VISTREL_UPLOADS) : path.join(dataDir, 'uploads'),
    appDist: path.resolve(env.VISTREL_APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    publicOrigin: (env.VISTREL_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    demoPassword: env.VISTREL_DEMO_PASSWORD ?? 'vistrel-demo',
    simulation,
    seed,
    ringTimeoutMs: positiveMs(env.VISTREL_RING_TIMEOUT_MS, 60_000, 'VISTREL_RING_TIMEOUT_MS'),
    mediaTimeoutMs: positiveMs(env.VISTREL_MEDIA_TIMEOUT_MS, 30_000, 'VISTREL_MEDIA_TIMEOUT_MS'),
    ice: iceSettingsFromEnv(env),
    trustProxy: env.VISTREL_TRUST_PROXY?.trim() || undefined,
    maxPicturePixels: positiveCount(
      env.VISTREL_MAX_PICTURE_PIXELS,
      defaultMaxPicturePixels,
      'VISTREL_MAX_PICTURE_PIXELS',
    ),
    maxConnections: positiveCount(
      env.VISTREL_MAX_CONNECTIONS,
      defaultConnectionLimits.total,
      'VISTREL_MAX_CONNECTIONS',
    ),
    maxConnectionsPerAddress: positiveCount(
      env.VISTREL_MAX_CONNECTIONS_PER_ADDRESS,
      defaultConnectionLimits.perAddress,
      'VISTREL_MAX_CONNECTIONS_PER_ADDRESS',
    ),
    redisUrl: redisUrl(env.VISTREL_REDIS_URL),
    redisPrefix: env.VISTREL_REDIS_PREFIX?.trim() || 'vistrel:',
  };
}

export const demoShopPhone = '9876543210';
