import { build } from './app';
import { settingsFromEnv, SettingsError, type Settings } from './config';
import { DataFolderError } from './lib/data_folder';
import { BusStartError } from './bus/redis_bus';
import { DatabaseStartError } from './plugins/app/database';

// Device tokens travel in the push stream's path; keep them out of the log.
function redactUrl(url: string): string {
  return url.replace(/(\/push\/(?:stream|pending)\/)[^/?]+/, '$1[redacted]');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    throw new SettingsError(err instanceof Error ? err.message : String(err), { cause: err });
  }
  const reset = process.argv.includes('--reset');
  const app = await build({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    uploadsDir: settings.uploadsDir,
    seed: settings.seed,
    reset,
    publicOrigin: settings.publicOrigin,
    demoPassword: settings.demoPassword,
    simulation: settings.simulation,
    appDist: settings.appDist,
    roomTimes: { ringMs: settings.ringTimeoutMs, mediaMs: settings.mediaTimeoutMs },
    ice: settings.ice,
    trustProxy: settings.trustProxy,
    maxPicturePixels: settings.maxPicturePixels,
    connections: { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
    redisUrl: settings.redisUrl,
    redisPrefix: settings.redisPrefix,
    logger: {
      level: process.env.LOG_LEVEL ?? 'warn',
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  // Loopback unless set otherwise, which the settings allow only with the simulation off.
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(
      `Port ${settings.port} on ${settings.host} is already in use by another program: the server did not start.`,
    );
    await app.close();
    process.exit(1);
  }
  // `npm start` prints its banner on this word, not on an answer that another program could give.
  process.send?.({ type: 'listening', port: settings.port });
}

main().catch((err: unknown) => {
  // A setting, a data folder, a database or a Redis that cannot be used is the operator's to fix: one line, no stack.
  const told =
    err instanceof SettingsError ||
    err instanceof DataFolderError ||
    err instanceof DatabaseStartError ||
    err instanceof BusStartError;
  console.error(told ? `vistrel server: ${err.message}` : err);
  process.exit(1);
});
