import type { Selectable } from 'kysely';
import type { CallDocumentsTable } from './schema';
import { nextTurn } from '../lib/cached_json';
import { inIds, type Db } from './database';
import type { ListStamps } from '../lib/list_stamps';

export type DocumentRow = Selectable<CallDocumentsTable>;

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
  constructor(
    private readonly db: Db,
    private readonly stamps: ListStamps,
  ) {}

  async add(d: NewDocument, now: string): Promise<number> {
    const row = await this.db
      .insertInto('call_documents')
      .values({
        seller_id: d.sellerId,
        customer_id: d.customerId,
        call_log_id: d.callLogId,
        file_name: d.fileName,
        call_type: d.callType,
        document_message: d.message,
        picture_flag: d.pictureFlag,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.stamps.bump('chats', d.sellerId);
    return row.id;
  }

  /** An entry of one side (a text or a picture) that belongs to the latest call between the two, if any. */
  async addAtLatestCall(
    sellerId: number,
    customerId: number,
    callType: 'seller' | 'customer',
    entry: { fileName: string | null; message: string | null },
    now: string,
  ): Promise<number> {
    const row = await this.db
      .insertInto('call_documents')
      .values({
        seller_id: sellerId,
        customer_id: customerId,
        // Written in one step with its call, so that a call made meanwhile cannot come between.
        call_log_id: this.db
          .selectFrom('call_logs')
          .select('id')
          .where('seller_id', '=', sellerId)
          .where('customer_id', '=', customerId)
          .orderBy('id', 'desc')
          .limit(1),
        file_name: entry.fileName,
        call_type: callType,
        document_message: entry.message,
        picture_flag: '0',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.stamps.bump('chats', sellerId);
    return row.id;
  }

  /** Entries of the chat with one customer, oldest first. */
  entries(sellerId: number, customerId: number): Promise<DocumentRow[]> {
    return this.db
      .selectFrom('call_documents')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .where('customer_id', '=', customerId)
      .orderBy('id')
      .execute();
  }

  /**
   * The ids of the shop's chats' latest entries (one per customer), oldest chat first; read a page of
   * customers at a time, with a turn of the event loop between pages.
   */
  async latestIdsOf(sellerId: number, limit = 5000): Promise<number[]> {
    const ids: number[] = [];
    for (let after = 0; ;) {
      // The latest entry with each customer, found in the pair index alone, in the index's order.
      const page = await this.db
        .selectFrom('call_documents')
        .select((eb) => [eb.fn.max('id').as('id'), 'customer_id'])
        .where('seller_id', '=', sellerId)
        .where('customer_id', '>', after)
        .groupBy('customer_id')
        .orderBy('customer_id')
        .limit(limit)
        .execute();
      for (const r of page) ids.push(r.id);
      const last = page.at(-1);
      if (last === undefined || page.length < limit) break;
      after = last.customer_id;
      await nextTurn();
    }
    return ids.sort((a, b) => a - b);
  }

  /** The entries of these ids, in the order of their ids. */
  findAll(ids: number[]): Promise<DocumentRow[]> {
    return this.db
      .selectFrom('call_documents')
      .selectAll()
      .where(inIds(this.db, 'id', ids))
      .orderBy('id')
      .execute();
  }

  /** Changes whenever the seller's chat list changes. */
  listStamp(sellerId: number): Promise<string> {
    return this.stamps.current('chats', sellerId);
  }
}
