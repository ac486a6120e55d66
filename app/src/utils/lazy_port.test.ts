/*
 * Drives `lazyPort` with a fake lamp whose loader counts its runs and can be told to fail first.
 * Calls on the port are checked against the lamp's shared log, listener set and load count, which
 * show when the code loads, in what order waiting calls run, and what survives a failed load.
 */
import { describe, expect, test } from 'vitest';
import { lazyPort } from './lazy_port';

interface Lamp {
  turnOn(level: number): Promise<string>;
  turnOff(): void;
  label(): string;
  readonly lit: boolean;
  onChange(listener: (lit: boolean) => void): () => void;
}

/** A lamp whose code "loads" when `load` is called; `failures` loads fail first. */
function lampLoader(failures = 0) {
  const log: string[] = [];
  const listeners = new Set<(lit: boolean) => void>();
  let loads = 0;
  const load = async (): Promise<Lamp> => {
    // Counted before the failure check, so failed loads count too: with `failures` at 1, load 1
    // throws, load 2 answers a lamp and `loads()` gives 2.
    loads++;
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      turnOn: async (level) => {
        log.push(`on ${level}`);
        for (const listener of listeners) listener(true);
        return `lit at ${level}`;
      },
      turnOff: () => void log.push('off'),
      label: () => 'loaded label',
      lit: true,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  };
  return { load, log, loads: () => loads, listeners };
}

const lazyLamp = (load: () => Promise<Lamp>) =>
  lazyPort<Lamp, 'label' | 'lit', 'onChange'>(load, {
    untilLoaded: { label: () => 'at once', lit: false },
    held: ['onChange'],
  });

/**
 * A zero timeout fires after the pending promise callbacks, by which time a failed load has been
 * cleared and the next call can start another.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyPort', () => {
  test('loads nothing until the first call, then once, and runs the calls in the order they were made', async () => {
    const lamp = lampLoader();
    const port = lazyLamp(lamp.load);
    expect(port.label()).toBe('at once');
    expect(lamp.loads()).toBe(0);
    const lit = port.turnOn(3);
    // Made while the load still runs and not awaited: both calls wait on the same promise, so
    // "off" lands after "on 3".
    void port.turnOff();
    expect(await lit).toBe('lit at 3');
    await port.turnOn(5);
    expect(lamp.log).toEqual(['on 3', 'off', 'on 5']);
    expect(lamp.loads()).toBe(1);
  });

  test('members answered without the code come from the loaded module once it is there', async () => {
    const port = lazyLamp(lampLoader().load);
    expect([port.lit, port.label()]).toEqual([false, 'at once']);
    await port.turnOn(1);
    expect([port.lit, port.label()]).toEqual([true, 'loaded label']);
  });

  test('is not taken for a promise: awaiting it hands back the port itself', async () => {
    const port = lazyLamp(lampLoader().load);
    expect(await Promise.resolve(port)).toBe(port);
  });

  test('a failed load fails that call and is tried again on the next one', async () => {
    const lamp = lampLoader(1);
    const port = lazyLamp(lamp.load);
    await expect(port.turnOn(1)).rejects.toThrow('Failed to fetch');
    expect(await port.turnOn(2)).toBe('lit at 2');
    expect(lamp.loads()).toBe(2);
  });

  test('a registration starts the load, waits for it, and is undone before or after it', async () => {
    const lamp = lampLoader();
    const port = lazyLamp(lamp.load);
    const heard: boolean[] = [];
    const kept = port.onChange((lit) => heard.push(lit));
    const dropped = port.onChange(() => heard.push(false));
    // Undone before the lamp exists, so it never reaches `listeners`; otherwise `heard` would also
    // hold false.
    dropped();
    expect(lamp.loads()).toBe(1);
    await port.turnOn(1);
    expect(heard).toEqual([true]);
    kept();
    expect(lamp.listeners.size).toBe(0);
  });

  test('a registration made before a failed load is made by the next load', async () => {
    const lamp = lampLoader(1);
    const port = lazyLamp(lamp.load);
    const heard: boolean[] = [];
    port.onChange((lit) => heard.push(lit));
    // Without this wait `turnOn` would join the load that is about to fail and reject with it.
    await settle();
    await port.turnOn(1);
    expect(heard).toEqual([true]);
    expect(lamp.loads()).toBe(2);
  });
});
