import { randomUUID } from 'node:crypto';
import { Type, type Static } from 'typebox';

const side = Type.Union([Type.Literal('shop'), Type.Literal('customer')]);
const hashes = Type.Array(Type.String({ maxLength: 128 }), { maxItems: 1000 });

/**
 * What instances tell each other. Messages with `to` are for one instance; the rest are for all of
 * them. A message is checked against this on receipt: what comes over the network is not trusted.
 */
export const busMessage = Type.Union([
  // A message was queued for this device: the instance holding its stream takes the queue.
  Type.Object({ type: Type.Literal('push-wake'), hash: Type.String({ maxLength: 128 }) }),
  // A device opened its stream: an older stream of it elsewhere gives way.
  Type.Object({ type: Type.Literal('stream-opened'), hash: Type.String({ maxLength: 128 }) }),
  Type.Object({ type: Type.Literal('streams-ended'), hashes }),
  // Sessions ended (by the token's hash, hex): rooms their shop seat was taken with close.
  Type.Object({ type: Type.Literal('sessions-ended'), sessions: hashes }),
  // A socket on another instance joins a room at the room's instance (its home).
  Type.Object({
    type: Type.Literal('room-join'),
    to: Type.String(),
    socketId: Type.String(),
    roomId: Type.String(),
    side,
    /** The shop's access token or the customer's room secret, as its SHA-256 (hex): never in clear. */
    proof: Type.String({ maxLength: 64 }),
  }),
  Type.Object({
    type: Type.Literal('room-seated'),
    to: Type.String(),
    socketId: Type.String(),
    result: Type.Union([Type.Literal('seated'), Type.Literal('taken'), Type.Literal('closed')]),
    /** The room's call, when seated. */
    callId: Type.Optional(Type.Integer()),
  }),
  // What the socket said, passed to the home.
  Type.Object({
    type: Type.Literal('room-in'),
    to: Type.String(),
    socketId: Type.String(),
    event: Type.Union([
      Type.Literal('signal'),
      Type.Literal('connected'),
      Type.Literal('leave'),
      Type.Literal('dropped'),
    ]),
    data: Type.Optional(Type.Unknown()),
  }),
  // What the home sends the socket, and its close.
  Type.Object({
    type: Type.Literal('room-out'),
    to: Type.String(),
    socketId: Type.String(),
    text: Type.String(),
  }),
  Type.Object({
    type: Type.Literal('room-close'),
    to: Type.String(),
    socketId: Type.String(),
    code: Type.Integer(),
    reason: Type.String(),
  }),
  // A request about a call's room, run at its home, and its answer.
  Type.Object({
    type: Type.Literal('room-ask'),
    to: Type.String(),
    askId: Type.String(),
    callId: Type.Integer(),
    ask: Type.Union([
      // The shop's report of the call's outcome (PUT /api/call-log/:id), by the session's token hash.
      Type.Object({
        op: Type.Literal('report'),
        sellerId: Type.Integer(),
        session: Type.String({ maxLength: 64 }),
        status: Type.Union([Type.Literal('end'), Type.Literal('rejected')]),
        flag: Type.Union([Type.Literal('0'), Type.Literal('1')]),
      }),
      // The customer's side ended the call.
      Type.Object({
        op: Type.Literal('close'),
        reason: Type.Union([Type.Literal('hung-up'), Type.Literal('rang-out')]),
      }),
    ]),
  }),
  Type.Object({
    type: Type.Literal('room-answer'),
    to: Type.String(),
    askId: Type.String(),
    answer: Type.String({ maxLength: 32 }),
  }),
]);

export type BusMessage = Static<typeof busMessage>;
export type RoomAsk = BusMessageOf<'room-ask'>['ask'];
export type BusMessageType = BusMessage['type'];
export type BusMessageOf<T extends BusMessageType> = Extract<BusMessage, { type: T }>;
export type BusHandler<T extends BusMessageType> = (message: BusMessageOf<T>, from: string) => void;

/**
 * The link between the instances that serve one platform: messages to the others, and the little
 * state they share. A single instance uses the in-process one; instances behind a proxy share one
 * over Redis. Shared state is short-lived by design: everything in it expires or is rebuilt, so
 * the bus's store needs no persistence.
 */
export interface Bus {
  /** This instance's id, unique per start. */
  readonly instanceId: string;
  /** Whether other instances may exist: false for a lone instance, which then skips the shared paths. */
  readonly shared: boolean;
  /** Tells the other instances (or the one in `to`); never this one. Fire and forget. */
  publish(message: BusMessage): void;
  on<T extends BusMessageType>(type: T, handler: BusHandler<T>): void;
  /** A value that expires. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  /** Leases in a group, each held until it expires or is let go; `holders` are the live ones. */
  hold(group: string, member: string, ttlMs: number): Promise<void>;
  release(group: string, member: string): Promise<void>;
  holders(group: string): Promise<string[]>;
  close(): Promise<void>;
}

/** Calls the handlers of one message type. */
export class Handlers {
  // Each list holds the handlers of its own type only, which `add` sees to.
  private readonly byType = new Map<BusMessageType, ((message: BusMessage, from: string) => void)[]>();

  add<T extends BusMessageType>(type: T, handler: BusHandler<T>): void {
    const list = this.byType.get(type) ?? [];
    list.push(handler as (message: BusMessage, from: string) => void);
    this.byType.set(type, list);
  }

  deliver(message: BusMessage, from: string): void {
    for (const handler of this.byType.get(message.type) ?? []) handler(message, from);
  }
}

/** The in-process stand-in for the shared store; also what several local buses in one test share. */
export class LocalBusNetwork {
  readonly buses = new Set<LocalBus>();
  readonly values = new Map<string, { value: string; until: number }>();
  readonly leases = new Map<string, Map<string, number>>();

  constructor(readonly nowMs: () => number = Date.now) {}
}

/**
 * The bus of instances in one process: delivery is synchronous. Alone on its network (the
 * default) it is a lone instance's, and publishing reaches nobody.
 */
export class LocalBus implements Bus {
  readonly instanceId = randomUUID();
  readonly shared: boolean;
  private readonly handlers = new Handlers();
  private readonly network: LocalBusNetwork;
  private closed = false;

  /** With a network: one of several instances in this process (tests); without: a lone instance. */
  constructor(network?: LocalBusNetwork) {
    this.shared = network !== undefined;
    this.network = network ?? new LocalBusNetwork();
    this.network.buses.add(this);
  }

  publish(message: BusMessage): void {
    if (this.closed) return;
    const to = 'to' in message ? message.to : undefined;
    for (const bus of this.network.buses)
      if (bus !== this && (to === undefined || to === bus.instanceId))
        bus.handlers.deliver(structuredClone(message), this.instanceId);
  }

  on<T extends BusMessageType>(type: T, handler: BusHandler<T>): void {
    this.handlers.add(type, handler);
  }

  put(key: string, value: string, ttlMs: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The bus is closed'));
    this.network.values.set(key, { value, until: this.network.nowMs() + ttlMs });
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    const found = this.network.values.get(key);
    return Promise.resolve(found !== undefined && found.until > this.network.nowMs() ? found.value : null);
  }

  remove(key: string): Promise<void> {
    this.network.values.delete(key);
    return Promise.resolve();
  }

  hold(group: string, member: string, ttlMs: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The bus is closed'));
    const leases = this.network.leases.get(group) ?? new Map<string, number>();
    leases.set(member, this.network.nowMs() + ttlMs);
    this.network.leases.set(group, leases);
    return Promise.resolve();
  }

  release(group: string, member: string): Promise<void> {
    const leases = this.network.leases.get(group);
    leases?.delete(member);
    if (leases?.size === 0) this.network.leases.delete(group);
    return Promise.resolve();
  }

  holders(group: string): Promise<string[]> {
    const now = this.network.nowMs();
    const leases = this.network.leases.get(group) ?? new Map<string, number>();
    return Promise.resolve([...leases].filter(([, until]) => until > now).map(([member]) => member));
  }

  close(): Promise<void> {
    this.closed = true;
    this.network.buses.delete(this);
    return Promise.resolve();
  }
}
