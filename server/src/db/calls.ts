import type { Db } from './database';
import type { CustomerRow } from './customers';
import { callLogMembersSql } from '../serializers/calls';

export interface CallRow {
  id: number;
  seller_id: number;
  customer_id: number;
  call_date_time: string;
  call_response_status: string | null;
  call_type: string;
  call_flag: string;
  room_id: string;
  created_at: string;
  updated_at: string;
}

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

interface VisitColumns extends Omit<VisitRow, 'customer'> {
  c_id: number;
  c_name: string;
  c_phone: string;
  c_address: string | null;
  c_hide_status: number;
  c_call_flag: number;
  c_created_at: string;
  c_updated_at: string;
}

export class Calls {
  private readonly insertCall;
  private readonly byId;
  private readonly bySellerRoom;
  private readonly listBySeller;
  private readonly setStatus;
  private readonly setStatusIfOpen;
  private readonly insertVisit;
  private readonly visitsOf;
  /** Per seller, how many writes changed the call list: answers built from it are valid while it holds. */
  private readonly listChanges = new Map<number, number>();

  constructor(db: Db) {
    this.insertCall = db.prepare<[number, number, string, string | null, string, string, string]>(
      `INSERT INTO call_logs (seller_id, customer_id, call_date_time, call_response_status, room_id,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], CallRow>('SELECT * FROM call_logs WHERE id = ?');
    this.bySellerRoom = db.prepare<[number, string], CallRow>(
      'SELECT * FROM call_logs WHERE seller_id = ? AND room_id = ?',
    );
    // The list is the hottest read: SQLite writes its JSON directly, in the record's key order.
    this.listBySeller = db.prepare<[number, number, number], CallLogEntryJson>(
      `SELECT k.id, json_object(${callLogMembersSql('k')},
           'who_called', c.name, 'caller_num', c.phone_number) AS json
       FROM call_logs k JOIN customers c ON c.id = k.customer_id
       WHERE k.seller_id = ? AND k.id > ? ORDER BY k.id LIMIT ?`,
    );
    this.setStatus = db.prepare<[string, string, string, number, number]>(
      `UPDATE call_logs SET call_response_status = ?, call_flag = ?, updated_at = ?
       WHERE id = ? AND seller_id = ? AND call_response_status IS NULL`,
    );
    this.setStatusIfOpen = db.prepare<[string, string, number]>(
      `UPDATE call_logs SET call_response_status = ?, updated_at = ?
       WHERE id = ? AND call_response_status IS NULL`,
    );
    this.insertVisit = db.prepare<[number, number, string, string, string]>(
      `INSERT INTO visits (shop_id, customer_id, visit_date, visit_time, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.visitsOf = db.prepare<[number], VisitColumns>(
      `SELECT v.id, v.shop_id, v.customer_id, v.visit_date, v.visit_time, c.id AS c_id, c.name AS c_name, c.phone_number AS c_phone,
         c.customer_address AS c_address, c.hide_status AS c_hide_status,
         c.customer_call_flag AS c_call_flag, c.created_at AS c_created_at, c.updated_at AS c_updated_at
       FROM visits v JOIN customers c ON c.id = v.customer_id WHERE v.shop_id = ? ORDER BY v.id`,
    );
  }

  create(sellerId: number, customerId: number, status: string | null, roomId: string, now: string): number {
    const id = Number(
      this.insertCall.run(sellerId, customerId, now, status, roomId, now, now).lastInsertRowid,
    );
    this.listChanged(sellerId);
    return id;
  }

  find(id: number): CallRow | undefined {
    return this.byId.get(id);
  }

  /** The seller's call of a room, ringing or long over. */
  findOwnByRoom(sellerId: number, roomId: string): CallRow | undefined {
    return this.bySellerRoom.get(sellerId, roomId);
  }

  /**
   * Reports the shop's outcome. The first outcome of a call is kept: the same
   * one again changes nothing, another is refused ("settled"); "missing" when
   * the call is not the seller's.
   */
  report(
    sellerId: number,
    callId: number,
    status: string,
    flag: string,
    now: string,
  ): 'recorded' | 'same' | 'settled' | 'missing' {
    if (this.setStatus.run(status, flag, now, callId, sellerId).changes === 1) {
      this.listChanged(sellerId);
      return 'recorded';
    }
    const call = this.byId.get(callId);
    if (call === undefined || call.seller_id !== sellerId) return 'missing';
    return call.call_response_status === status ? 'same' : 'settled';
  }

  /** Sets an outcome only while none is recorded (a customer side event never overrides the shop's). */
  settleIfOpen(callId: number, status: string, now: string): boolean {
    const changed = this.setStatusIfOpen.run(status, now, callId).changes === 1;
    const call = changed ? this.byId.get(callId) : undefined;
    if (call !== undefined) this.listChanged(call.seller_id);
    return changed;
  }

  /** Changes whenever the seller's call list changes. */
  listStamp(sellerId: number): number {
    return this.listChanges.get(sellerId) ?? 0;
  }

  private listChanged(sellerId: number): void {
    this.listChanges.set(sellerId, this.listStamp(sellerId) + 1);
  }

  /** Up to `limit` of the seller's calls after the call `afterId`, oldest first, each as its JSON text. */
  callLogPage(sellerId: number, afterId: number, limit: number): CallLogEntryJson[] {
    return this.listBySeller.all(sellerId, afterId, limit);
  }

  addVisit(shopId: number, customerId: number, date: string, time: string, now: string): number {
    return Number(this.insertVisit.run(shopId, customerId, date, time, now).lastInsertRowid);
  }

  /** The shop's visits, oldest first, each with its visitor. */
  visits(shopId: number): VisitRow[] {
    return this.visitsOf.all(shopId).map((v) => ({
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
