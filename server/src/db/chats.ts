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
  private readonly latestPerCustomer;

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
    this.latestPerCustomer = db.prepare<[number, number, number, number], DocumentRow>(
      `SELECT d.* FROM call_documents d
       WHERE d.seller_id = ? AND d.id > ? AND d.id = (SELECT MAX(id) FROM call_documents x
         WHERE x.seller_id = ? AND x.customer_id = d.customer_id)
       ORDER BY d.id LIMIT ?`,
    );
  }

  add(d: NewDocument, now: string): number {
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
   * The shop's chats: the latest entry with each customer, oldest chat first; up to `limit` of them after
   * the entry `afterId`, so that a long list is read a page at a time.
   */
  latestOfEach(sellerId: number, afterId: number, limit: number): DocumentRow[] {
    return this.latestPerCustomer.all(sellerId, afterId, sellerId, limit);
  }
}
