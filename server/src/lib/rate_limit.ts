import { sql, type Kysely } from 'kysely';
import { transaction, isPostgres, type Db } from '../db/database';
import type { Database } from '../db/schema';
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

/** An attempt counted as failed until it is told otherwise. */
export interface CountedAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

type Query = Kysely<Database>;

const purgeEveryMs = 60 * 1000;
// Instances on one PostgreSQL database check and count one attempt at a time, as one instance does.
const countingLock = 7_340_201;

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
  private lastPurge = 0;
  private readonly pg: boolean;

  constructor(
    private readonly db: Db,
    private readonly o: SignInLimitOptions,
    private readonly now: () => number,
  ) {
    this.pg = isPostgres(db);
  }

  /** Throws 429 with the wait when this attempt may not be checked now. */
  async check(attempt: SignInAttempt): Promise<void> {
    await this.checkWith(this.db, attempt, this.now());
  }

  /**
   * Checks the attempt and counts it as failed before its password is checked, in one step, so that
   * attempts running side by side cannot all slip under the limit; a success takes it back.
   */
  checkAndBegin(attempt: SignInAttempt): Promise<CountedAttempt> {
    return this.counting(async (q, now) => {
      await this.checkWith(q, attempt, now);
      return this.beginWith(q, attempt, now);
    });
  }

  /**
   * Counts the attempt as failed before its password is checked; a success
   * takes it back. A known device's attempt is counted on the device first and
   * on the rest only once it failed, so its successes leave others' waits as they are.
   */
  begin(attempt: SignInAttempt): Promise<CountedAttempt> {
    return this.counting((q, now) => this.beginWith(q, attempt, now));
  }

  /** Throws 429 when the address has used its registration attempts; else counts this one. */
  registration(address: string): Promise<void> {
    return this.counting(async (q, now) => {
      const key = `register:${address}`;
      const row = await this.row(q, key, now);
      if (row && row.failures >= this.o.registrations) {
        throw tooMany(
          'Too many registrations from this device, please try again later',
          seconds(row.expires_at - now),
        );
      }
      await this.bump(q, key, now, now + this.o.registrationWindowMs, true);
    });
  }

  /** Reads and counts in one transaction, one at a time. */
  private counting<T>(work: (q: Query, now: number) => Promise<T>): Promise<T> {
    return transaction(this.db, async (trx) => {
      if (this.pg) await sql`SELECT pg_advisory_xact_lock(${sql.lit(countingLock)})`.execute(trx);
      return work(trx, this.now());
    });
  }

  private async checkWith(q: Query, attempt: SignInAttempt, now: number): Promise<void> {
    if (attempt.device !== undefined) {
      await this.backOff(q, deviceKey(attempt.device), now, 'Too many sign-in attempts from this device');
      return;
    }
    await this.budget(q, addressKey(attempt.address), this.o.addressFailures, now, 'from this device');
    await this.budget(
      q,
      pairKey(attempt.address, attempt.phone),
      this.o.pairFailures,
      now,
      'for this number from this device',
    );
    await this.backOff(q, phoneKey(attempt.phone), now, 'Too many sign-in attempts for this number');
  }

  private async beginWith(q: Query, attempt: SignInAttempt, now: number): Promise<CountedAttempt> {
    if (now - this.lastPurge >= purgeEveryMs) {
      this.lastPurge = now;
      await q.deleteFrom('sign_in_failures').where('expires_at', '<=', now).execute();
    }
    const { address, phone, device } = attempt;
    const shared = async (sq: Query): Promise<void> => {
      await this.bump(sq, addressKey(address), now, now + this.o.addressWindowMs, true);
      await this.bump(sq, pairKey(address, phone), now, now + this.o.addressWindowMs, true);
      await this.bump(sq, phoneKey(phone), now, now + this.o.phoneMemoryMs, false);
    };
    if (device === undefined) {
      await shared(q);
      return {
        succeeded: async () => {
          await this.db
            .updateTable('sign_in_failures')
            .set((eb) => ({ failures: eb('failures', '-', 1) }))
            .where('key', '=', addressKey(address))
            .where('failures', '>', 0)
            .execute();
          await this.remove(pairKey(address, phone));
          await this.remove(phoneKey(phone));
        },
        failed: async () => undefined,
      };
    }
    await this.bump(q, deviceKey(device), now, now + this.o.phoneMemoryMs, false);
    return {
      succeeded: () => this.remove(deviceKey(device)),
      failed: () => this.counting((sq) => shared(sq)),
    };
  }

  private row(q: Query, key: string, now: number): Promise<Row | undefined> {
    return q
      .selectFrom('sign_in_failures')
      .select(['failures', 'first_at', 'last_at', 'expires_at'])
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** One more failure; a budget's window is fixed from its first failure, a number is remembered from its last. */
  private async bump(q: Query, key: string, now: number, expires: number, fixed: boolean): Promise<void> {
    await q
      .insertInto('sign_in_failures')
      .values({ key, failures: 1, first_at: now, last_at: now, expires_at: expires })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const live = eb('sign_in_failures.expires_at', '>', now);
          return {
            failures: eb
              .case()
              .when(live)
              .then(eb('sign_in_failures.failures', '+', 1))
              .else(1)
              .end(),
            first_at: eb.case().when(live).then(eb.ref('sign_in_failures.first_at')).else(now).end(),
            expires_at: fixed
              ? eb.case().when(live).then(eb.ref('sign_in_failures.expires_at')).else(expires).end()
              : expires,
            last_at: now,
          };
        }),
      )
      .execute();
  }

  private async remove(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  }

  private async budget(q: Query, key: string, limit: number, now: number, whence: string): Promise<void> {
    const row = await this.row(q, key, now);
    if (row && row.failures >= limit) {
      throw tooMany(
        `Too many failed sign-ins ${whence}, please try again later`,
        seconds(row.expires_at - now),
      );
    }
  }

  private async backOff(q: Query, key: string, now: number, text: string): Promise<void> {
    const row = await this.row(q, key, now);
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
