import { nextTurn } from '../lib/cached_json';
import type { Db } from './database';

export interface DocumentRow {
  id: number;
  seller_id: number;
  customer_id: number;
  call_log_id: number | null;
  file_name: string | null;
  call_type: string;
  document_message: string | null;
  picture_flag: string;
  created_at: string;
  updated_at: string;
}

export interface NewDocument {
  sellerId: number;
  customerId: number;
  callLogId: number | null;
  fileName: string | null;
  callType: string;
  message: string | null;
  pictureFlag: string;
}

export class Chats {
  private readonly insert;
  private readonly insertAtLatestCall;
  private readonly between;
  private readonly latestIds;
  private readonly byIds;
  /** Per seller, how many writes changed the chat list: answers built from it are valid while it holds. */
  private readonly listChanges = new Map<number, number>();

  constructor(db: Db) {
    this.insert = db.prepare<
      [number, number, number | null, string | null, string, string | null, string, string, string]
    >(
      `INSERT INTO call_documents (seller_id, customer_id, call_log_id, file_name, call_type, document_message,
         picture_flag, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Written in one step with its call, so that a call made meanwhile cannot come between.
    this.insertAtLatestCall = db.prepare<
      [number, number, number, number, string | null, string, string | null, string, string]
    >(
      `INSERT INTO call_documents (seller_id, customer_id, call_log_id, file_name, call_type, document_message,
         picture_flag, created_at, updated_at)
       VALUES (?, ?, (SELECT id FROM call_logs WHERE seller_id = ? AND customer_id = ? ORDER BY id DESC LIMIT 1),
         ?, ?, ?, '0', ?, ?)`,
    );
    this.between = db.prepare<[number, number], DocumentRow>(
      'SELECT * FROM call_documents WHERE seller_id = ? AND customer_id = ? ORDER BY id',
    );
    // The latest entry with each customer, found in the pair index alone, in the index's order.
    this.latestIds = db.prepare<[number, number, number], { id: number; customer_id: number }>(
      `SELECT MAX(id) AS id, customer_id FROM call_documents WHERE seller_id = ? AND customer_id > ?
       GROUP BY customer_id ORDER BY customer_id LIMIT ?`,
    );
    this.byIds = db.prepare<[string], DocumentRow>(
      'SELECT * FROM call_documents WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
    );
  }

  add(d: NewDocument, now: string): number {
    this.listChanged(d.sellerId);
    return Number(
      this.insert.run(
        d.sellerId,
        d.customerId,
        d.callLogId,
        d.fileName,
        d.callType,
        d.message,
        d.pictureFlag,
        now,
        now,
      ).lastInsertRowid,
    );
  }

  /** An entry of one side (a text or a picture) that belongs to the latest call between the two, if any. */
  addAtLatestCall(
    sellerId: number,
    customerId: number,
    callType: 'seller' | 'customer',
    entry: { fileName: string | null; message: string | null },
    now: string,
  ): number {
    const { fileName, message } = entry;
    this.listChanged(sellerId);
    return Number(
      this.insertAtLatestCall.run(
        sellerId,
        customerId,
        sellerId,
        customerId,
        fileName,
        callType,
        message,
        now,
        now,
      ).lastInsertRowid,
    );
  }

  /** Entries of the chat with one customer, oldest first. */
  entries(sellerId: number, customerId: number): DocumentRow[] {
    return this.between.all(sellerId, customerId);
  }

  /**
   * The ids of the shop's chats' latest entries (one per customer), oldest chat first; read a page of
   * customers at a time, with a turn of the event loop between pages.
   */
  async latestIdsOf(sellerId: number, limit = 5000): Promise<number[]> {
    const ids: number[] = [];
    for (let after = 0; ;) {
      const page = this.latestIds.all(sellerId, after, limit);
      for (const r of page) ids.push(r.id);
      const last = page.at(-1);
      if (last === undefined || page.length < limit) break;
      after = last.customer_id;
      await nextTurn();
    }
    return ids.sort((a, b) => a - b);
  }

  /** The entries of these ids, in the order of their ids. */
  findAll(ids: number[]): DocumentRow[] {
    return this.byIds.all(JSON.stringify(ids));
  }

  /** Changes whenever the seller's chat list changes. */
  listStamp(sellerId: number): number {
    return this.listChanges.get(sellerId) ?? 0;
  }

  private listChanged(sellerId: number): void {
    this.listChanges.set(sellerId, this.listStamp(sellerId) + 1);
  }
}
