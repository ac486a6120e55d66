import { loadOnce } from './load_once';

type Method = (...args: never[]) => unknown;

/** The names of T's members that are functions. */
type MethodNames<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];

/** An interface whose every member answers a promise or nothing: such a call can wait for the code. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> | void ? T[K] : never;
};

/** `T` as the wrapper answers it: a call that answers nothing there answers a promise of its run here. */
export type Lazy<T, N extends keyof T = never, H extends keyof T = never> = {
  [K in keyof T]: K extends N | H
    ? T[K]
    : T[K] extends (...args: infer A) => infer R
      ? (...args: A) => Promise<Awaited<R>>
      : T[K];
};

export interface LazyPortOptions<T, N extends keyof T, H extends MethodNames<T>> {
  /** Members answered by these until the code is there, and by the loaded module after; they must not need it. */
  untilLoaded?: Pick<T, N>;
  /**
   * Registrations (listeners, handlers) made on the loaded module once it is
   * there; each one starts the load. What they answer (a function that undoes
   * them) undoes them either way, before the load too.
   */
  held?: readonly H[];
}

/**
 * `T` with its module loaded on first use, so that start-up carries none of
 * its code. A call runs once the code is there, in the order the calls were
 * made; a failed load fails the calls that waited for it and is tried again
 * on the next one. Registrations given before the load wait for it (and for
 * a later load when it failed), so nothing sent to them meanwhile is lost.
 */
export function lazyPort<
  T extends Deferrable<Omit<T, N | H>>,
  N extends keyof T = never,
  H extends MethodNames<T> = never,
>(load: () => Promise<T>, options: LazyPortOptions<T, N, H> = {}): Lazy<T, N, H> {
  let loaded: T | null = null;
  let waiting: ((module: T) => void)[] = [];
  const module = loadOnce(async () => {
    const ready = await load();
    loaded = ready;
    for (const attach of waiting.splice(0)) attach(ready);
    return ready;
  });
  const untilLoaded: Partial<Record<PropertyKey, unknown>> = options.untilLoaded ?? {};
  const held = new Set<PropertyKey>(options.held ?? []);

  const call = (target: T, name: string, args: unknown[]): unknown =>
    (target[name as keyof T] as (...args: unknown[]) => unknown).apply(target, args);

  /** Makes the registration on the module now or once it has loaded; the answer undoes it either way. */
  const hold = (name: string, args: unknown[]): unknown => {
    if (loaded) return call(loaded, name, args);
    let undo: unknown;
    const waiter = (ready: T) => {
      undo = call(ready, name, args);
    };
    waiting.push(waiter);
    // A registration is a use: the code starts loading; its failure is the next call's to report.
    module().catch(() => undefined);
    return () => {
      waiting = waiting.filter((candidate) => candidate !== waiter);
      if (typeof undo === 'function') (undo as () => void)();
    };
  };

  return new Proxy({} as Lazy<T, N, H>, {
    get(_target, name) {
      // Not a promise itself: `then` stays absent, or awaiting the port would call it.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (Object.hasOwn(untilLoaded, name)) {
        if (!loaded) return untilLoaded[name];
        const value: unknown = loaded[name as keyof T];
        return typeof value === 'function' ? (value as Method).bind(loaded) : value;
      }
      if (held.has(name)) return (...args: unknown[]) => hold(name, args);
      return async (...args: unknown[]) => call(await module(), name, args);
    },
  });
}
