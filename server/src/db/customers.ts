/*
 * Finds, lists and adds customers, and tells whether a customer belongs to a shop. A customer row
 * names no shop: the tie is worked out from calls, visits, chat entries and orders, so a newly
 * created customer belongs to none until one of those is written.
 */
import type { Selectable } from 'kysely';
import type { CustomersTable } from './schema';
import { inIds, type Db } from './database';

export type CustomerRow = Selectable<CustomersTable>;

export class Customers {
  constructor(private readonly db: Db) {}

  find(id: number): Promise<CustomerRow | undefined> {
    return this.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The customers of these ids, by id: one query for a whole list of records. */
  async findAll(ids: Iterable<number>): Promise<Map<number, CustomerRow>> {
    // Repeated ids are asked for once: 7, 3, 7 becomes 7, 3. With no ids the query matches nothing
    // and the map is empty.
    const wanted = [...new Set(ids)];
    const rows = await this.db
      .selectFrom('customers')
      .selectAll()
      .where(inIds(this.db, 'id', wanted))
      .execute();
    // An id without a row is missing from the map, so `get` gives undefined for it.
    return new Map(rows.map((c) => [c.id, c]));
  }

  list(): Promise<CustomerRow[]> {
    return this.db.selectFrom('customers').selectAll().orderBy('id').execute();
  }

  /**
   * The phone number is not a unique column, so a second call with the same number adds a second
   * customer.
   */
  async create(name: string, phone: string, address: string | null, now: string): Promise<number> {
    const row = await this.db
      .insertInto('customers')
      .values({ name, phone_number: phone, customer_address: address, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A customer is one of a shop's customers once they have called, visited, chatted or ordered. */
  async isCustomerOf(sellerId: number, customerId: number): Promise<boolean> {
    const db = this.db;
    // One statement without a FROM asks all four questions and yields a single row. Each EXISTS
    // needs just one matching row, however long the history. Visits name the shop in `shop_id`,
    // the other tables in `seller_id`. An order counts whatever its `delete_status`.
    const row = await db
      .selectNoFrom((eb) =>
        eb
          .or([
            eb.exists(
              db
                .selectFrom('call_logs')
                .select(eb.lit(1).as('one'))
                .where('seller_id', '=', sellerId)
                .where('customer_id', '=', customerId),
            ),
            eb.exists(
              db
                .selectFrom('visits')
                .select(eb.lit(1).as('one'))
                .where('shop_id', '=', sellerId)
                .where('customer_id', '=', customerId),
            ),
            eb.exists(
              db
                .selectFrom('call_documents')
                .select(eb.lit(1).as('one'))
                .where('seller_id', '=', sellerId)
                .where('customer_id', '=', customerId),
            ),
            eb.exists(
              db
                .selectFrom('orders')
                .select(eb.lit(1).as('one'))
                .where('seller_id', '=', sellerId)
                .where('customer_id', '=', customerId),
            ),
          ])
          .as('known'),
      )
      .executeTakeFirst();
    // SQLite answers 1 or 0, PostgreSQL a boolean.
    return Boolean(row?.known);
  }
}
