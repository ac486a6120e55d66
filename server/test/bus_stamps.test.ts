/*
 * Checks that list stamps kept in Redis are shared by two server instances and do not repeat after
 * the stored keys vanish. The first test goes through a pair of running instances, the second
 * builds the stamp class directly on a test connection. Both are skipped when no test Redis URL is
 * set.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RedisListStamps } from '../src/bus/redis_list_stamps';
import { testRedis, testRedisUrl, twoInstances } from './instances';

describe.runIf(testRedisUrl !== undefined)('list stamps in Redis', () => {
  it('a bump through A changes the stamp read through B at once', async () => {
    const pair = await twoInstances('redis');
    try {
      const before = await pair.b.app.listStamps.current('calls', 1);
      await pair.a.app.listStamps.bump('calls', 1);
      expect(await pair.b.app.listStamps.current('calls', 1)).not.toBe(before);
      // Another list and another seller keep theirs.
      expect(await pair.b.app.listStamps.current('orders', 1)).toBe(
        await pair.a.app.listStamps.current('orders', 1),
      );
    } finally {
      await pair.close();
    }
  });

  it('a Redis that lost its data never hands out a stamp an old answer was built under', async () => {
    const redis = testRedis();
    // A random prefix limits the key scans and deletes below to what this run wrote.
    const prefix = `vistrel-test-${randomUUID()}:`;
    try {
      const stamps = new RedisListStamps(redis, prefix);
      const first = await stamps.current('chats', 7);
      await stamps.bump('chats', 7);
      const bumped = await stamps.current('chats', 7);
      expect(bumped).not.toBe(first);
      // Everything of this prefix gone, as after a restart without persistence: the counter starts again.
      const keys = await redis.keys(`${prefix}*`);
      // DEL needs at least one key, so this relies on the calls above having stored something.
      await redis.del(...keys);
      const afterLoss = [await stamps.current('chats', 7)];
      await stamps.bump('chats', 7);
      // Reading before and after a new bump covers a restarted counter that would repeat either
      // earlier value.
      afterLoss.push(await stamps.current('chats', 7));
      for (const stamp of afterLoss) expect([first, bumped]).not.toContain(stamp);
      await redis.del(...(await redis.keys(`${prefix}*`)));
    } finally {
      redis.disconnect();
    }
  });
});
