import type { Db } from './db/database';
import { Sellers } from './db/sellers';
import { Reference } from './db/reference';
import { AccessTokens, DeviceTokens } from './db/tokens';
import { Customers } from './db/customers';
import { Calls } from './db/calls';
import { Catalog } from './db/catalog';
import { Orders } from './db/orders';
import { Chats } from './db/chats';
import { PushHub } from './db/pushes';
import { UploadStore } from './plugins/uploads';
import { SignInLimits, type SignInLimitOptions } from './lib/rate_limit';
import { PasswordWork, type PasswordWorkOptions } from './lib/password_work';
import { stamp, type Clock } from './lib/time';
import { RoomRegistry, type RoomTimes } from './lib/rooms';
import { settleClosedRoom } from './lib/call_end';

export interface ServiceOptions {
  db: Db;
  dataDir: string;
  publicOrigin: string;
  clock: Clock;
  tokenTtlMs: number;
  roomTimes: RoomTimes;
  /** STUN/TURN servers the customer page is given, as RTCIceServer objects. */
  iceServers: unknown[];
  tokensPerSeller: number;
  signInLimits: SignInLimitOptions;
  passwordWork: PasswordWorkOptions;
  refusalHoldMs: number;
}

/** Repositories and stores shared by the routes; one set per built app. */
export class Services {
  readonly db: Db;
  readonly clock: Clock;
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
  readonly rooms: RoomRegistry;
  readonly iceServers: unknown[];
  readonly signInLimits: SignInLimits;
  readonly passwordWork: PasswordWork;
  /** How long a refused sign-in waits before its answer goes out. */
  readonly refusalHoldMs: number;

  constructor(o: ServiceOptions) {
    const nowMs = (): number => o.clock().getTime();
    this.db = o.db;
    this.clock = o.clock;
    this.uploads = new UploadStore(o.dataDir, o.publicOrigin);
    this.sellers = new Sellers(o.db);
    this.reference = new Reference(o.db);
    this.tokens = new AccessTokens(o.db, o.tokenTtlMs, nowMs, o.tokensPerSeller);
    this.devices = new DeviceTokens(o.db);
    this.customers = new Customers(o.db);
    this.calls = new Calls(o.db);
    this.catalog = new Catalog(o.db, this.uploads.url);
    this.orders = new Orders(o.db, this.uploads.url);
    this.chats = new Chats(o.db, this.uploads.url);
    this.pushes = new PushHub(o.db, this.devices, nowMs);
    this.rooms = new RoomRegistry(o.roomTimes, (room, reason) => settleClosedRoom(this, room, reason));
    this.iceServers = o.iceServers;
    this.signInLimits = new SignInLimits(o.db, o.signInLimits, nowMs);
    this.passwordWork = new PasswordWork(o.passwordWork);
    this.refusalHoldMs = o.refusalHoldMs;
  }

  now(): string {
    return stamp(this.clock());
  }
}
