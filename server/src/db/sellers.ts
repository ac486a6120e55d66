/*
 * Reads and writes seller rows through Kysely. Lookups give undefined when nothing matches, and
 * both updates also move updated_at.
 */
import type { Selectable } from 'kysely';
import type { SellersTable } from './schema';
import type { Db } from './database';

/**
 * Selectable unwraps Generated, so role, status and the like are plain values in a row that was
 * read.
 */
export type SellerRow = Selectable<SellersTable>;

/** A seller as registered: the row's own columns, stamped with `now`. */
export type NewSeller = Omit<
  SellerRow,
  'id' | 'role' | 'status' | 'call_flag' | 'created_at' | 'updated_at'
> & {
  now: string;
};

export class Sellers {
  constructor(private readonly db: Db) {}

  findByPhone(phone: string): Promise<SellerRow | undefined> {
    return this.db
      .selectFrom('sellers')
      .selectAll()
      .where('owner_phone_number', '=', phone)
      .executeTakeFirst();
  }

  find(id: number): Promise<SellerRow | undefined> {
    return this.db.selectFrom('sellers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<SellerRow[]> {
    return this.db.selectFrom('sellers').selectAll().orderBy('id').execute();
  }

  async create(seller: NewSeller): Promise<number> {
    // `now` is not a column: it is split off here and written as both timestamps. Columns left out
    // of NewSeller, such as role, take the database's defaults.
    const { now, ...columns } = seller;
    const row = await this.db
      .insertInto('sellers')
      .values({ ...columns, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  async updateDeliveryCharge(id: number, charge: number, now: string): Promise<void> {
    await this.db
      .updateTable('sellers')
      .set({ delivery_charge: charge, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async updatePassword(id: number, passwordHash: string, now: string): Promise<void> {
    await this.db
      .updateTable('sellers')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', id)
      .execute();
  }
}
