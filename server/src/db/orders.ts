import type { Db } from './database';
import { Customers, type CustomerRow } from './customers';
import type { Catalog, UrlOf } from './catalog';
import type { JsonObj } from '../records/common';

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
}

interface LineRow {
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

  constructor(
    private readonly db: Db,
    private readonly url: UrlOf,
  ) {
    this.ofSeller = db.prepare<[number], OrderRow & { c_json: string }>(
      `SELECT o.*, json_object('id', c.id, 'name', c.name, 'phone_number', c.phone_number,
           'customer_address', c.customer_address, 'hide_status', c.hide_status,
           'customer_call_flag', c.customer_call_flag, 'created_at', c.created_at,
           'updated_at', c.updated_at) AS c_json
       FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.seller_id = ? AND o.delete_status = 0 ORDER BY o.id`,
    );
    this.byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
    this.customerById = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
    this.linesOf = db.prepare<[number], LineRow>(
      'SELECT * FROM order_lines WHERE seller_order_id = ? ORDER BY id',
    );
    this.chatsOf = db.prepare<[number], OrderChatRow>(
      'SELECT * FROM order_chats WHERE seller_order_id = ? ORDER BY id',
    );
    this.insertOrder = db.prepare<[string, number, number, string, string, string, string]>(
      `INSERT INTO orders (order_no, seller_id, customer_id, order_date_time, order_total, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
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

  /** The seller's orders, oldest first; `seller` is the shop's account record, the same for every order. */
  list(sellerId: number, seller: JsonObj): JsonObj[] {
    return this.ofSeller.all(sellerId).map((o) => {
      const c = JSON.parse(o.c_json) as CustomerRow;
      return {
        id: o.id,
        order_no: o.order_no,
        seller_id: o.seller_id,
        customer_id: o.customer_id,
        order_date_time: o.order_date_time,
        order_total: o.order_total,
        order_status: o.order_status,
        delete_status: o.delete_status,
        created_at: o.created_at,
        updated_at: o.updated_at,
        customer: Customers.orderRecord(c),
        seller,
      };
    });
  }

  customerOf(order: OrderRow): CustomerRow | undefined {
    return this.customerById.get(order.customer_id);
  }

  lines(orderId: number, catalog: Catalog): JsonObj[] {
    return this.linesOf.all(orderId).map((l) => {
      const line: JsonObj = {
        id: l.id,
        seller_order_id: l.seller_order_id,
        seller_item_id: l.seller_item_id,
        seller_product_id: l.seller_product_id,
        qty: l.qty,
        rate: l.rate,
        line_total: l.line_total,
        created_at: l.created_at,
        updated_at: l.updated_at,
      };
      const p = catalog.productEvenDeleted(l.seller_product_id);
      if (p) {
        const product = catalog.productRecord(p);
        const photo = catalog.photoEvenDeleted(p.seller_item_id);
        if (photo) product.seller_item = catalog.photoRecord(photo);
        line.product = product;
      }
      return line;
    });
  }

  chatRecord(c: OrderChatRow): JsonObj {
    return {
      id: c.id,
      seller_order_id: c.seller_order_id,
      file: c.file_name === null ? null : this.url(c.file_name),
      type: c.type,
      message: c.message,
      picture_flag: c.picture_flag,
      created_at: c.created_at,
      updated_at: c.updated_at,
    };
  }

  chats(orderId: number): JsonObj[] {
    return this.chatsOf.all(orderId).map((c) => this.chatRecord(c));
  }

  chatRows(orderId: number): OrderChatRow[] {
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
      const id = Number(this.insertOrder.run('', sellerId, customerId, now, total, now, now).lastInsertRowid);
      this.setNo.run(`ORD${String(id).padStart(5, '0')}`, id);
      for (const l of lines) {
        const lineTotal = (Math.round(l.rate * 100) * l.qty) / 100;
        this.insertLine.run(id, l.photoId, l.productId, l.qty, l.rate, lineTotal, now, now);
      }
      return this.byId.get(id) as OrderRow;
    })();
  }
}
