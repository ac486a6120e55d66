/*
 * Stores and reads a seller's orders with their lines and chat entries, through Kysely. A new
 * order is written in one transaction with its lines, and after the commit the seller's list stamp
 * is bumped, so a reader holding an older stamp can tell that the list has changed. The list is
 * paged by falling order id, while lines and chats come back in the order of their ids.
 */
import type { Selectable } from 'kysely';
import type { OrderChatsTable, OrderLinesTable, OrdersTable } from './schema';
import { transaction, type Db } from './database';
import type { ListStamps } from '../lib/list_stamps';
import type { CustomerRow } from './customers';

export type OrderRow = Selectable<OrdersTable>;

export type LineRow = Selectable<OrderLinesTable>;

export type OrderChatRow = Selectable<OrderChatsTable>;

/** An order of the list with its customer. */
export type OrderWithCustomer = OrderRow & { customer: CustomerRow };

export interface NewLine {
  productId: number;
  /**
   * Stored as seller_item_id, the picture the product was chosen on; productId goes to
   * seller_product_id.
   */
  photoId: number;
  qty: number;
  rate: number;
}

export class Orders {
  constructor(
    private readonly db: Db,
    private readonly stamps: ListStamps,
  ) {}

  /**
   * Looks at the id alone, so an order of any seller is found, also one with delete_status set.
   */
  find(id: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Up to `limit` of the seller's live orders older than the order `beforeId`, newest first, each with its
   * customer: a long list is read a page at a time.
   */
  async listPage(sellerId: number, beforeId: number, limit: number): Promise<OrderWithCustomer[]> {
    // beforeId itself is excluded, so the last id of one page asks for the next: after 90, 89, 88
    // pass 88. Both tables have id, created_at and updated_at, hence the c_ names, without which
    // the customer's values would overwrite the order's.
    const rows = await this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .selectAll('o')
      .select([
        'c.id as c_id',
        'c.name as c_name',
        'c.phone_number as c_phone_number',
        'c.customer_address as c_customer_address',
        'c.hide_status as c_hide_status',
        'c.customer_call_flag as c_customer_call_flag',
        'c.created_at as c_created_at',
        'c.updated_at as c_updated_at',
      ])
      .where('o.seller_id', '=', sellerId)
      .where('o.delete_status', '=', 0)
      .where('o.id', '<', beforeId)
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
    // Built member by member: a rest pattern over the joined row costs more than the query.
    return rows.map((r) => ({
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
  listStamp(sellerId: number): Promise<string> {
    return this.stamps.current('orders', sellerId);
  }

  customerOf(order: OrderRow): Promise<CustomerRow | undefined> {
    return this.db.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirst();
  }

  lines(orderId: number): Promise<LineRow[]> {
    return this.db
      .selectFrom('order_lines')
      .selectAll()
      .where('seller_order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  chats(orderId: number): Promise<OrderChatRow[]> {
    return this.db
      .selectFrom('order_chats')
      .selectAll()
      .where('seller_order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  async addChat(
    orderId: number,
    entry: { fileName: string | null; type: string; message: string | null; pictureFlag: number },
    now: string,
  ): Promise<number> {
    const row = await this.db
      .insertInto('order_chats')
      .values({
        seller_order_id: orderId,
        file_name: entry.fileName,
        type: entry.type,
        message: entry.message,
        picture_flag: entry.pictureFlag,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Creates the order and its lines at once; the total is kept as the decimal text the app expects. */
  async create(sellerId: number, customerId: number, lines: NewLine[], now: string): Promise<OrderRow> {
    const order = await transaction(this.db, async (trx) => {
      // Each rate is rounded to whole cents before it is multiplied, so no binary fractions add
      // up. 19.99 * 100 is 1998.9999999999998, rounded to 1999; three of them make 5997 and the
      // text "59.97". No lines give "0.00". The delivery charge is not part of this sum.
      const cents = lines.reduce((sum, l) => sum + Math.round(l.rate * 100) * l.qty, 0);
      const total = (cents / 100).toFixed(2);
      const { id } = await trx
        .insertInto('orders')
        .values({
          order_no: '',
          seller_id: sellerId,
          customer_id: customerId,
          order_date_time: now,
          order_total: total,
          // Read in the same statement that stores the order: the charge the customer was quoted.
          delivery_charge: trx.selectFrom('sellers').select('delivery_charge').where('id', '=', sellerId),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The number is made from the id, which exists after the insert; until then the row holds an
      // empty text that the transaction hides from others. Id 42 gives ORD00042, and 123456 gives
      // ORD123456, as padding never shortens.
      await trx
        .updateTable('orders')
        .set({ order_no: `ORD${String(id).padStart(5, '0')}` })
        .where('id', '=', id)
        .execute();
      // Inserted one by one, so that the ids follow the order of the array, which lines() sorts
      // by. line_total uses the same rounding as the total, so the two agree.
      for (const l of lines) {
        await trx
          .insertInto('order_lines')
          .values({
            seller_order_id: id,
            seller_item_id: l.photoId,
            seller_product_id: l.productId,
            qty: l.qty,
            rate: l.rate,
            line_total: (Math.round(l.rate * 100) * l.qty) / 100,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
      // Read back for the values the database filled in, such as delivery_charge and the column
      // defaults.
      return trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    });
    // Bumped after the commit: earlier, a reader could pair the new stamp with the old list. A
    // failed transaction throws before this and leaves the stamp alone.
    await this.stamps.bump('orders', sellerId);
    return order;
  }
}
