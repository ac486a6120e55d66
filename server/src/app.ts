import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Clock } from './lib/time';
import { systemClock } from './lib/time';
import { defaultSignInLimits, type SignInLimitOptions } from './lib/rate_limit';
import type { PasswordWorkOptions } from './lib/password_work';
import { noIce, type IceSettings } from './lib/ice_servers';
import { defaultRoomFlow, type RoomFlow, type RoomTimes } from './lib/rooms';
import { answerWriter } from './lib/answers';
import {
  defaultConnectionLimits,
  limitConnections,
  timeoutCheckMs,
  type ConnectionLimits,
} from './lib/connection_limits';
import { defaultMaxPicturePixels } from './lib/images';
import type { DisplayPictureOptions } from './lib/display_pictures';
import securityHeaders from './plugins/external/security_headers';
import bodies from './plugins/external/bodies';
import compress from './plugins/external/compress';
import websocket from './plugins/external/websocket';
import staticFiles from './plugins/external/static';
import routeList from './plugins/app/route_list';
import errorHandler from './plugins/app/error_handler';
import database from './plugins/app/database';
import bus from './plugins/app/bus';
import type { Bus } from './bus/bus';
import { RedisBus } from './bus/redis_bus';
import { RedisListStamps } from './bus/redis_list_stamps';
import { LocalListStamps, type ListStamps } from './lib/list_stamps';
import uploads from './plugins/app/uploads';
import repositories from './plugins/app/repositories';
import pushHub from './plugins/app/push_hub';
import rooms from './plugins/app/rooms';
import signIn from './plugins/app/sign_in';
import demoData from './plugins/app/demo_data';
import authentication from './plugins/app/authentication';
import apiRoutes from './routes/api/index';
import simulationRoutes from './routes/sim/index';
import customerPage from './routes/customer/index';
import uploadRoutes from './routes/uploads';

export interface BuildOptions {
  /** Folder of the SQLite file and, unless `uploadsDir` says otherwise, the uploaded pictures. */
  dataDir: string;
  /** A postgres:// URL: the database is PostgreSQL there, not SQLite in the data folder. */
  databaseUrl?: string;
  /** Folder of the uploaded pictures, which several servers may share; `<dataDir>/uploads` by default. */
  uploadsDir?: string;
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
  /** Push event streams open at once: over all devices, per shop, per client address. */
  pushStreamLimit?: number;
  pushStreamsPerShop?: number;
  pushStreamsPerAddress?: number;
  uploadLimitBytes?: number;
  /** Pictures with more pixels are refused from their header, before anything decodes them. */
  maxPicturePixels?: number;
  /** The display copies of chat pictures: their size, and how much of that work runs or waits at once. */
  displayPictures?: Partial<DisplayPictureOptions>;
  bodyLimitBytes?: number;
  logger?: FastifyServerOptions['logger'];
  /** Open connections in all and per address, and how long a slow client may take. */
  connections?: Partial<ConnectionLimits>;
  /** Call rooms: ring time-out, rejoin grace, longest call. */
  roomTimes?: Partial<RoomTimes>;
  /** Call rooms: the bound of a socket's unsent bytes and the rate of signals. */
  roomFlow?: Partial<RoomFlow>;
  /** STUN/TURN servers and the ICE policy of the calls; none on one machine. */
  ice?: Partial<IceSettings>;
  /**
   * The reverse proxy (addresses or CIDR ranges, comma-separated) whose forwarded address counts as the
   * client's; without it the connection's own address does, whatever a request claims.
   */
  trustProxy?: string;
  /** Check every answer against its route's response schema (for tests: a mismatch fails the request). */
  checkAnswers?: boolean;
  /** The Redis that instances share; without it, everything stays in this process. */
  redisUrl?: string;
  /** What the keys and channels in that Redis begin with. */
  redisPrefix?: string;
  /** A bus made by the caller (tests: several instances in one process), in place of redisUrl's. */
  bus?: Bus;
  /** The stamps of the cached list answers; by default the bus's when it is Redis, else this process's. */
  listStamps?: ListStamps;
  /** Claim the data folder for this instance alone (default); false only for tests of several instances. */
  lockDataFolder?: boolean;
}

/** Instances on one Redis share the list stamps through it. */
function sharedStamps(b: Bus, log: FastifyBaseLogger): ListStamps | undefined {
  if (!(b instanceof RedisBus)) return undefined;
  return new RedisListStamps(b.client, b.prefix, (text, err) => log.warn({ err }, text));
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const publicOrigin = (options.publicOrigin ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  const appDist = options.appDist ?? null;
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    http: { headersTimeout: connections.headersTimeoutMs, connectionsCheckingInterval: timeoutCheckMs },
    bodyLimit: options.bodyLimitBytes ?? 64 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnections(app.server, connections);
  app.setSerializerCompiler(({ schema }) => answerWriter(schema, options.checkAnswers ?? false));
  try {
    await app.register(routeList);
    await app.register(database, {
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      lockDataFolder: options.lockDataFolder ?? true,
    });
    await app.register(bus, {
      redisPrefix: options.redisPrefix ?? 'vistrel:',
      ...(options.redisUrl === undefined ? {} : { redisUrl: options.redisUrl }),
      ...(options.bus === undefined ? {} : { bus: options.bus }),
    });
    await app.register(uploads, {
      dir: options.uploadsDir ?? path.join(options.dataDir, 'uploads'),
      publicOrigin,
      maxPicturePixels: options.maxPicturePixels ?? defaultMaxPicturePixels,
      ...(options.displayPictures === undefined ? {} : { displayPictures: options.displayPictures }),
    });
    await app.register(repositories, {
      clock: options.clock ?? systemClock,
      tokenTtlMs: options.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
      tokensPerSeller: options.tokensPerSeller ?? 10,
      listStamps: options.listStamps ?? sharedStamps(app.bus, app.log) ?? new LocalListStamps(),
    });
    await app.register(pushHub);
    await app.register(rooms, {
      roomTimes: {
        ringMs: 60_000,
        // As long as the app's reconnect window, so that a side whose socket closed during an outage
        // still finds its seat when it comes back within it.
        rejoinMs: 45_000,
        maxCallMs: 2 * 3600_000,
        mediaMs: 30_000,
        pingMs: 15_000,
        ...options.roomTimes,
      },
      roomFlow: { ...defaultRoomFlow, ...options.roomFlow },
      ice: { ...noIce, ...options.ice },
    });
    await app.register(signIn, {
      signInLimits: { ...defaultSignInLimits, ...options.signInLimits },
      // Two of the four pool threads, so that file reads keep the other two; a
      // full queue waits well under a second (a hash takes about 50 ms).
      passwordWork: options.passwordWork ?? { inFlight: 2, queued: 32 },
      refusalHoldMs: options.refusalHoldMs ?? 1000,
    });
    await app.register(demoData, {
      seed: options.seed ?? false,
      reset: options.reset ?? false,
      demoPassword: options.demoPassword ?? 'vistrel-demo',
    });
    await app.register(authentication);
    await app.register(securityHeaders, {
      publicOrigin,
      indexHtml: appDist === null ? null : path.join(appDist, 'index.html'),
    });
    await app.register(bodies, { uploadLimitBytes: options.uploadLimitBytes ?? 8 * 1024 * 1024 });
    await app.register(errorHandler);
    await app.register(compress);
    await app.register(websocket);

    await app.register(apiRoutes, {
      prefix: '/api',
      streamLimits: {
        total: options.pushStreamLimit ?? 200,
        // As many as the shop's live sessions: one stream per signed-in device.
        perShop: options.pushStreamsPerShop ?? options.tokensPerSeller ?? 10,
        perAddress: options.pushStreamsPerAddress ?? 50,
      },
    });
    if (options.simulation ?? true) {
      await app.register(simulationRoutes, { prefix: '/sim' });
      await app.register(customerPage, { appDist });
    }
    await app.register(uploadRoutes);
    await app.register(staticFiles, { appDist });
  } catch (err) {
    // A start that fails leaves the data folder free for the next one.
    await app.close();
    throw err;
  }
  return app;
}
