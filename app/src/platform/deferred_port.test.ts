/*
 * Exercises deferredPort with a fake lamp whose loader counts its runs, logs the lamp's operations
 * and can be told to fail at first. The tests compare that count and log with the calls made on
 * the port, so they show when the code is loaded and in what order calls reach it. Each test
 * builds its own loader, so nothing carries over.
 */
import { describe, expect, test } from 'vitest';
import { deferredPort } from './deferred_port';

interface Lamp {
  turnOn(level: number): Promise<string>;
  turnOff(): void;
  label(): string;
}

/** A lamp whose code "loads" when `load` is called; `failures` loads fail first. */
function lampLoader(failures = 0) {
  const log: string[] = [];
  let loads = 0;
  const load = async (): Promise<Lamp> => {
    loads++;
    // With `failures` at 1, the first load counts to 1 and throws; the second counts to 2 and
    // returns a lamp.
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      turnOn: async (level) => {
        log.push(`on ${level}`);
        return `lit at ${level}`;
      },
      turnOff: () => void log.push('off'),
      label: () => 'loaded label',
    };
  };
  return { load, log, loads: () => loads };
}

describe('deferredPort', () => {
  test('loads nothing until the first call, then once, and runs the calls in the order they were made', async () => {
    const lamp = lampLoader();
    const port = deferredPort<Lamp, 'label'>(lamp.load, { label: () => 'at once' });
    expect(port.label()).toBe('at once');
    expect(lamp.loads()).toBe(0);
    const lit = port.turnOn(3);
    // Made while the first load is still pending and without awaiting it: 'off' must still land
    // between 'on 3' and 'on 5'.
    port.turnOff();
    expect(await lit).toBe('lit at 3');
    await port.turnOn(5);
    expect(lamp.log).toEqual(['on 3', 'off', 'on 5']);
    expect(lamp.loads()).toBe(1);
  });

  test('is not taken for a promise: awaiting it hands back the port itself', async () => {
    const port = deferredPort<Lamp, 'label'>(lampLoader().load, { label: () => '' });
    expect(await Promise.resolve(port)).toBe(port);
  });

  test('a failed load fails that call and is tried again on the next one', async () => {
    const lamp = lampLoader(1);
    const port = deferredPort<Lamp, 'label'>(lamp.load, { label: () => '' });
    await expect(port.turnOn(1)).rejects.toThrow('Failed to fetch');
    expect(await port.turnOn(2)).toBe('lit at 2');
    expect(lamp.loads()).toBe(2);
  });
});
