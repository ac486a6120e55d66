import type { CategoryItemData } from '../../model/categoryItem';
import type { ItemData } from '../../model/itemCategory';
import { RecordParseError } from '../../model/json';
import type { SubProductData } from '../../model/subproduct_model';
import { EndPoints, pathSegment } from '../../network/endpoints';
import { realText } from '../../network/json_text';
import { refusalText } from '../../network/network_exceptions';
import { debugLog } from '../../utils/debug_log';
import { parseDecimal } from '../../utils/numbers';
import { fireAndForget } from '../base_view_model';
import { CallOperations } from './call_operations';

/** False when the request ended in a NetworkException, null otherwise. */
export type CatalogResult = false | null;

const multipartHeaders = { 'Content-Type': 'multipart/form-data', Charset: 'utf-8' };

// Records load with their first request, in parallel with it: start-up does not carry them.
const itemCategories = () => import('../../model/itemCategory');
const categoryItems = () => import('../../model/categoryItem');
const subProducts = () => import('../../model/subproduct_model');

/** The seller's catalog: categories, their photos and the products marked on them. */
export abstract class CatalogOperations extends CallOperations {
  itemCategory: ItemData[] = [];
  itemCategoryFilter: ItemData[] = [];
  /** Whether the last fetch of `itemCategory` failed: the list is then unknown, not empty. */
  itemCategoryUnavailable = false;
  categoryItemList: CategoryItemData[] = [];
  categoryItemFilterList: CategoryItemData[] = [];
  subProductList: SubProductData[] = [];
  categoryTypes: string[] = [];

  protected override forgetLists(): void {
    super.forgetLists();
    this.itemCategory = [];
    this.itemCategoryFilter = [];
    this.itemCategoryUnavailable = false;
    this.categoryItemList = [];
    this.categoryItemFilterList = [];
    this.subProductList = [];
    this.categoryTypes = [];
  }

  /** The seller's categories, sorted by name, into `itemCategory` and `categoryTypes`. */
  async getitemType(): Promise<CatalogResult> {
    this.setLoading();
    this.itemCategory = [];
    this.itemCategoryFilter = this.itemCategory;
    this.categoryTypes = [];
    try {
      const [json, { ItemCategory }] = await Promise.all([
        this.apiClient.get(`${EndPoints.postCategory}?seller_id=${this.sellerId}`),
        itemCategories(),
      ]);
      const sorted = sortByName(dataOf(ItemCategory.fromJson(json).data));
      this.itemCategory = sorted;
      this.itemCategoryFilter = sorted;
      this.categoryTypes = sorted.map((entry) => entry.name ?? '');
      this.itemCategoryUnavailable = false;
      this.setError();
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
      this.showToast('Enter Category name');
      return null;
    }
    try {
      await this.apiClient.post(EndPoints.postCategory, { name, seller_id: this.sellerId });
      fireAndForget(this.getitemType());
      return null;
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      // The server's own reason (blank, too long, taken), or why it could not be asked.
      this.showToast(refusalText(error));
      return false;
    }
  }

  /** The search of the category list. */
  filterShops(text: string | null | undefined): void {
    this.itemCategoryFilter = filterByName(this.itemCategory, text);
    this.notifyListeners();
  }

  /** The categories with their photos, sorted by name. */
  async getItemCategory(): Promise<void> {
    this.setLoading();
    try {
      const [json, { CategoryItem }] = await Promise.all([
        this.apiClient.get(`${EndPoints.getItemCategory}?seller_id=${this.sellerId}`),
        categoryItems(),
      ]);
      const sorted = sortByName(dataOf(CategoryItem.fromJson(json).data));
      this.categoryItemList = sorted;
      this.categoryItemFilterList = sorted;
      this.setError();
    } catch (error) {
      this.categoryItemList = [];
      this.rethrowUnexpected(error, () => this.getItemCategory());
      this.setError();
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
      this.showToast('No file chosen');
      return null;
    }
    this.setLoading();
    try {
      const answer = await this.apiClient.multipartRequest(
        EndPoints.postCategoryImg,
        {
          seller_id: String(this.sellerId),
          item_cat_id: String(itemCatId),
          call_type: 'customer',
          status: '1',
        },
        'image',
        filePath,
        multipartHeaders,
      );
      await this.apiClient.uploadAnswer(EndPoints.postCategoryImg, answer);
      fireAndForget(this.getItemCategory());
      this.setError();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Deletes one photo, and with it the products marked on it. */
  async deleteItemCategoryImg(photoId: number): Promise<CatalogResult> {
    this.setLoading();
    try {
      await this.apiClient.delete(`${EndPoints.getItemCategory}/${pathSegment(photoId)}`);
      fireAndForget(this.getItemCategory());
      this.setError();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** The products marked on one photo, into `subProductList`. */
  async getSubProduct(photoId: number): Promise<CatalogResult> {
    this.subProductList = [];
    try {
      const [json, { SubProductModel }] = await Promise.all([
        this.apiClient.get(`${EndPoints.getSubProduct}${pathSegment(photoId)}`),
        subProducts(),
      ]);
      this.subProductList = dataOf(SubProductModel.fromJson(json).data).slice();
      this.setError();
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
      const answer = await this.apiClient.multipartRequest(
        EndPoints.addProductItem,
        {
          seller_item_id: String(sellerItemId),
          product_name: name,
          product_price: realText(parseDecimal(price)),
          product_description: description,
          minX: realText(left),
          maxX: realText(right),
          minY: realText(top),
          maxY: realText(bottom),
        },
        'image',
        imagePath,
        multipartHeaders,
      );
      await this.apiClient.uploadAnswer(EndPoints.addProductItem, answer);
      this.setError();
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
      await this.apiClient.post(EndPoints.editProductItem, {
        id: String(id),
        product_name: name,
        product_price: price,
        product_description: description,
      });
      this.setError();
      return null;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Deletes one product, then reloads the products of its photo. */
  async deleteItemSubProduct(photoId: number, productId: number): Promise<void> {
    this.setLoading();
    try {
      await this.apiClient.delete(`${EndPoints.deleteProductItem}/${pathSegment(productId)}`);
      fireAndForget(this.getSubProduct(photoId));
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error);
      this.setError();
      this.onException(error);
    }
  }
}

// An envelope without its list is as unreadable as a list of the wrong type.
function dataOf<T>(data: T[] | null): T[] {
  if (data === null) throw new RecordParseError('data', 'expected an array, got null');
  return data;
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
