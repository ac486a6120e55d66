/*
 * Plays the catalog server for tests by registering route handlers on a FakeApi that read and
 * change three in-memory arrays. Tests seed those arrays directly or through addCategory and
 * addPhoto, then hand client() to the code under test. Each handler is wrapped so that an entry in
 * refusals is answered first, leaving the arrays untouched. Network state, holds and recorded
 * requests are passed straight through to the FakeApi.
 */
import { CategoryItemData, SellerItems } from '../model/categoryItem';
import { ItemData } from '../model/itemCategory';
import type { SubProductData } from '../model/subproduct_model';
import type { ApiClient } from '../network/api_client';
import { FakeApi, json, refusal, type Handler, type SeenRequest } from './fake_api';

/**
 * Test support: an in-memory catalog on the fake API. Categories, photos and
 * products change as the app asks; every request is recorded.
 */
export class FakeCatalog {
  readonly api = new FakeApi();
  categories: ItemData[] = [];
  photos: SellerItems[] = [];
  products: SubProductData[] = [];
  /** Routes such as "POST item-category" that the server refuses, with the status and reason. */
  readonly refusals = new Map<string, { status: number; message: string }>();
  /**
   * Shared by categories and photos, so their ids never coincide: on a new catalog,
   * addCategory('a', 2) makes category 500 with photos 501 and 502.
   */
  private nextId = 500;

  constructor() {
    // The arrays are read at each request, so a test may replace them at any time.
    this.on('GET item-category', () => ({ message: 'ok', data: this.categories.map((c) => c.toJson()) }));
    this.on('POST item-category', (request) => {
      const { name } = request.body as { name: string };
      // Names are compared exactly, case included; a duplicate gets a 422 and adds nothing.
      if (this.categories.some((c) => c.name === name)) return json({ message: 'taken' }, 422);
      this.addCategory(name);
      return { message: 'created' };
    });
    // Categories without photos are left out here, though "GET item-category" still lists them.
    this.on('GET seller-item', () => ({
      message: 'ok',
      data: this.categories
        .filter((c) => this.photos.some((p) => p.itemCatId === c.id))
        .map((c) =>
          new CategoryItemData({
            id: c.id,
            name: c.name,
            sellerItems: this.photos.filter((p) => p.itemCatId === c.id),
          }).toJson(),
        ),
    }));
    this.on('POST seller-item', (request) => {
      // form is null for a JSON body, so only multipart or url-encoded uploads get through.
      if (!request.form) return json({ message: 'not found' }, 404);
      this.addPhoto(Number(request.form.item_cat_id));
      return { message: 'uploaded' };
    });
    // Removes the photo's products along with it. The id arrives as text, hence Number(id), and an
    // unknown id is also answered with "deleted".
    this.on('DELETE seller-item/:id', (_, { id }) => {
      this.photos = this.photos.filter((p) => p.id !== Number(id));
      this.products = this.products.filter((p) => p.sellerItemId !== Number(id));
      return { message: 'deleted' };
    });
    this.on('GET get-seller-products/:id', (_, { id }) => ({
      message: 'ok',
      data: this.products.filter((p) => p.sellerItemId === Number(id)).map((p) => p.toJson()),
    }));
    this.on('DELETE delete-seller-products/:id', (_, { id }) => {
      this.products = this.products.filter((p) => p.id !== Number(id));
      return { message: 'deleted' };
    });
    // Acknowledges the update without changing products; check what was sent through requests().
    this.on('POST seller-item-product-update', () => ({ message: 'updated' }));
  }

  get online(): boolean {
    return this.api.online;
  }

  set online(online: boolean) {
    this.api.online = online;
  }

  client(): ApiClient {
    return this.api.client();
  }

  addCategory(name: string, photoCount = 0): ItemData {
    const category = new ItemData({ id: this.nextId++, name });
    this.categories.push(category);
    // The category's id is already taken by now, so its photos get the numbers right after it.
    for (let i = 0; i < photoCount; i++) this.addPhoto(category.id!);
    return category;
  }

  addPhoto(categoryId: number, imagePath?: string): SellerItems {
    const id = this.nextId++;
    const photo = new SellerItems({
      id,
      itemCatId: categoryId,
      sellerId: 42,
      imagePath: imagePath ?? `/test-pictures/${id}.jpg`,
      status: 1,
    });
    this.photos.push(photo);
    return photo;
  }

  /** Holds the answers of a route, e.g. "POST item-category", until the returned release is called. */
  hold(route: string): () => void {
    return this.api.hold(route);
  }

  requests(method: string, pathStart: string): SeenRequest[] {
    return this.api.requests(method, pathStart);
  }

  // A refusal set for the exact address ("DELETE seller-item/57") comes before the catalog's own answer.
  private on(key: string, handler: Handler): void {
    this.api.routes[key] = (request: SeenRequest, params: Record<string, string>) => {
      // Looked up at request time by the real address without its query, so an entry keyed "DELETE
      // seller-item/:id" matches nothing, while "DELETE seller-item/57" refuses that one photo.
      const refused = this.refusals.get(`${request.method} ${request.path.split('?')[0]}`);
      return refused ? refusal(refused.status, refused.message) : handler(request, params);
    };
  }
}
