import { transaction, type Db } from './database';
import { newToken, sha256 } from '../lib/passwords';

// A token used within this long of its renewal is not written again.
const renewStepMs = 60 * 60 * 1000;

/** Sessions that ended (by their token's hash) and the push devices that ended with them. */
export interface EndedSessions {
  sessions: string[];
  devices: string[];
}

type EndedListener = (ended: EndedSessions) => void;

/**
 * Access tokens are handed out once and kept only as their SHA-256. Each use
 * renews its life; a seller keeps at most `perSeller` of them, the oldest
 * ending first. Every way a session ends (logout, expiry, eviction, signing
 * out everywhere) goes through `end`, so that its device goes with it and the
 * listeners (push streams, call rooms) hear of it.
 */
export class AccessTokens {
  private readonly listeners: EndedListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly perSeller: number,
  ) {}

  /** Told of every session that ends, after it ended. */
  onEnded(listener: EndedListener): void {
    this.listeners.push(listener);
  }

  async issue(sellerId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    const expired = await this.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('expires_at', '<=', now)
      .execute();
    await this.end(expired.map((r) => r.token_hash));
    await this.db
      .insertInto('access_tokens')
      .values({
        token_hash: sha256(token),
        seller_id: sellerId,
        expires_at: now + this.ttlMs,
        issued_at: now,
      })
      .execute();
    // The seller's sessions are few (perSeller and the one just issued): the oldest beyond them end.
    const newestFirst = await this.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('seller_id', '=', sellerId)
      .orderBy('issued_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    await this.end(newestFirst.slice(this.perSeller).map((r) => r.token_hash));
    return token;
  }

  /** The seller of a valid, unexpired token, or undefined; a valid token lives on from now. */
  async sellerOf(token: string): Promise<number | undefined> {
    const hash = sha256(token);
    const row = await this.db
      .selectFrom('access_tokens')
      .select(['seller_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    const now = this.now();
    if (!row) return undefined;
    if (row.expires_at <= now) {
      await this.end([hash]);
      return undefined;
    }
    if (row.expires_at - now < this.ttlMs - renewStepMs) {
      await this.db
        .updateTable('access_tokens')
        .set({ expires_at: now + this.ttlMs })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.seller_id;
  }

  /** Ends one token; answers whether it was live. */
  revoke(token: string): Promise<boolean> {
    return this.endSession(sha256(token));
  }

  /** Ends the session of a token hash; answers whether there was one. */
  async endSession(hash: string): Promise<boolean> {
    return (await this.end([hash])).sessions.length > 0;
  }

  /** Ends every session of the seller but the one of `keepHash`; answers how many ended. */
  async endAllOf(sellerId: number, keepHash?: string): Promise<number> {
    const rows = await this.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('seller_id', '=', sellerId)
      .execute();
    return (await this.end(rows.map((r) => r.token_hash).filter((h) => h !== keepHash))).sessions.length;
  }

  private async end(hashes: string[]): Promise<EndedSessions> {
    if (hashes.length === 0) return { sessions: [], devices: [] };
    // Its device (and the device's queue) goes by the tables' cascade.
    const ended = await transaction(this.db, async (trx) => {
      const done: EndedSessions = { sessions: [], devices: [] };
      for (const hash of hashes) {
        const devices = await trx
          .selectFrom('device_tokens')
          .select('token_hash')
          .where('session_hash', '=', hash)
          .execute();
        const removed = await trx
          .deleteFrom('access_tokens')
          .where('token_hash', '=', hash)
          .executeTakeFirst();
        if (removed.numDeletedRows === 0n) continue;
        done.sessions.push(hash);
        for (const d of devices) done.devices.push(d.token_hash);
      }
      return done;
    });
    if (ended.sessions.length > 0) for (const listener of this.listeners) listener(ended);
    return ended;
  }
}

export interface DeviceRow {
  id: number;
  created_at: string;
  session_hash: string;
  signed_in_at: number;
}

/**
 * Push device tokens, also kept hashed; the hash names the device's event
 * stream. A device belongs to the session that registered it, one per
 * session, so a shop never has more devices than live sessions.
 */
export class DeviceTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Registers the device of a session in place of the session's earlier one;
   * answers the hashes of the devices that ended.
   */
  register(tokenHash: string, sellerId: number, sessionHash: string, now: string): Promise<string[]> {
    return transaction(this.db, async (trx) => {
      const replaced = (
        await trx
          .selectFrom('device_tokens')
          .select('token_hash')
          .where('session_hash', '=', sessionHash)
          .where('token_hash', '<>', tokenHash)
          .execute()
      ).map((r) => r.token_hash);
      for (const hash of replaced)
        await trx.deleteFrom('device_tokens').where('token_hash', '=', hash).execute();
      // A device token that changes shop (another seller signed in on the phone) starts with an empty queue.
      await trx
        .deleteFrom('push_queue')
        .where('token_hash', '=', tokenHash)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('device_tokens')
              .select('id')
              .whereRef('device_tokens.token_hash', '=', 'push_queue.token_hash')
              .where('seller_id', '<>', sellerId),
          ),
        )
        .execute();
      await trx
        .insertInto('device_tokens')
        .values({ token_hash: tokenHash, seller_id: sellerId, session_hash: sessionHash, created_at: now })
        .onConflict((oc) =>
          oc.column('token_hash').doUpdateSet((eb) => ({
            seller_id: eb.ref('excluded.seller_id'),
            session_hash: eb.ref('excluded.session_hash'),
          })),
        )
        .execute();
      return replaced;
    });
  }

  /** The devices of the seller's live sessions. */
  async hashesOf(sellerId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('device_tokens as d')
      .innerJoin('access_tokens as t', 't.token_hash', 'd.session_hash')
      .select('d.token_hash')
      .where('d.seller_id', '=', sellerId)
      .where('t.expires_at', '>', this.now())
      .execute();
    return rows.map((r) => r.token_hash);
  }

  list(sellerId: number): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('device_tokens as d')
      .innerJoin('access_tokens as t', 't.token_hash', 'd.session_hash')
      .select(['d.id', 'd.created_at', 'd.session_hash', 't.issued_at as signed_in_at'])
      .where('d.seller_id', '=', sellerId)
      .where('t.expires_at', '>', this.now())
      .orderBy('d.id')
      .execute();
  }

  /** The session a device of the seller belongs to; undefined for another seller's or no device. */
  async sessionOf(sellerId: number, deviceId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('device_tokens')
      .select('session_hash')
      .where('id', '=', deviceId)
      .where('seller_id', '=', sellerId)
      .executeTakeFirst();
    return row?.session_hash;
  }

  /** The seller of a device whose session is live. */
  async sellerOf(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('device_tokens as d')
      .innerJoin('access_tokens as t', 't.token_hash', 'd.session_hash')
      .select('d.seller_id')
      .where('d.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', this.now())
      .executeTakeFirst();
    return row?.seller_id;
  }
}
