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
 * the rest of the server fast and refuse the excess quickly.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: PasswordWorkOptions) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.inFlight) {
      if (this.waiting.length >= this.options.queued) {
        throw unavailable('The server is busy signing in others, please try again in a moment', 1);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so the count stays exact.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
