import type { Db } from '../db/database';
import { tooMany } from './errors';

export interface SignInLimitOptions {
  /** Failed sign-ins one client address may make within `addressWindowMs`. */
  addressFailures: number;
  addressWindowMs: number;
  /** Failures of one phone number answered at once; after them each guess waits longer. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A number's failures are forgotten after this long without a new one. */
  phoneMemoryMs: number;
}

export const defaultSignInLimits: SignInLimitOptions = {
  addressFailures: 20,
  addressWindowMs: 15 * 60 * 1000,
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60 * 1000,
  phoneMemoryMs: 15 * 60 * 1000,
};

interface Row {
  failures: number;
  first_at: number;
  last_at: number;
  expires_at: number;
}

const purgeEveryMs = 60 * 1000;

/**
 * Failed sign-ins, kept in the database so that a restart or a flood of
 * invented numbers forgets nothing. A client address has a fixed budget per
 * window; a phone number is slowed down (each guess after the first few waits
 * twice as long, up to a minute) but never locked: its owner with the right
 * password gets in as soon as the current wait is over.
 */
export class SignInLimits {
  private readonly get;
  private readonly bump;
  private readonly undo;
  private readonly remove;
  private readonly purge;
  private lastPurge = 0;

  constructor(
    db: Db,
    private readonly o: SignInLimitOptions,
    private readonly now: () => number,
  ) {
    this.get = db.prepare<[string, number], Row>(
      'SELECT failures, first_at, last_at, expires_at FROM sign_in_failures WHERE key = ? AND expires_at > ?',
    );
    // An address's window is fixed from its first failure (@fixed = 1); a number is remembered
    // from its last one.
    this.bump = db.prepare<{ key: string; now: number; expires: number; fixed: number }>(
      `INSERT INTO sign_in_failures (key, failures, first_at, last_at, expires_at)
       VALUES (@key, 1, @now, @now, @expires)
       ON CONFLICT(key) DO UPDATE SET
         failures = CASE WHEN expires_at > @now THEN failures + 1 ELSE 1 END,
         first_at = CASE WHEN expires_at > @now THEN first_at ELSE @now END,
         expires_at = CASE WHEN @fixed = 1 AND expires_at > @now THEN expires_at ELSE @expires END,
         last_at = @now`,
    );
    this.undo = db.prepare<[string]>(
      'UPDATE sign_in_failures SET failures = failures - 1 WHERE key = ? AND failures > 0',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE expires_at <= ?');
  }

  /** Throws 429 with the wait when this attempt may not be checked now. */
  check(address: string, phone: string): void {
    const now = this.now();
    const a = this.get.get(addressKey(address), now);
    if (a && a.failures >= this.o.addressFailures) {
      throw tooMany(
        'Too many failed sign-ins from this device, please try again later',
        seconds(a.expires_at - now),
      );
    }
    const p = this.get.get(phoneKey(phone), now);
    if (p) {
      const readyAt = p.last_at + this.delayAfter(p.failures);
      if (readyAt > now) {
        const wait = seconds(readyAt - now);
        throw tooMany(`Too many sign-in attempts for this number, please try again in ${wait} s`, wait);
      }
    }
  }

  /**
   * Counts the attempt as failed before its password is checked, so that
   * attempts running side by side cannot all slip under the limit; a success
   * takes it back.
   */
  begin(address: string, phone: string): { succeeded(): void } {
    const now = this.now();
    if (now - this.lastPurge >= purgeEveryMs) {
      this.lastPurge = now;
      this.purge.run(now);
    }
    this.bump.run({ key: addressKey(address), now, expires: now + this.o.addressWindowMs, fixed: 1 });
    this.bump.run({ key: phoneKey(phone), now, expires: now + this.o.phoneMemoryMs, fixed: 0 });
    return {
      succeeded: () => {
        this.undo.run(addressKey(address));
        this.remove.run(phoneKey(phone));
      },
    };
  }

  private delayAfter(failures: number): number {
    if (failures < this.o.freeFailures) return 0;
    return Math.min(this.o.firstDelayMs * 2 ** (failures - this.o.freeFailures), this.o.maxDelayMs);
  }
}

const addressKey = (address: string): string => `address:${address}`;
const phoneKey = (phone: string): string => `phone:${phone}`;
const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
