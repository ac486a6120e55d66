import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { Check } from 'typebox/value';
import { busMessage, Handlers, type Bus, type BusHandler, type BusMessage, type BusMessageType } from './bus';

export type BusLog = (text: string, err?: unknown) => void;

/** The instance cannot start: its Redis cannot be reached. */
export class BusStartError extends Error {}

/** Connection settings: a request never waits long on a Redis that is away; the client reconnects by itself. */
const clientOptions = {
  maxRetriesPerRequest: 2,
  commandTimeout: 2_000,
  connectTimeout: 5_000,
  retryStrategy: (attempt: number) => Math.min(attempt * 200, 2_000),
};

// Leases expire by Redis's clock, not the instances': clocks that differ cannot end a live lease.
const redisNow =
  "local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)";
const holdScript = `${redisNow}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])`;
const holdersScript = `${redisNow}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
return redis.call('ZRANGE', KEYS[1], 0, -1)`;

/**
 * The bus of instances that share one Redis: messages over pub/sub (one channel for all, one per
 * instance), shared state in keys under the prefix. One connection publishes and stores, one
 * listens; both reconnect on their own, and the listener subscribes again when it does.
 */
export class RedisBus implements Bus {
  readonly instanceId = randomUUID();
  readonly shared = true;
  /** The connection that publishes and stores; others that share the store (the list stamps) use it too. */
  readonly client: Redis;
  private readonly listener: Redis;
  private readonly handlers = new Handlers();
  private readonly everyone: string;
  private readonly mine: string;
  private warnedMalformed = false;

  private constructor(
    url: string,
    readonly prefix: string,
    private readonly log: BusLog,
  ) {
    this.client = new Redis(url, clientOptions);
    this.listener = new Redis(url, clientOptions);
    this.everyone = `${prefix}bus`;
    this.mine = `${prefix}bus:${this.instanceId}`;
    for (const connection of [this.client, this.listener]) {
      // Told once per outage, not at every attempt to reconnect.
      let told = false;
      connection.on('error', (err: unknown) => {
        if (!told) this.log('Redis connection failed; reconnecting', err);
        told = true;
      });
      connection.on('ready', () => {
        if (told) this.log('Redis connection is back');
        told = false;
      });
    }
    this.listener.on('message', (_channel: string, text: string) => this.received(text));
  }

  /** Connects and subscribes; fails when Redis cannot be reached. */
  static async connect(url: string, prefix: string, log: BusLog): Promise<RedisBus> {
    const bus = new RedisBus(url, prefix, log);
    try {
      await bus.listener.subscribe(bus.everyone, bus.mine);
      await bus.client.ping();
    } catch (err) {
      await bus.close();
      throw new BusStartError(`Redis at the VISTREL_REDIS_URL cannot be reached: ${String(err)}`, {
        cause: err,
      });
    }
    return bus;
  }

  private received(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = null;
    }
    const e = envelope as { from?: unknown; message?: unknown } | null;
    if (e === null || typeof e !== 'object' || typeof e.from !== 'string' || !Check(busMessage, e.message)) {
      // Something else writes to our channel (a wrong prefix, an older version): said once, then ignored.
      if (!this.warnedMalformed) this.log('A malformed message on the bus was ignored');
      this.warnedMalformed = true;
      return;
    }
    if (e.from === this.instanceId) return;
    try {
      this.handlers.deliver(e.message, e.from);
    } catch (err) {
      this.log('A bus message could not be handled', err);
    }
  }

  publish(message: BusMessage): void {
    const channel = 'to' in message ? `${this.prefix}bus:${message.to}` : this.everyone;
    this.client
      .publish(channel, JSON.stringify({ from: this.instanceId, message }))
      .catch((err: unknown) => this.log('A bus message could not be sent', err));
  }

  on<T extends BusMessageType>(type: T, handler: BusHandler<T>): void {
    this.handlers.add(type, handler);
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.client.set(this.prefix + key, value, 'PX', ttlMs);
  }

  get(key: string): Promise<string | null> {
    return this.client.get(this.prefix + key);
  }

  async remove(key: string): Promise<void> {
    await this.client.del(this.prefix + key);
  }

  async hold(group: string, member: string, ttlMs: number): Promise<void> {
    await this.client.eval(holdScript, 1, this.prefix + group, member, ttlMs);
  }

  async release(group: string, member: string): Promise<void> {
    await this.client.zrem(this.prefix + group, member);
  }

  async holders(group: string): Promise<string[]> {
    const members = await this.client.eval(holdersScript, 1, this.prefix + group);
    return Array.isArray(members) ? members.map(String) : [];
  }

  async close(): Promise<void> {
    // quit() waits for the replies still due; a connection that is down is let go at once.
    const quit = async (c: Redis): Promise<void> => {
      if (c.status !== 'ready') return c.disconnect();
      await c.quit().catch(() => c.disconnect());
    };
    await Promise.all([quit(this.client), quit(this.listener)]);
  }
}
