import type { Db } from './database';
import { newToken, sha256 } from '../lib/passwords';

// A token used within this long of its renewal is not written again.
const renewStepMs = 60 * 60 * 1000;

/**
 * Access tokens are handed out once and kept only as their SHA-256. Each use
 * renews its life; a seller keeps at most `perSeller` of them, the oldest
 * ending first, and logout ends the one presented.
 */
export class AccessTokens {
  private readonly insert;
  private readonly lookup;
  private readonly purge;
  private readonly renew;
  private readonly trim;
  private readonly remove;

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
    this.purge = db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?');
    this.renew = db.prepare<[number, string]>('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?');
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM access_tokens WHERE seller_id = ? AND rowid NOT IN (
         SELECT rowid FROM access_tokens WHERE seller_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM access_tokens WHERE token_hash = ?');
  }

  issue(sellerId: number): string {
    const token = newToken();
    const now = this.now();
    this.purge.run(now);
    this.insert.run(sha256(token), sellerId, now + this.ttlMs, now);
    this.trim.run(sellerId, sellerId, this.perSeller);
    return token;
  }

  /** The seller of a valid, unexpired token, or undefined; a valid token lives on from now. */
  sellerOf(token: string): number | undefined {
    const hash = sha256(token);
    const row = this.lookup.get(hash);
    const now = this.now();
    if (!row || row.expires_at <= now) return undefined;
    if (row.expires_at - now < this.ttlMs - renewStepMs) this.renew.run(now + this.ttlMs, hash);
    return row.seller_id;
  }

  /** Ends one token; answers whether it was live. */
  revoke(token: string): boolean {
    return this.remove.run(sha256(token)).changes > 0;
  }
}

/** Push device tokens, also kept hashed; the hash names the device's event stream. */
export class DeviceTokens {
  private readonly upsert;
  private readonly bySeller;
  private readonly owner;

  constructor(db: Db) {
    this.upsert = db.prepare<[string, number, string]>(
      `INSERT INTO device_tokens (token_hash, seller_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET seller_id = excluded.seller_id`,
    );
    this.bySeller = db.prepare<[number], { token_hash: string }>(
      'SELECT token_hash FROM device_tokens WHERE seller_id = ?',
    );
    this.owner = db.prepare<[string], { seller_id: number }>(
      'SELECT seller_id FROM device_tokens WHERE token_hash = ?',
    );
  }

  register(tokenHash: string, sellerId: number, now: string): void {
    this.upsert.run(tokenHash, sellerId, now);
  }

  hashesOf(sellerId: number): string[] {
    return this.bySeller.all(sellerId).map((r) => r.token_hash);
  }

  sellerOf(tokenHash: string): number | undefined {
    return this.owner.get(tokenHash)?.seller_id;
  }
}
