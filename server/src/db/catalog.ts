/*
 * Stores what a shop offers: categories, the photos filed under them, and the products placed on
 * each photo. Removing a photo or product only sets its deleted mark, so the list methods and the
 * plain lookups filter on that mark, while the EvenDeleted lookups still find rows that old orders
 * point to. Removing a photo takes its products along in one transaction. Writes that go by id do
 * not look at the seller, so a caller has to establish whose row it is first.
 */
import type { Db } from './database';

export interface ItemCategoryRow {
  id: number;
  seller_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface PhotoRow {
  id: number;
  seller_id: number;
  item_cat_id: number;
  file_name: string;
  status: number;
  /**
   * 0 while live, 1 once removed; no method here sets it back to 0.
   */
  deleted: number;
  created_at: string;
  updated_at: string;
}

export interface ProductRow {
  id: number;
  seller_id: number;
  seller_item_id: number;
  product_name: string;
  product_price: number;
  product_description: string | null;
  min_x: number;
  max_x: number;
  min_y: number;
  max_y: number;
  /**
   * The product row holds its own file name, separate from that of its photo.
   */
  file_name: string;
  deleted: number;
  created_at: string;
  updated_at: string;
}

/** A product as it is added: the row's own columns, stamped with `now`. */
export type NewProduct = Omit<ProductRow, 'id' | 'deleted' | 'created_at' | 'updated_at'> & { now: string };

export class Catalog {
  private readonly categoriesOf;
  private readonly categoryById;
  private readonly categoryByName;
  private readonly insertCategory;
  private readonly photosOf;
  private readonly photoById;
  private readonly insertPhoto;
  private readonly deletePhoto;
  private readonly deletePhotoProducts;
  private readonly productsOfPhoto;
  private readonly productsOfSeller;
  private readonly productById;
  private readonly insertProduct;
  private readonly updateProduct;
  private readonly deleteProduct;

  /**
   * The connection is kept as well as the statements because removePhoto opens a transaction on
   * it.
   */
  constructor(private readonly db: Db) {
    this.categoriesOf = db.prepare<[number], ItemCategoryRow>(
      'SELECT * FROM item_categories WHERE seller_id = ? ORDER BY id',
    );
    this.categoryById = db.prepare<[number], ItemCategoryRow>('SELECT * FROM item_categories WHERE id = ?');
    // The table is unique on seller and name, so at most one row matches. The comparison is exact:
    // 'Fruit' and 'fruit' are two categories.
    this.categoryByName = db.prepare<[number, string], ItemCategoryRow>(
      'SELECT * FROM item_categories WHERE seller_id = ? AND name = ?',
    );
    this.insertCategory = db.prepare<[number, string, string, string]>(
      'INSERT INTO item_categories (seller_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.photosOf = db.prepare<[number], PhotoRow>(
      'SELECT * FROM seller_items WHERE seller_id = ? AND deleted = 0 ORDER BY id',
    );
    // There is no deleted filter here, so that photo and photoEvenDeleted can share the statement;
    // photo checks the mark itself.
    this.photoById = db.prepare<[number], PhotoRow>('SELECT * FROM seller_items WHERE id = ?');
    this.insertPhoto = db.prepare<[number, number, string, number, string, string]>(
      `INSERT INTO seller_items (seller_id, item_cat_id, file_name, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Photos and products stay in the table, marked deleted, so that past orders keep their lines.
    this.deletePhoto = db.prepare<[string, number]>(
      'UPDATE seller_items SET deleted = 1, updated_at = ? WHERE id = ?',
    );
    // The deleted = 0 test leaves products that were removed earlier untouched, so their
    // updated_at still tells when that happened.
    this.deletePhotoProducts = db.prepare<[string, number]>(
      'UPDATE products SET deleted = 1, updated_at = ? WHERE seller_item_id = ? AND deleted = 0',
    );
    this.productsOfPhoto = db.prepare<[number], ProductRow>(
      'SELECT * FROM products WHERE seller_item_id = ? AND deleted = 0 ORDER BY id',
    );
    this.productsOfSeller = db.prepare<[number], ProductRow>(
      'SELECT * FROM products WHERE seller_id = ? AND deleted = 0 ORDER BY id',
    );
    this.productById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?');
    this.insertProduct = db.prepare<NewProduct>(
      `INSERT INTO products (seller_id, seller_item_id, product_name, product_price, product_description,
         min_x, max_x, min_y, max_y, file_name, created_at, updated_at)
       VALUES (@seller_id, @seller_item_id, @product_name, @product_price, @product_description,
         @min_x, @max_x, @min_y, @max_y, @file_name, @now, @now)`,
    );
    this.updateProduct = db.prepare<[string, number, string | null, string, number]>(
      `UPDATE products SET product_name = ?, product_price = ?, product_description = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.deleteProduct = db.prepare<[string, number]>(
      'UPDATE products SET deleted = 1, updated_at = ? WHERE id = ?',
    );
  }

  itemCategories(sellerId: number): ItemCategoryRow[] {
    return this.categoriesOf.all(sellerId);
  }

  /** The seller's live photos, oldest first. */
  photos(sellerId: number): PhotoRow[] {
    return this.photosOf.all(sellerId);
  }

  category(id: number): ItemCategoryRow | undefined {
    return this.categoryById.get(id);
  }

  categoryNamed(sellerId: number, name: string): ItemCategoryRow | undefined {
    return this.categoryByName.get(sellerId, name);
  }

  /**
   * A name the seller already has breaks the unique constraint and throws; categoryNamed can be
   * asked first.
   */
  addCategory(sellerId: number, name: string, now: string): number {
    return Number(this.insertCategory.run(sellerId, name, now, now).lastInsertRowid);
  }

  /** A live (not deleted) photo. */
  photo(id: number): PhotoRow | undefined {
    const p = this.photoById.get(id);
    // A missing row and a deleted one both come back as undefined, so callers cannot tell them
    // apart here.
    return p && p.deleted === 0 ? p : undefined;
  }

  /**
   * For records that outlive the photo, such as order lines, which refer to it by id.
   */
  photoEvenDeleted(id: number): PhotoRow | undefined {
    return this.photoById.get(id);
  }

  addPhoto(sellerId: number, itemCatId: number, fileName: string, status: number, now: string): number {
    return Number(this.insertPhoto.run(sellerId, itemCatId, fileName, status, now, now).lastInsertRowid);
  }

  removePhoto(id: number, now: string): void {
    // Both updates take effect or neither does; otherwise a failure between them could leave a
    // live photo without its products. With live product 9 and already deleted product 10 on photo
    // 4, removing photo 4 stamps 9 and the photo, and leaves 10 as it was. The transaction call
    // only returns a function, so the trailing parentheses are what run it.
    this.db.transaction(() => {
      this.deletePhotoProducts.run(now, id);
      this.deletePhoto.run(now, id);
    })();
  }

  /**
   * Gives an empty list for an unknown photo, and for a removed one, whose products were marked
   * along with it.
   */
  productsOf(photoId: number): ProductRow[] {
    return this.productsOfPhoto.all(photoId);
  }

  sellerProducts(sellerId: number): ProductRow[] {
    return this.productsOfSeller.all(sellerId);
  }

  /** A live product. */
  product(id: number): ProductRow | undefined {
    const p = this.productById.get(id);
    return p && p.deleted === 0 ? p : undefined;
  }

  productEvenDeleted(id: number): ProductRow | undefined {
    return this.productById.get(id);
  }

  addProduct(p: NewProduct): number {
    return Number(this.insertProduct.run(p).lastInsertRowid);
  }

  /**
   * Changes the name, price and description only; the area, photo and file name stay as added. An
   * unknown id changes nothing and raises no error.
   */
  editProduct(id: number, name: string, price: number, description: string | null, now: string): void {
    this.updateProduct.run(name, price, description, now, id);
  }

  /**
   * The row stays, so productEvenDeleted still finds it afterwards. A second removal only moves
   * updated_at.
   */
  removeProduct(id: number, now: string): void {
    this.deleteProduct.run(now, id);
  }
}
