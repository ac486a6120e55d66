import { loadOnce } from './channels/method_channel';

/** A port whose every operation answers a promise or nothing; members answered at once are left out. */
export type DeferrablePort<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> | void ? T[K] : never;
};

/**
 * Such a port with its implementation loaded on its first call, so that
 * start-up carries none of its code. Calls run in the order they were made;
 * one that answers nothing runs once the code is there. A failed load is
 * tried again on the next call.
 */
export function deferredPort<T extends DeferrablePort<Omit<T, N>>, N extends keyof T = never>(
  load: () => Promise<T>,
  /** Members answered at once, without the code: they must not need it. */
  now?: Pick<T, N>,
): T {
  const implementation = loadOnce(load);
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `then` stays absent, or awaiting the port would call it.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (now && name in now) return now[name as N];
      return async (...args: unknown[]) => {
        const port = await implementation();
        const operation = port[name as keyof T] as (...args: unknown[]) => unknown;
        return operation.apply(port, args);
      };
    },
  });
}
