import type { Db } from './database';

export interface CustomerRow {
  id: number;
  name: string;
  phone_number: string;
  customer_address: string | null;
  hide_status: number;
  customer_call_flag: number;
  created_at: string;
  updated_at: string;
}

export class Customers {
  private readonly byId;
  private readonly byIds;
  private readonly all;
  private readonly insert;
  private readonly knows;

  constructor(db: Db) {
    this.byId = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
    this.byIds = db.prepare<[string], CustomerRow>(
      'SELECT * FROM customers WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.all = db.prepare<[], CustomerRow>('SELECT * FROM customers ORDER BY id');
    this.insert = db.prepare<[string, string, string | null, string, string]>(
      `INSERT INTO customers (name, phone_number, customer_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // A customer is one of a shop's customers once they have called, visited, chatted or ordered.
    this.knows = db.prepare<[number, number, number, number, number, number, number, number], { n: number }>(
      `SELECT EXISTS(SELECT 1 FROM call_logs WHERE seller_id = ? AND customer_id = ?)
           OR EXISTS(SELECT 1 FROM visits WHERE shop_id = ? AND customer_id = ?)
           OR EXISTS(SELECT 1 FROM call_documents WHERE seller_id = ? AND customer_id = ?)
           OR EXISTS(SELECT 1 FROM orders WHERE seller_id = ? AND customer_id = ?) AS n`,
    );
  }

  find(id: number): CustomerRow | undefined {
    return this.byId.get(id);
  }

  /** The customers of these ids, by id: one query for a whole list of records. */
  findAll(ids: Iterable<number>): Map<number, CustomerRow> {
    const rows = this.byIds.all(JSON.stringify([...new Set(ids)]));
    return new Map(rows.map((c) => [c.id, c]));
  }

  list(): CustomerRow[] {
    return this.all.all();
  }

  create(name: string, phone: string, address: string | null, now: string): number {
    return Number(this.insert.run(name, phone, address, now, now).lastInsertRowid);
  }

  isCustomerOf(sellerId: number, customerId: number): boolean {
    const s = sellerId;
    const c = customerId;
    return (this.knows.get(s, c, s, c, s, c, s, c)?.n ?? 0) === 1;
  }
}
