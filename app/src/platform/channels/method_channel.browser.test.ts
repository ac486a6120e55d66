import { registerPlugin } from '@capacitor/core';
import { expect, test } from 'vitest';
import { loadOnce } from '../../utils/load_once';

class Room {
  open = false;
  async join(): Promise<void> {
    this.open = true;
  }
  async end(): Promise<{ value: string }> {
    if (!this.open) return { value: '' };
    this.open = false;
    return { value: 'ended' };
  }
}

interface RoomPlugin {
  join(): Promise<void>;
  end(): Promise<{ value: string }>;
}

let names = 0;

test('calls that start while the web implementation loads all reach the one instance', async () => {
  let loads = 0;
  // The first load finishes last, as a slow first fetch of the module can.
  const load = loadOnce(async () => {
    loads += 1;
    await new Promise((resolve) => setTimeout(resolve, loads === 1 ? 30 : 0));
    return new Room();
  });
  const plugin = registerPlugin<RoomPlugin>(`TestRoom${++names}`, { web: load });
  const joined = plugin.join();
  const ended = plugin.end();
  await joined;
  // The end was asked for after the join, so the room is open when it runs.
  expect((await ended).value).toBe('ended');
  expect(loads).toBe(1);
});

test('a load that failed is tried again on the next call', async () => {
  let loads = 0;
  const load = loadOnce(async () => {
    loads += 1;
    if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return new Room();
  });
  await expect(load()).rejects.toThrow('Failed to fetch');
  const room = await load();
  expect(room).toBeInstanceOf(Room);
  expect(await load()).toBe(room);
  expect(loads).toBe(2);
});
