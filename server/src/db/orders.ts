import type { Db } from './database';
import type { CustomerRow } from './customers';

export interface OrderRow {
  id: number;
  order_no: string;
  seller_id: number;
  customer_id: number;
  order_date_time: string;
  order_total: string;
  order_status: string;
  delete_status: number;
  created_at: string;
  updated_at: string;
  /** The shop's delivery charge when the order was placed: what the customer was quoted. */
  delivery_charge: number;
}

export interface LineRow {
  id: number;
  seller_order_id: number;
  seller_item_id: number;
  seller_product_id: number;
  qty: number;
  rate: number;
  line_total: number;
  created_at: string;
  updated_at: string;
}

export interface OrderChatRow {
  id: number;
  seller_order_id: number;
  file_name: string | null;
  type: string;
  message: string | null;
  picture_flag: number;
  created_at: string;
  updated_at: string;
}

/** An order of the list with its customer. */
export type OrderWithCustomer = OrderRow & { customer: CustomerRow };

/** The customer's columns of the list's query, under names of their own beside the order's. */
interface CustomerColumns {
  c_id: number;
  c_name: string;
  c_phone_number: string;
  c_customer_address: string | null;
  c_hide_status: number;
  c_customer_call_flag: number;
  c_created_at: string;
  c_updated_at: string;
}

export interface NewLine {
  productId: number;
  photoId: number;
  qty: number;
  rate: number;
}

export class Orders {
  private readonly ofSeller;
  private readonly byId;
  private readonly customerById;
  private readonly linesOf;
  private readonly chatsOf;
  private readonly insertOrder;
  private readonly insertLine;
  private readonly insertChat;
  private readonly setNo;
  /** Per seller, how many writes changed the order list: answers built from it are valid while it holds. */
  private readonly listChanges = new Map<number, number>();

  constructor(private readonly db: Db) {
    this.ofSeller = db.prepare<[number, number, number], OrderRow & CustomerColumns>(
      `SELECT o.*, c.id AS c_id, c.name AS c_name, c.phone_number AS c_phone_number,
         c.customer_address AS c_customer_address, c.hide_status AS c_hide_status,
         c.customer_call_flag AS c_customer_call_flag, c.created_at AS c_created_at,
         c.updated_at AS c_updated_at
       FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.seller_id = ? AND o.delete_status = 0 AND o.id < ? ORDER BY o.id DESC LIMIT ?`,
    );
    this.byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
    this.customerById = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
    this.linesOf = db.prepare<[number], LineRow>(
      'SELECT * FROM order_lines WHERE seller_order_id = ? ORDER BY id',
    );
    this.chatsOf = db.prepare<[number], OrderChatRow>(
      'SELECT * FROM order_chats WHERE seller_order_id = ? ORDER BY id',
    );
    // The charge is read in the same statement that stores the order: the one the customer was quoted.
    this.insertOrder = db.prepare<[string, number, number, string, string, number, string, string]>(
      `INSERT INTO orders (order_no, seller_id, customer_id, order_date_time, order_total, delivery_charge,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, (SELECT delivery_charge FROM sellers WHERE id = ?), ?, ?)`,
    );
    this.setNo = db.prepare<[string, number]>('UPDATE orders SET order_no = ? WHERE id = ?');
    this.insertLine = db.prepare<[number, number, number, number, number, number, string, string]>(
      `INSERT INTO order_lines (seller_order_id, seller_item_id, seller_product_id, qty, rate, line_total,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertChat = db.prepare<[number, string | null, string, string | null, number, string, string]>(
      `INSERT INTO order_chats (seller_order_id, file_name, type, message, picture_flag, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  find(id: number): OrderRow | undefined {
    return this.byId.get(id);
  }

  /**
   * Up to `limit` of the seller's live orders older than the order `beforeId`, newest first, each with its
   * customer: a long list is read a page at a time.
   */
  listPage(sellerId: number, beforeId: number, limit: number): OrderWithCustomer[] {
    // Built member by member: a rest pattern over the joined row costs more than the query.
    return this.ofSeller.all(sellerId, beforeId, limit).map((r) => ({
      id: r.id,
      order_no: r.order_no,
      seller_id: r.seller_id,
      customer_id: r.customer_id,
      order_date_time: r.order_date_time,
      order_total: r.order_total,
      order_status: r.order_status,
      delete_status: r.delete_status,
      created_at: r.created_at,
      updated_at: r.updated_at,
      delivery_charge: r.delivery_charge,
      customer: {
        id: r.c_id,
        name: r.c_name,
        phone_number: r.c_phone_number,
        customer_address: r.c_customer_address,
        hide_status: r.c_hide_status,
        customer_call_flag: r.c_customer_call_flag,
        created_at: r.c_created_at,
        updated_at: r.c_updated_at,
      },
    }));
  }

  /** Changes whenever the seller's order list changes. */
  listStamp(sellerId: number): number {
    return this.listChanges.get(sellerId) ?? 0;
  }

  customerOf(order: OrderRow): CustomerRow | undefined {
    return this.customerById.get(order.customer_id);
  }

  lines(orderId: number): LineRow[] {
    return this.linesOf.all(orderId);
  }

  chats(orderId: number): OrderChatRow[] {
    return this.chatsOf.all(orderId);
  }

  addChat(
    orderId: number,
    entry: { fileName: string | null; type: string; message: string | null; pictureFlag: number },
    now: string,
  ): number {
    return Number(
      this.insertChat.run(orderId, entry.fileName, entry.type, entry.message, entry.pictureFlag, now, now)
        .lastInsertRowid,
    );
  }

  /** Creates the order and its lines at once; the total is kept as the decimal text the app expects. */
  create(sellerId: number, customerId: number, lines: NewLine[], now: string): OrderRow {
    return this.db.transaction(() => {
      const cents = lines.reduce((sum, l) => sum + Math.round(l.rate * 100) * l.qty, 0);
      const total = (cents / 100).toFixed(2);
      const id = Number(
        this.insertOrder.run('', sellerId, customerId, now, total, sellerId, now, now).lastInsertRowid,
      );
      this.setNo.run(`ORD${String(id).padStart(5, '0')}`, id);
      for (const l of lines) {
        const lineTotal = (Math.round(l.rate * 100) * l.qty) / 100;
        this.insertLine.run(id, l.photoId, l.productId, l.qty, l.rate, lineTotal, now, now);
      }
      const order = this.byId.get(id);
      if (order === undefined) throw new Error(`Order ${id} was not stored`);
      this.listChanges.set(sellerId, this.listStamp(sellerId) + 1);
      return order;
    })();
  }
}
