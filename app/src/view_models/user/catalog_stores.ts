import type { CategoryItemData } from '../../model/categoryItem';
import type { ItemData } from '../../model/itemCategory';
import type { SubProductData } from '../../model/subproduct_model';
import { refusalText } from '../../network/network_exceptions';
import { debugLog } from '../../utils/debug_log';
import { parseDecimal } from '../../utils/numbers';
import { fireAndForget } from '../base_view_model';
import { Store } from '../store';

/** False when the request ended in a NetworkException, null otherwise. */
export type CatalogResult = false | null;

/** The seller's item categories, sorted by name, and the search over them. */
export class CategoryStore extends Store {
  itemCategory: ItemData[] = [];
  itemCategoryFilter: ItemData[] = [];
  /** Whether the last fetch of `itemCategory` failed: the list is then unknown, not empty. */
  itemCategoryUnavailable = false;
  categoryTypes: string[] = [];

  protected clear(): void {
    this.itemCategory = [];
    this.itemCategoryFilter = [];
    this.itemCategoryUnavailable = false;
    this.categoryTypes = [];
  }

  /** The seller's categories, sorted by name, into `itemCategory` and `categoryTypes`. */
  async getitemType(): Promise<CatalogResult> {
    this.setLoading();
    this.itemCategory = [];
    this.itemCategoryFilter = this.itemCategory;
    this.categoryTypes = [];
    try {
      const sorted = sortByName(await this.context.api.itemCategories(this.context.sellerId));
      this.itemCategory = sorted;
      this.itemCategoryFilter = sorted;
      this.categoryTypes = sorted.map((entry) => entry.name ?? '');
      this.itemCategoryUnavailable = false;
      this.setReady();
      return null;
    } catch (error) {
      this.itemCategoryUnavailable = true;
      this.rethrowUnexpected(error, () => this.getitemType());
      this.onException(error);
      return false;
    }
  }

  async addItemType(name: string | null | undefined): Promise<CatalogResult> {
    if (name === null || name === undefined || name.trim() === '') {
      this.context.showToast('Enter Category name');
      return null;
    }
    try {
      await this.context.api.addItemCategory(this.context.sellerId, name);
      fireAndForget(this.getitemType());
      return null;
    } catch (error) {
      this.rethrowUnexpected(error);
      // The list is not touched: this write set no loading state of its own.
      debugLog('NetworkException', error.code, error.message);
      // The server's own reason (blank, too long, taken), or why it could not be asked.
      this.context.showToast(refusalText(error));
      return false;
    }
  }

  /** The search of the category list. */
  filterShops(text: string | null | undefined): void {
    this.itemCategoryFilter = filterByName(this.itemCategory, text);
    this.notifyListeners();
  }
}

/** The categories with their photos, sorted by name, and the search of the photo grids. */
export class PhotoStore extends Store {
  categoryItemList: CategoryItemData[] = [];
  categoryItemFilterList: CategoryItemData[] = [];

  protected clear(): void {
    this.categoryItemList = [];
    this.categoryItemFilterList = [];
  }

  async getItemCategory(): Promise<void> {
    this.setLoading();
    try {
      const sorted = sortByName(await this.context.api.categoryPhotos(this.context.sellerId));
      this.categoryItemList = sorted;
      this.categoryItemFilterList = sorted;
      this.setReady();
    } catch (error) {
      this.categoryItemList = [];
      this.rethrowUnexpected(error, () => this.getItemCategory());
      this.onException(error);
    }
  }

  /** The search of the photo grids. */
  filterPhotoCategory(text: string | null | undefined): void {
    this.categoryItemFilterList = filterByName(this.categoryItemList, text);
    this.notifyListeners();
  }

  /** Uploads one prepared photo into a category. */
  async sendCategoryImg(itemCatId: number, filePath: string | null | undefined): Promise<CatalogResult> {
    if (filePath === null || filePath === undefined) {
      this.context.showToast('No file chosen');
      return null;
    }
    this.setLoading();
    try {
      await this.context.api.addCategoryPhoto(this.context.sellerId, itemCatId, filePath);
      fireAndForget(this.getItemCategory());
      this.setReady();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Deletes one photo, and with it the products marked on it. */
  async deleteItemCategoryImg(photoId: number): Promise<CatalogResult> {
    this.setLoading();
    try {
      await this.context.api.deleteCategoryPhoto(photoId);
      fireAndForget(this.getItemCategory());
      this.setReady();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }
}

/** The products marked on the photo last asked for. */
export class ProductStore extends Store {
  subProductList: SubProductData[] = [];

  protected clear(): void {
    this.subProductList = [];
  }

  /** The products marked on one photo, into `subProductList`. */
  async getSubProduct(photoId: number): Promise<CatalogResult> {
    this.subProductList = [];
    try {
      this.subProductList = (await this.context.api.products(photoId)).slice();
      this.setReady();
      return null;
    } catch (error) {
      this.subProductList = [];
      this.rethrowUnexpected(error, () => this.getSubProduct(photoId));
      this.onException(error);
      return false;
    }
  }

  /**
   * Adds one product marked on a photo. `rectangle` is [left, top, right,
   * bottom] on the photo; `price` is the text as typed.
   */
  async addProductItem(
    rectangle: readonly number[],
    description: string,
    sellerItemId: number,
    name: string,
    imagePath: string,
    price: string,
  ): Promise<CatalogResult> {
    this.setLoading();
    try {
      const [left, top, right, bottom] = edgesOf(rectangle);
      await this.context.api.addProduct({
        sellerItemId,
        name,
        price: parseDecimal(price),
        description,
        left,
        top,
        right,
        bottom,
        imagePath,
      });
      this.setReady();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Changes a product's texts; the price is sent as typed. */
  async editProductItem(
    description: string,
    id: number,
    name: string,
    price: string,
  ): Promise<CatalogResult> {
    this.setLoading();
    try {
      await this.context.api.editProduct(id, name, price, description);
      this.setReady();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Deletes one product, then reloads the products of its photo. */
  async deleteItemSubProduct(photoId: number, productId: number): Promise<void> {
    this.setLoading();
    try {
      await this.context.api.deleteProduct(productId);
      fireAndForget(this.getSubProduct(photoId));
      this.setReady();
    } catch (error) {
      this.rethrowUnexpected(error);
      this.writeFailed(error);
    }
  }
}

/** A new list, ascending by UTF-16 code units of the names (upper case before lower case). */
export function sortByName<T extends { name: string | null }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The search of the catalog lists: an absent text gives an empty list, an
 * empty text the full list itself (the same object), any other text the
 * entries whose name contains it, ignoring case.
 */
export function filterByName<T extends { name: string | null }>(
  list: T[],
  text: string | null | undefined,
): T[] {
  debugLog('Search', text ?? null);
  if (text === null || text === undefined) return [];
  if (text === '') return list;
  const wanted = text.toLowerCase();
  return list.filter((entry) => (entry.name ?? '').toLowerCase().includes(wanted));
}

function edgesOf(rectangle: readonly number[]): [number, number, number, number] {
  const [left, top, right, bottom] = rectangle;
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) {
    throw new RangeError('A product rectangle needs four edges');
  }
  return [left, top, right, bottom];
}
