import type { Db } from '../db/database';
import { tooMany } from './errors';

export interface SignInLimitOptions {
  /** Failed sign-ins one client address may make within `addressWindowMs`. */
  addressFailures: number;
  addressWindowMs: number;
  /** Failed sign-ins for one number from one address within `addressWindowMs`. */
  pairFailures: number;
  /** Failures of one phone number answered at once; after them each guess waits longer. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A number's failures are forgotten after this long without a new one. */
  phoneMemoryMs: number;
  /** Registration attempts (new shops and numbers found taken) one address may make per window. */
  registrations: number;
  registrationWindowMs: number;
}

export const defaultSignInLimits: SignInLimitOptions = {
  addressFailures: 20,
  addressWindowMs: 15 * 60 * 1000,
  pairFailures: 10,
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60 * 1000,
  phoneMemoryMs: 15 * 60 * 1000,
  registrations: 10,
  registrationWindowMs: 60 * 60 * 1000,
};

/** Who is signing in: the client's address, the number, and the known device it proved, if any. */
export interface SignInAttempt {
  address: string;
  phone: string;
  device?: string;
}

interface Row {
  failures: number;
  first_at: number;
  last_at: number;
  expires_at: number;
}

const purgeEveryMs = 60 * 1000;

/**
 * Failed sign-ins, kept in the database so that a restart or a flood of
 * invented numbers forgets nothing. Every failure counts for the client
 * address (a fixed budget per window), for the number from that address (a
 * smaller budget), and for the number (each guess after the first few waits
 * twice as long, up to a minute, but the number is never locked: its owner
 * with the right password gets in once the current wait is over). A device
 * that signed in before and proves it is spared all three, which others'
 * failures fill; only its own failures slow it down, as a number's do.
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
    // A budget's window is fixed from its first failure (@fixed = 1); a number is remembered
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
  check(attempt: SignInAttempt): void {
    const now = this.now();
    if (attempt.device !== undefined) {
      this.backOff(deviceKey(attempt.device), now, 'Too many sign-in attempts from this device');
      return;
    }
    this.budget(addressKey(attempt.address), this.o.addressFailures, now, 'from this device');
    this.budget(
      pairKey(attempt.address, attempt.phone),
      this.o.pairFailures,
      now,
      'for this number from this device',
    );
    this.backOff(phoneKey(attempt.phone), now, 'Too many sign-in attempts for this number');
  }

  /**
   * Counts the attempt as failed before its password is checked, so that
   * attempts running side by side cannot all slip under the limit; a success
   * takes it back. A known device's attempt is counted on the device first and
   * on the rest only once it failed, so its successes leave others' waits as they are.
   */
  begin(attempt: SignInAttempt): { succeeded(): void; failed(): void } {
    const now = this.now();
    if (now - this.lastPurge >= purgeEveryMs) {
      this.lastPurge = now;
      this.purge.run(now);
    }
    const { address, phone, device } = attempt;
    const shared = (): void => {
      this.bump.run({ key: addressKey(address), now, expires: now + this.o.addressWindowMs, fixed: 1 });
      this.bump.run({ key: pairKey(address, phone), now, expires: now + this.o.addressWindowMs, fixed: 1 });
      this.bump.run({ key: phoneKey(phone), now, expires: now + this.o.phoneMemoryMs, fixed: 0 });
    };
    if (device === undefined) {
      shared();
      return {
        succeeded: () => {
          this.undo.run(addressKey(address));
          this.remove.run(pairKey(address, phone));
          this.remove.run(phoneKey(phone));
        },
        failed: () => undefined,
      };
    }
    this.bump.run({ key: deviceKey(device), now, expires: now + this.o.phoneMemoryMs, fixed: 0 });
    return { succeeded: () => this.remove.run(deviceKey(device)), failed: shared };
  }

  /** Throws 429 when the address has used its registration attempts; else counts this one. */
  registration(address: string): void {
    const now = this.now();
    const key = `register:${address}`;
    const row = this.get.get(key, now);
    if (row && row.failures >= this.o.registrations) {
      throw tooMany(
        'Too many registrations from this device, please try again later',
        seconds(row.expires_at - now),
      );
    }
    this.bump.run({ key, now, expires: now + this.o.registrationWindowMs, fixed: 1 });
  }

  private budget(key: string, limit: number, now: number, whence: string): void {
    const row = this.get.get(key, now);
    if (row && row.failures >= limit) {
      throw tooMany(
        `Too many failed sign-ins ${whence}, please try again later`,
        seconds(row.expires_at - now),
      );
    }
  }

  private backOff(key: string, now: number, text: string): void {
    const row = this.get.get(key, now);
    if (!row) return;
    const readyAt = row.last_at + this.delayAfter(row.failures);
    if (readyAt > now) {
      const wait = seconds(readyAt - now);
      throw tooMany(`${text}, please try again in ${wait} s`, wait);
    }
  }

  private delayAfter(failures: number): number {
    if (failures < this.o.freeFailures) return 0;
    return Math.min(this.o.firstDelayMs * 2 ** (failures - this.o.freeFailures), this.o.maxDelayMs);
  }
}

const addressKey = (address: string): string => `address:${address}`;
const phoneKey = (phone: string): string => `phone:${phone}`;
const pairKey = (address: string, phone: string): string => `pair:${address}|${phone}`;
const deviceKey = (device: string): string => `device:${device}`;
const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
