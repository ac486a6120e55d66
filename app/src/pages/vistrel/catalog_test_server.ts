/*
 * Plays the catalog's server for tests, from arrays in memory. The client passes each fetch to
 * answer, which records the request, waits if its route is held, applies a refusal and only then
 * reads or changes the arrays. Tests prepare the arrays, the connection flag, holds and refusals,
 * and look at the record through requests.
 */
import { CategoryItemData, SellerItems } from '../../model/categoryItem';
import { ItemData } from '../../model/itemCategory';
import type { SubProductData } from '../../model/subproduct_model';
import { ApiClient } from '../../network/api_client';
import { platform } from '../../platform/platform';
import { requestUrl } from '../../testing/request_url';

export interface SeenRequest {
  method: string;
  /** The address after the API base, e.g. "seller-item/57". */
  path: string;
  body: string | null;
  /**
   * Form fields by name; a file is represented by its file name.
   */
  form: Record<string, string> | null;
}

/**
 * Cuts up to the first "/api/", so what remains is the path, such as "seller-item/57", with its
 * query.
 */
const base = /^.*?\/api\//;

/**
 * Test support: an in-memory catalog behind an ApiClient. Categories, photos
 * and products change as the app asks; every request is recorded.
 */
export class CatalogTestServer {
  readonly seen: SeenRequest[] = [];
  categories: ItemData[] = [];
  photos: SellerItems[] = [];
  products: SubProductData[] = [];
  /**
   * Read at every connection check, so a test can change it halfway.
   */
  online = true;
  /** Routes such as "POST item-category" that the server refuses, with the status and reason. */
  readonly refusals = new Map<string, { status: number; message: string }>();
  private readonly held = new Map<string, Promise<void>>();
  /**
   * Shared by categories and photos, so their ids never clash: on a new server, a category added
   * with two photos gets 500 and the photos 501 and 502.
   */
  private nextId = 500;

  readonly client = new ApiClient({
    fetch: async (input, init) => this.answer(requestUrl(input), init),
    isConnected: async () => this.online,
    readFile: (path) => platform().fileSystem.readFile(path),
  });

  addCategory(name: string, photoCount = 0): ItemData {
    const category = new ItemData({ id: this.nextId++, name });
    this.categories.push(category);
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
    let release = () => undefined as void;
    this.held.set(
      route,
      new Promise<void>((resolve) => {
        release = () => {
          // Requests already waiting go on together, and later ones are no longer held.
          this.held.delete(route);
          resolve();
        };
      }),
    );
    return () => release();
  }

  /**
   * Matches by prefix: "seller-item" also finds "seller-item-product-update", while "seller-item/"
   * finds only paths with an id.
   */
  requests(method: string, prefix: string): SeenRequest[] {
    return this.seen.filter((r) => r.method === method && r.path.startsWith(prefix));
  }

  private async answer(url: string, init: RequestInit | undefined): Promise<Response> {
    const method = init?.method ?? 'GET';
    const path = url.replace(base, '');
    const body = typeof init?.body === 'string' ? init.body : null;
    const form =
      init?.body instanceof FormData
        ? Object.fromEntries(
            [...init.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]),
          )
        : null;
    // Recorded ahead of the hold and the refusal, so tests also see requests that are waiting or
    // turned down.
    this.seen.push({ method, path, body, form });
    // The query is dropped for routing but stays in the recorded path.
    const route = `${method} ${path.split('?')[0]}`;
    const json = (value: unknown, status = 200) =>
      new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
    // A route that is not held gives undefined and goes straight on. Refusals are read afterwards,
    // so one can still be set during a hold.
    await this.held.get(route);
    const refusal = this.refusals.get(route);
    if (refusal) return json({ code: refusal.status, message: refusal.message }, refusal.status);

    if (route === 'GET item-category') {
      return json({ message: 'ok', data: this.categories.map((c) => c.toJson()) });
    }
    if (route === 'POST item-category') {
      const { name } = JSON.parse(body ?? '{}') as { name: string };
      // Compares exactly: "toys" is accepted beside "Toys".
      if (this.categories.some((c) => c.name === name)) return json({ message: 'taken' }, 422);
      this.addCategory(name);
      return json({ message: 'created' });
    }
    if (route === 'GET seller-item') {
      // Categories without photos are left out of this list, though "item-category" still returns
      // them.
      const data = this.categories
        .filter((c) => this.photos.some((p) => p.itemCatId === c.id))
        .map((c) =>
          new CategoryItemData({
            id: c.id,
            name: c.name,
            sellerItems: this.photos.filter((p) => p.itemCatId === c.id),
          }).toJson(),
        );
      return json({ message: 'ok', data });
    }
    // Only the category is taken from the form; the new photo gets a generated path. Without a
    // form the request ends in the 404 below.
    if (route === 'POST seller-item' && form) {
      this.addPhoto(Number(form.item_cat_id));
      return json({ message: 'uploaded' });
    }
    const photoDelete = /^DELETE seller-item\/(\d+)$/.exec(route);
    if (photoDelete) {
      const id = Number(photoDelete[1]);
      // The photo's products go with it. An unknown id removes nothing and is still answered as
      // deleted.
      this.photos = this.photos.filter((p) => p.id !== id);
      this.products = this.products.filter((p) => p.sellerItemId !== id);
      return json({ message: 'deleted' });
    }
    const productsOf = /^GET get-seller-products\/(\d+)$/.exec(route);
    if (productsOf) {
      const id = Number(productsOf[1]);
      return json({
        message: 'ok',
        data: this.products.filter((p) => p.sellerItemId === id).map((p) => p.toJson()),
      });
    }
    const productDelete = /^DELETE delete-seller-products\/(\d+)$/.exec(route);
    if (productDelete) {
      this.products = this.products.filter((p) => p.id !== Number(productDelete[1]));
      return json({ message: 'deleted' });
    }
    // Only acknowledged: products keeps its values, and what was sent can be read from the record.
    if (route === 'POST seller-item-product-update') return json({ message: 'updated' });
    return json({ message: 'not found' }, 404);
  }
}
