import type { Db } from './database';
import { newToken, sha256 } from '../lib/passwords';

/** Access tokens are handed out once and kept only as their SHA-256. */
export class AccessTokens {
  private readonly insert;
  private readonly lookup;
  private readonly purge;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO access_tokens (token_hash, seller_id, expires_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare<[string], { seller_id: number; expires_at: number }>(
      'SELECT seller_id, expires_at FROM access_tokens WHERE token_hash = ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?');
  }

  issue(sellerId: number): string {
    const token = newToken();
    this.purge.run(this.now());
    this.insert.run(sha256(token), sellerId, this.now() + this.ttlMs);
    return token;
  }

  /** The seller of a valid, unexpired token, or undefined. */
  sellerOf(token: string): number | undefined {
    const row = this.lookup.get(sha256(token));
    if (!row || row.expires_at <= this.now()) return undefined;
    return row.seller_id;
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
