import type { Db } from './db/database';
import type { Sellers } from './db/sellers';
import type { Reference } from './db/reference';
import type { AccessTokens, DeviceTokens } from './db/tokens';
import type { Customers } from './db/customers';
import type { Calls } from './db/calls';
import type { Catalog } from './db/catalog';
import type { Orders } from './db/orders';
import type { Chats } from './db/chats';
import type { PushHub } from './db/pushes';
import type { UploadStore } from './plugins/app/uploads';
import type { SignInLimits } from './lib/rate_limit';
import type { PasswordWork } from './lib/password_work';
import type { DeviceValues } from './lib/device_values';
import type { Clock } from './lib/time';
import type { RoomRegistry } from './lib/rooms';
import type { RoomLinks } from './lib/room_links';
import type { IceSettings } from './lib/ice_servers';
import type { ListStamps } from './lib/list_stamps';
import type { Bus } from './bus/bus';
import type { PushStreams } from './lib/push_streams';

/**
 * What the routes, the seed and the call settlement work with. The plugins under
 * plugins/app decorate the Fastify instance with each, so the instance is one.
 */
export interface Services {
  readonly db: Db;
  readonly clock: Clock;
  /** The current time as the records write it. */
  now(): string;
  readonly uploads: UploadStore;
  readonly sellers: Sellers;
  readonly reference: Reference;
  readonly tokens: AccessTokens;
  readonly devices: DeviceTokens;
  readonly customers: Customers;
  readonly calls: Calls;
  readonly catalog: Catalog;
  readonly orders: Orders;
  readonly chats: Chats;
  readonly pushes: PushHub;
  /** This instance's open push streams; a device's stream may be on another instance. */
  readonly pushStreams: PushStreams;
  /** The link to the other instances serving the same platform. */
  readonly bus: Bus;
  /** A stamp per seller and list that changes with every write to it (shared by the instances). */
  readonly listStamps: ListStamps;
  readonly rooms: RoomRegistry;
  /** The call rooms of other instances: seats, reports and hang-ups of calls whose room is there. */
  readonly roomLinks: RoomLinks;
  /** The STUN/TURN servers and the ICE policy both sides of a call are given. */
  readonly ice: IceSettings;
  readonly signInLimits: SignInLimits;
  readonly passwordWork: PasswordWork;
  /** Signs and checks the values of devices that signed in before. */
  readonly deviceValues: DeviceValues;
  /** How long a refused sign-in waits before its answer goes out. */
  readonly refusalHoldMs: number;
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members are Services', each decorated by its plugin
  interface FastifyInstance extends Services {}
}
