import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { clearAll, isEmpty, openDatabase, type Db } from './db/database';
import { seedDemo, seedReference } from './db/seed';
import { ApiError, errorBody } from './lib/errors';
import { claimDataFolder, DataFolderError, isStorageFault, storageFaultMessage } from './lib/data_folder';
import { systemClock, type Clock } from './lib/time';
import { bearerAuth } from './plugins/auth';
import { registerCompression, serveAppBuild } from './plugins/delivery';
import { securityHeaders } from './plugins/security_headers';
import { serveUploads } from './plugins/uploads';
import { defaultSignInLimits, type SignInLimitOptions } from './lib/rate_limit';
import type { PasswordWorkOptions } from './lib/password_work';
import { Services } from './services';
import referenceRoutes from './routes/api/reference';
import accountRoutes from './routes/api/account';
import callRoutes from './routes/api/calls';
import catalogRoutes from './routes/api/catalog';
import orderRoutes from './routes/api/orders';
import chatRoutes from './routes/api/chats';
import pushRoutes from './routes/api/push';
import simulationRoutes from './routes/sim/index';
import customerPage from './routes/customer/index';
import roomRoutes from './routes/api/rooms';
import type { IceServer } from './lib/ice_servers';
import type { RoomTimes } from './lib/rooms';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Every route as "METHOD /url", for the tests that must cover them all. */
    routeList: string[];
  }
}

export interface BuildOptions {
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** Seed an empty database: true or "demo" with the demo shop, "empty" with reference data only. */
  seed?: boolean | 'demo' | 'empty';
  /** Empty the database first, then seed. */
  reset?: boolean;
  /** Origin written into picture URLs, e.g. http://127.0.0.1:8080 */
  publicOrigin?: string;
  demoPassword?: string;
  /** Customer simulation under /sim/ and the /customer page. */
  simulation?: boolean;
  /** The built app to serve at /; null or a missing folder serves none. */
  appDist?: string | null;
  clock?: Clock;
  tokenTtlMs?: number;
  tokensPerSeller?: number;
  signInLimits?: Partial<SignInLimitOptions>;
  passwordWork?: PasswordWorkOptions;
  /** How long a refused (429/503) sign-in is held before it is answered. */
  refusalHoldMs?: number;
  /** Push event streams open at once, over all devices. */
  pushStreamLimit?: number;
  uploadLimitBytes?: number;
  bodyLimitBytes?: number;
  logger?: FastifyServerOptions['logger'];
  /** Call rooms: ring time-out, rejoin grace, longest call. */
  roomTimes?: Partial<RoomTimes>;
  /** STUN/TURN servers for the customer page; none on one machine. */
  iceServers?: IceServer[];
}

const apiPrefixes = ['/api/', '/sim/', '/uploads/'];

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const lock = claimDataFolder(options.dataDir);
  let db: Db;
  try {
    db = openDatabase(options.dataDir);
  } catch (err) {
    lock.release();
    if (isStorageFault(err)) {
      throw new DataFolderError(`Database in ${options.dataDir} cannot be written: ${String(err)}`);
    }
    throw err;
  }
  const clock = options.clock ?? systemClock;
  const publicOrigin = (options.publicOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  const services = new Services({
    db,
    dataDir: options.dataDir,
    publicOrigin,
    clock,
    roomTimes: { ringMs: 60_000, rejoinMs: 15_000, maxCallMs: 2 * 3600_000, ...options.roomTimes },
    iceServers: options.iceServers ?? [],
    tokenTtlMs: options.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
    tokensPerSeller: options.tokensPerSeller ?? 10,
    signInLimits: { ...defaultSignInLimits, ...options.signInLimits },
    // Two of the four pool threads, so that file reads keep the other two; a
    // full queue waits well under a second (a hash takes about 50 ms).
    passwordWork: options.passwordWork ?? { inFlight: 2, queued: 32 },
    refusalHoldMs: options.refusalHoldMs ?? 1000,
  });

  const seed = options.seed ?? false;
  try {
    if (options.reset) clearAll(db);
    if (seed !== false && isEmpty(db)) {
      seedReference(services);
      if (seed === true || seed === 'demo') {
        await seedDemo(services, options.demoPassword ?? 'vistrel-demo');
      }
    }
  } catch (err) {
    // A start that fails here leaves the folder free for the next one.
    db.close();
    lock.release();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimitBytes ?? 64 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
  });
  app.decorate('services', services);
  securityHeaders(app, {
    publicOrigin,
    indexHtml: options.appDist ? path.join(options.appDist, 'index.html') : null,
  });
  const routeList: string[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) if (m !== 'HEAD') routeList.push(`${m} ${route.url}`);
  });
  app.addHook('onClose', async () => {
    services.pushes.closeAll();
    db.close();
    lock.release();
  });

  // Only JSON and multipart bodies are understood.
  app.removeContentTypeParser('text/plain');
  // The app's DELETE requests name a JSON content type but carry no body.
  app.addHook('onRequest', async (request) => {
    const length = request.headers['content-length'];
    if (
      request.method === 'DELETE' &&
      (length === undefined || length === '0') &&
      !request.headers['transfer-encoding']
    ) {
      delete request.headers['content-type'];
    }
  });
  await app.register(multipart, {
    limits: {
      fileSize: options.uploadLimitBytes ?? 8 * 1024 * 1024,
      files: 1,
      fields: 20,
      fieldSize: 8 * 1024,
      parts: 25,
    },
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
      return reply.status(err.statusCode).send(errorBody(err.statusCode, err.message));
    }
    if (isStorageFault(err)) {
      request.log.error({ err }, 'data folder not writable');
      return reply.status(503).send(errorBody(503, storageFaultMessage));
    }
    if ('validation' in err && err.validation) {
      const where = err.validationContext ?? 'request';
      const message = err.message.startsWith(where) ? err.message : `${where} ${err.message}`;
      return reply.status(400).send(errorBody(400, message));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.status(status).send(errorBody(status, err.message));
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody(500, 'Internal server error'));
  });

  await registerCompression(app);

  const auth = { onRequest: bearerAuth(services) };
  await app.register(
    async (api) => {
      referenceRoutes(api, services);
      accountRoutes(api, services, auth);
      callRoutes(api, services, auth);
      catalogRoutes(api, services, auth);
      orderRoutes(api, services, auth);
      chatRoutes(api, services, auth);
      pushRoutes(api, services, options.pushStreamLimit);
    },
    { prefix: '/api' },
  );
  await app.register(roomRoutes, { prefix: '/api', services });

  if (options.simulation ?? true) {
    await app.register(async (sim) => simulationRoutes(sim, services), { prefix: '/sim' });
    customerPage(app);
  }

  await serveUploads(app, services.uploads, db);

  const appDist = options.appDist ?? null;
  const indexHtml = appDist === null ? null : path.join(appDist, 'index.html');
  const hasApp = indexHtml !== null && fs.existsSync(indexHtml);
  if (hasApp && appDist !== null) {
    await serveAppBuild(app, appDist);
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = apiPrefixes.some((p) => url.startsWith(p));
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    // The app routes on the client: unknown page addresses get its index page.
    if (!isApi && hasApp && indexHtml !== null && request.method === 'GET' && wantsHtml) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(fs.readFileSync(indexHtml));
    }
    return reply.status(404).send(errorBody(404, `${request.method} ${url} not found`));
  });

  return app;
}
