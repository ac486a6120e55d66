import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ListKind, ListStamps } from '../lib/list_stamps';
import type { BusLog } from './redis_bus';

/**
 * List stamps in Redis, shared by every instance: a write through one is seen by a read through
 * any other at once. A stamp is a counter under an epoch that is set once per life of the Redis
 * data: a Redis that restarted empty starts a new epoch, so a counter that starts again from zero
 * never names an answer cached under the old one. A Redis that cannot be reached gives a stamp of
 * its own to every read (nothing cached is served), and the bumps it missed are made once it is back.
 */
export class RedisListStamps implements ListStamps {
  private readonly epochKey: string;
  /** Bumps that could not be made, made again when the connection is back. */
  private readonly missed = new Set<string>();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly log: BusLog = () => undefined,
  ) {
    this.epochKey = `${prefix}stamps:epoch`;
    redis.on('ready', () => void this.remakeMissed());
  }

  private key(kind: ListKind, sellerId: number): string {
    return `${this.prefix}stamps:${kind}:${sellerId}`;
  }

  async current(kind: ListKind, sellerId: number): Promise<string> {
    try {
      const [epoch, count] = await this.redis.mget(this.epochKey, this.key(kind, sellerId));
      return `${epoch ?? (await this.newEpoch())}:${count ?? 0}`;
    } catch (err) {
      this.log('A list stamp could not be read: answers are built afresh', err);
      return `unshared:${randomUUID()}`;
    }
  }

  async bump(kind: ListKind, sellerId: number): Promise<void> {
    const key = this.key(kind, sellerId);
    try {
      await this.redis.incr(key);
    } catch (err) {
      this.log('A list stamp could not be bumped: it is bumped when Redis is back', err);
      this.missed.add(key);
    }
  }

  /** The epoch, set by the first instance that finds none. */
  private async newEpoch(): Promise<string> {
    await this.redis.set(this.epochKey, randomUUID(), 'NX');
    return (await this.redis.get(this.epochKey)) ?? '';
  }

  private async remakeMissed(): Promise<void> {
    for (const key of [...this.missed]) {
      try {
        await this.redis.incr(key);
        this.missed.delete(key);
      } catch {
        return;
      }
    }
  }
}
