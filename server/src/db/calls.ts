import type { Selectable } from 'kysely';
import type { CallLogsTable } from './schema';
import { sql } from 'kysely';
import { isPostgres, type Db } from './database';
import type { ListStamps } from '../lib/list_stamps';
import type { CustomerRow } from './customers';
import { callLogEntryText, callLogMembersSql } from '../serializers/calls';

export type CallRow = Selectable<CallLogsTable>;

/** A call of the list as the JSON text SQLite writes, in the record's key order. */
export interface CallLogEntryJson {
  id: number;
  json: string;
}

export interface VisitRow {
  id: number;
  shop_id: number;
  customer_id: number;
  visit_date: string;
  visit_time: string;
  customer: CustomerRow;
}

export class Calls {
  private readonly pg: boolean;
  /** The list's members as SQLite's json_object writes them. */
  private readonly members = sql.raw(callLogMembersSql('k'));

  constructor(
    private readonly db: Db,
    private readonly stamps: ListStamps,
  ) {
    this.pg = isPostgres(db);
  }

  async create(
    sellerId: number,
    customerId: number,
    status: string | null,
    roomId: string,
    now: string,
  ): Promise<number> {
    const row = await this.db
      .insertInto('call_logs')
      .values({
        seller_id: sellerId,
        customer_id: customerId,
        call_date_time: now,
        call_response_status: status,
        room_id: roomId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.stamps.bump('calls', sellerId);
    return row.id;
  }

  find(id: number): Promise<CallRow | undefined> {
    return this.db.selectFrom('call_logs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The seller's call of a room, ringing or long over. */
  findOwnByRoom(sellerId: number, roomId: string): Promise<CallRow | undefined> {
    return this.db
      .selectFrom('call_logs')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .where('room_id', '=', roomId)
      .executeTakeFirst();
  }

  /**
   * Reports the shop's outcome. The first outcome of a call is kept: the same
   * one again changes nothing, another is refused ("settled"); "missing" when
   * the call is not the seller's.
   */
  async report(
    sellerId: number,
    callId: number,
    status: string,
    flag: string,
    now: string,
  ): Promise<'recorded' | 'same' | 'settled' | 'missing'> {
    const result = await this.db
      .updateTable('call_logs')
      .set({ call_response_status: status, call_flag: flag, updated_at: now })
      .where('id', '=', callId)
      .where('seller_id', '=', sellerId)
      .where('call_response_status', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows === 1n) {
      await this.stamps.bump('calls', sellerId);
      return 'recorded';
    }
    const call = await this.find(callId);
    if (call === undefined || call.seller_id !== sellerId) return 'missing';
    return call.call_response_status === status ? 'same' : 'settled';
  }

  /** Sets an outcome only while none is recorded (a customer side event never overrides the shop's). */
  async settleIfOpen(callId: number, status: string, now: string): Promise<boolean> {
    const changed = await this.db
      .updateTable('call_logs')
      .set({ call_response_status: status, updated_at: now })
      .where('id', '=', callId)
      .where('call_response_status', 'is', null)
      .returning('seller_id')
      .executeTakeFirst();
    if (changed === undefined) return false;
    await this.stamps.bump('calls', changed.seller_id);
    return true;
  }

  /** Changes whenever the seller's call list changes. */
  listStamp(sellerId: number): Promise<string> {
    return this.stamps.current('calls', sellerId);
  }

  /** Up to `limit` of the seller's calls after the call `afterId`, oldest first, each as its JSON text. */
  async callLogPage(sellerId: number, afterId: number, limit: number): Promise<CallLogEntryJson[]> {
    if (!this.pg) {
      // The list is the hottest read: SQLite writes its JSON directly, in the record's key order.
      const { rows } = await sql<CallLogEntryJson>`SELECT k.id, json_object(${this.members},
           'who_called', c.name, 'caller_num', c.phone_number) AS json
         FROM call_logs k JOIN customers c ON c.id = k.customer_id
         WHERE k.seller_id = ${sellerId} AND k.id > ${afterId} ORDER BY k.id LIMIT ${limit}`.execute(this.db);
      return rows;
    }
    const rows = await this.db
      .selectFrom('call_logs as k')
      .innerJoin('customers as c', 'c.id', 'k.customer_id')
      .selectAll('k')
      .select(['c.name as who_called', 'c.phone_number as caller_num'])
      .where('k.seller_id', '=', sellerId)
      .where('k.id', '>', afterId)
      .orderBy('k.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, json: callLogEntryText(r, r.who_called, r.caller_num) }));
  }

  async addVisit(
    shopId: number,
    customerId: number,
    date: string,
    time: string,
    now: string,
  ): Promise<number> {
    const row = await this.db
      .insertInto('visits')
      .values({
        shop_id: shopId,
        customer_id: customerId,
        visit_date: date,
        visit_time: time,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The shop's visits, oldest first, each with its visitor. */
  async visits(shopId: number): Promise<VisitRow[]> {
    const rows = await this.db
      .selectFrom('visits as v')
      .innerJoin('customers as c', 'c.id', 'v.customer_id')
      .select([
        'v.id',
        'v.shop_id',
        'v.customer_id',
        'v.visit_date',
        'v.visit_time',
        'c.id as c_id',
        'c.name as c_name',
        'c.phone_number as c_phone',
        'c.customer_address as c_address',
        'c.hide_status as c_hide_status',
        'c.customer_call_flag as c_call_flag',
        'c.created_at as c_created_at',
        'c.updated_at as c_updated_at',
      ])
      .where('v.shop_id', '=', shopId)
      .orderBy('v.id')
      .execute();
    return rows.map((v) => ({
      id: v.id,
      shop_id: v.shop_id,
      customer_id: v.customer_id,
      visit_date: v.visit_date,
      visit_time: v.visit_time,
      customer: {
        id: v.c_id,
        name: v.c_name,
        phone_number: v.c_phone,
        customer_address: v.c_address,
        hide_status: v.c_hide_status,
        customer_call_flag: v.c_call_flag,
        created_at: v.c_created_at,
        updated_at: v.c_updated_at,
      },
    }));
  }
}
