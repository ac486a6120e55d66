import { unavailable } from './errors';

export interface PasswordWorkOptions {
  /** Password hashes computed at once; each holds one thread of the shared pool. */
  inFlight: number;
  /** Requests that may wait for a free slot; beyond that they are turned away at once. */
  queued: number;
}

/**
 * Bounds the password hashing that sign-ins and registrations start. scrypt
 * runs on the thread pool that file reads also use, so an unbounded flood of
 * sign-ins would starve pages and uploads; a few slots and a short queue keep
 * the rest of the server fast and refuse the excess quickly. Known devices
 * wait in a queue of their own (as long again) that is served first, so that
 * a flood of strangers filling the other one keeps no owner out.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingFirst: (() => void)[] = [];

  constructor(private readonly options: PasswordWorkOptions) {}

  async run<T>(work: () => Promise<T>, first = false): Promise<T> {
    if (this.running >= this.options.inFlight) {
      const queue = first ? this.waitingFirst : this.waiting;
      if (queue.length >= this.options.queued) {
        throw unavailable('The server is busy signing in others, please try again in a moment', 1);
      }
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so the count stays exact.
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
