import type { FulfilledReactPromise, ReactPromise } from 'react';

/** A promise that React's `use` reads at once when it carries the marks React itself puts on settled promises. */
export type Readable<T> = Promise<T> & ReactPromise<T>;

/** A promise of `value`, marked as fulfilled already. */
export function fulfilled<T>(value: T): Promise<T> & FulfilledReactPromise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
}

/**
 * `load`, started by the first call and shared by every call after it, the
 * ones made while it runs included: they all get the one result (a plugin
 * bridge that loads an implementation per call would otherwise open a room in
 * one instance and close it in another). Once a load has failed, the next
 * call starts it again: a chunk that did not come over the network comes at
 * the next need. The promise is marked once fulfilled, so that `use` reads it
 * without waiting again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Readable<T> {
  let current: Readable<T> | null = null;
  return () => {
    if (current) return current;
    // A loader that throws at once fails its promise like one that rejects.
    const started: Readable<T> = new Promise<T>((resolve) => resolve(load())).then(
      (value) => {
        void Object.assign(started, { status: 'fulfilled', value });
        return value;
      },
      (error: unknown) => {
        if (current === started) current = null;
        throw error;
      },
    );
    current = started;
    return started;
  };
}
