import type { Db } from './database';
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
  private readonly insert;
  private readonly lookup;
  private readonly expired;
  private readonly renew;
  private readonly beyondNewest;
  private readonly ofSeller;
  private readonly deviceOf;
  private readonly remove;
  private readonly endAll;
  private readonly listeners: EndedListener[] = [];

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly perSeller: number,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO access_tokens (token_hash, seller_id, expires_at, issued_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string], { seller_id: number; expires_at: number }>(
      'SELECT seller_id, expires_at FROM access_tokens WHERE token_hash = ?',
    );
    this.expired = db.prepare<[number], { token_hash: string }>(
      'SELECT token_hash FROM access_tokens WHERE expires_at <= ?',
    );
    this.renew = db.prepare<[number, string]>('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?');
    this.beyondNewest = db.prepare<[number, number], { token_hash: string }>(
      `SELECT token_hash FROM access_tokens WHERE seller_id = ?
       ORDER BY issued_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
    );
    this.ofSeller = db.prepare<[number], { token_hash: string }>(
      'SELECT token_hash FROM access_tokens WHERE seller_id = ?',
    );
    this.deviceOf = db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM device_tokens WHERE session_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM access_tokens WHERE token_hash = ?');
    // Its device (and the device's queue) goes by the tables' cascade.
    this.endAll = db.transaction((hashes: string[]): EndedSessions => {
      const ended: EndedSessions = { sessions: [], devices: [] };
      for (const hash of hashes) {
        const devices = this.deviceOf.all(hash);
        if (this.remove.run(hash).changes === 0) continue;
        ended.sessions.push(hash);
        for (const d of devices) ended.devices.push(d.token_hash);
      }
      return ended;
    });
  }

  /** Told of every session that ends, after it ended. */
  onEnded(listener: EndedListener): void {
    this.listeners.push(listener);
  }

  issue(sellerId: number): string {
    const token = newToken();
    const now = this.now();
    this.end(this.expired.all(now).map((r) => r.token_hash));
    this.insert.run(sha256(token), sellerId, now + this.ttlMs, now);
    this.end(this.beyondNewest.all(sellerId, this.perSeller).map((r) => r.token_hash));
    return token;
  }

  /** The seller of a valid, unexpired token, or undefined; a valid token lives on from now. */
  sellerOf(token: string): number | undefined {
    const hash = sha256(token);
    const row = this.lookup.get(hash);
    const now = this.now();
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.end([hash]);
      return undefined;
    }
    if (row.expires_at - now < this.ttlMs - renewStepMs) this.renew.run(now + this.ttlMs, hash);
    return row.seller_id;
  }

  /** Ends one token; answers whether it was live. */
  revoke(token: string): boolean {
    return this.endSession(sha256(token));
  }

  /** Ends the session of a token hash; answers whether there was one. */
  endSession(hash: string): boolean {
    return this.end([hash]).sessions.length > 0;
  }

  /** Ends every session of the seller but the one of `keepHash`; answers how many ended. */
  endAllOf(sellerId: number, keepHash?: string): number {
    const hashes = this.ofSeller.all(sellerId).map((r) => r.token_hash);
    return this.end(hashes.filter((h) => h !== keepHash)).sessions.length;
  }

  private end(hashes: string[]): EndedSessions {
    if (hashes.length === 0) return { sessions: [], devices: [] };
    const ended = this.endAll(hashes);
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
  private readonly upsert;
  private readonly otherOfSession;
  private readonly removeHash;
  private readonly clearQueue;
  private readonly liveOf;
  private readonly listOf;
  private readonly sessionOfDevice;
  private readonly owner;
  private readonly put;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.upsert = db.prepare<[string, number, string, string]>(
      `INSERT INTO device_tokens (token_hash, seller_id, session_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET
         seller_id = excluded.seller_id, session_hash = excluded.session_hash`,
    );
    this.otherOfSession = db.prepare<[string, string], { token_hash: string }>(
      'SELECT token_hash FROM device_tokens WHERE session_hash = ? AND token_hash <> ?',
    );
    this.removeHash = db.prepare<[string]>('DELETE FROM device_tokens WHERE token_hash = ?');
    // A device token that changes shop (another seller signed in on the phone) starts with an empty queue.
    this.clearQueue = db.prepare<[string, number]>(
      `DELETE FROM push_queue WHERE token_hash = ?
       AND EXISTS (SELECT 1 FROM device_tokens WHERE token_hash = push_queue.token_hash AND seller_id <> ?)`,
    );
    this.liveOf = db.prepare<[number, number], { token_hash: string }>(
      `SELECT d.token_hash FROM device_tokens d JOIN access_tokens t ON t.token_hash = d.session_hash
       WHERE d.seller_id = ? AND t.expires_at > ?`,
    );
    this.listOf = db.prepare<[number, number], DeviceRow>(
      `SELECT d.id, d.created_at, d.session_hash, t.issued_at AS signed_in_at
       FROM device_tokens d JOIN access_tokens t ON t.token_hash = d.session_hash
       WHERE d.seller_id = ? AND t.expires_at > ? ORDER BY d.id`,
    );
    this.sessionOfDevice = db.prepare<[number, number], { session_hash: string }>(
      'SELECT session_hash FROM device_tokens WHERE id = ? AND seller_id = ?',
    );
    this.owner = db.prepare<[string, number], { seller_id: number }>(
      `SELECT d.seller_id FROM device_tokens d JOIN access_tokens t ON t.token_hash = d.session_hash
       WHERE d.token_hash = ? AND t.expires_at > ?`,
    );
    this.put = db.transaction(
      (tokenHash: string, sellerId: number, sessionHash: string, now: string): string[] => {
        const replaced = this.otherOfSession.all(sessionHash, tokenHash).map((r) => r.token_hash);
        for (const hash of replaced) this.removeHash.run(hash);
        this.clearQueue.run(tokenHash, sellerId);
        this.upsert.run(tokenHash, sellerId, sessionHash, now);
        return replaced;
      },
    );
  }

  /**
   * Registers the device of a session in place of the session's earlier one;
   * answers the hashes of the devices that ended.
   */
  register(tokenHash: string, sellerId: number, sessionHash: string, now: string): string[] {
    return this.put(tokenHash, sellerId, sessionHash, now);
  }

  /** The devices of the seller's live sessions. */
  hashesOf(sellerId: number): string[] {
    return this.liveOf.all(sellerId, this.now()).map((r) => r.token_hash);
  }

  list(sellerId: number): DeviceRow[] {
    return this.listOf.all(sellerId, this.now());
  }

  /** The session a device of the seller belongs to; undefined for another seller's or no device. */
  sessionOf(sellerId: number, deviceId: number): string | undefined {
    return this.sessionOfDevice.get(deviceId, sellerId)?.session_hash;
  }

  /** The seller of a device whose session is live. */
  sellerOf(tokenHash: string): number | undefined {
    return this.owner.get(tokenHash, this.now())?.seller_id;
  }
}
