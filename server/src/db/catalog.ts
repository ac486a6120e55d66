/*
 * Reads and writes a seller's item categories, photos and products through Kysely. A photo row
 * names its category and a product row names its photo, both by foreign key, so they have to be
 * added in that order. Removal only sets `deleted` to 1; the lists of photos and products and the
 * plain single lookups leave such rows out, while the "EvenDeleted" lookups still return them.
 * Timestamps are never made here: each write stores the `now` its caller passes.
 */
import type { Selectable } from 'kysely';
import type { ItemCategoriesTable, ProductsTable, SellerItemsTable } from './schema';
import { transaction, type Db } from './database';

export type ItemCategoryRow = Selectable<ItemCategoriesTable>;

export type PhotoRow = Selectable<SellerItemsTable>;

export type ProductRow = Selectable<ProductsTable>;

/** A product as it is added: the row's own columns, stamped with `now`. */
export type NewProduct = Omit<ProductRow, 'id' | 'deleted' | 'created_at' | 'updated_at'> & { now: string };

export class Catalog {
  constructor(private readonly db: Db) {}

  itemCategories(sellerId: number): Promise<ItemCategoryRow[]> {
    return this.db
      .selectFrom('item_categories')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .orderBy('id')
      .execute();
  }

  /** The seller's live photos, oldest first. */
  photos(sellerId: number): Promise<PhotoRow[]> {
    return this.db
      .selectFrom('seller_items')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
  }

  category(id: number): Promise<ItemCategoryRow | undefined> {
    return this.db.selectFrom('item_categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The name must match exactly. The table is unique on seller and name together, so at most one
   * row can fit.
   */
  categoryNamed(sellerId: number, name: string): Promise<ItemCategoryRow | undefined> {
    return this.db
      .selectFrom('item_categories')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /**
   * Rejects when the seller already has a category of this name, even if `categoryNamed` found
   * none a moment earlier; `isUniqueViolation` recognises that error.
   */
  async addCategory(sellerId: number, name: string, now: string): Promise<number> {
    const row = await this.db
      .insertInto('item_categories')
      .values({ seller_id: sellerId, name, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A live (not deleted) photo. */
  async photo(id: number): Promise<PhotoRow | undefined> {
    const p = await this.photoEvenDeleted(id);
    return p && p.deleted === 0 ? p : undefined;
  }

  /**
   * Returns the row whatever its `deleted` flag, which lets a past order still show its photo;
   * `photo` filters this result.
   */
  photoEvenDeleted(id: number): Promise<PhotoRow | undefined> {
    return this.db.selectFrom('seller_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * `deleted` is not set here: the column's default of 0 makes the new photo live.
   */
  async addPhoto(
    sellerId: number,
    itemCatId: number,
    fileName: string,
    status: number,
    now: string,
  ): Promise<number> {
    const row = await this.db
      .insertInto('seller_items')
      .values({
        seller_id: sellerId,
        item_cat_id: itemCatId,
        file_name: fileName,
        status,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Photos and products stay in the table, marked deleted, so that past orders keep their lines.
  async removePhoto(id: number, now: string): Promise<void> {
    // Both updates take effect or neither does, so no live product is left on a removed photo. If
    // `db` is already a transaction, they join it.
    await transaction(this.db, async (trx) => {
      // Products removed earlier are skipped and keep the `updated_at` of their own removal.
      await trx
        .updateTable('products')
        .set({ deleted: 1, updated_at: now })
        .where('seller_item_id', '=', id)
        .where('deleted', '=', 0)
        .execute();
      await trx
        .updateTable('seller_items')
        .set({ deleted: 1, updated_at: now })
        .where('id', '=', id)
        .execute();
    });
  }

  /**
   * Empty after `removePhoto`, which marks the photo's products along with it.
   */
  productsOf(photoId: number): Promise<ProductRow[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('seller_item_id', '=', photoId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
  }

  sellerProducts(sellerId: number): Promise<ProductRow[]> {
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('seller_id', '=', sellerId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
  }

  /** A live product. */
  async product(id: number): Promise<ProductRow | undefined> {
    const p = await this.productEvenDeleted(id);
    return p && p.deleted === 0 ? p : undefined;
  }

  productEvenDeleted(id: number): Promise<ProductRow | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async addProduct(p: NewProduct): Promise<number> {
    // `now` is not a column, so it is split off; the remaining keys go into the insert as column
    // names.
    const { now, ...columns } = p;
    const row = await this.db
      .insertInto('products')
      .values({ ...columns, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Replaces all three values at once, so a null description clears the old one. An unknown id
   * changes no row and raises no error.
   */
  async editProduct(
    id: number,
    name: string,
    price: number,
    description: string | null,
    now: string,
  ): Promise<void> {
    await this.db
      .updateTable('products')
      .set({ product_name: name, product_price: price, product_description: description, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  /**
   * The product's photo and its other products stay live.
   */
  async removeProduct(id: number, now: string): Promise<void> {
    await this.db.updateTable('products').set({ deleted: 1, updated_at: now }).where('id', '=', id).execute();
  }
}
