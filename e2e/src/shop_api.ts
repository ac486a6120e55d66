/**
 * The shop's side of the reference server's API, called straight from the
 * test, as the app calls it: for stocking a shop before a screen shows it and
 * for reading back what a screen sent.
 */

export interface ShopSignIn {
  accessToken: string;
  shopId: number;
}

/** Signs in as a shop through the API; a refusal throws. */
export async function shopSignIn(apiUrl: string, phone: string, password: string): Promise<ShopSignIn> {
  const response = await fetch(`${apiUrl}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password, role: 'shop' }),
  });
  const body = (await response.json()) as { access_token: string | null; user: { id: number } | null };
  // A wrong password is answered 200 with no token.
  if (!response.ok || body.access_token === null || body.user === null) {
    throw new Error(`signing in as ${phone} failed with ${response.status}: ${JSON.stringify(body)}`);
  }
  return { accessToken: body.access_token, shopId: body.user.id };
}

/** A file to upload, e.g. a photo. */
export interface Upload {
  bytes: Uint8Array;
  type: string;
  name: string;
}

/** A product marked on a category photo, in the fields and the number texts the app sends. */
export interface ProductFields {
  product_name: string;
  product_price: string;
  product_description: string;
  minX: string;
  maxX: string;
  minY: string;
  maxY: string;
}

/** Signed in as one shop on its first request. */
export class ShopApi {
  private session: Promise<ShopSignIn> | undefined;

  /** `apiUrl` as the app uses it, e.g. http://127.0.0.1:8080/api/ */
  constructor(
    private readonly apiUrl: string,
    private readonly phone: string,
    private readonly password: string,
  ) {}

  signIn(): Promise<ShopSignIn> {
    this.session ??= shopSignIn(this.apiUrl, this.phone, this.password).catch((error: unknown) => {
      this.session = undefined;
      throw error;
    });
    return this.session;
  }

  get(pathAndQuery: string): Promise<unknown> {
    return this.request('GET', pathAndQuery);
  }

  /** Posts a JSON body, or a form as it is. */
  post(path: string, body: object | FormData): Promise<unknown> {
    return this.request('POST', path, body);
  }

  /** A new category of the shop; answers its id. */
  async addCategory(name: string): Promise<number> {
    const { shopId } = await this.signIn();
    const body = (await this.post('item-category', { name, seller_id: shopId })) as { data: { id: number } };
    return body.data.id;
  }

  /** A photo in a category, sent the way the app sends it; answers its id. */
  async addPhoto(categoryId: number, photo: Upload): Promise<number> {
    const { shopId } = await this.signIn();
    const form = uploadForm(
      { seller_id: String(shopId), item_cat_id: String(categoryId), call_type: 'customer', status: '1' },
      photo,
    );
    const body = (await this.post('seller-item', form)) as { data: { id: number } };
    return body.data.id;
  }

  /** A product marked on a photo, with its picture cut from it. */
  async addProduct(photoId: number, fields: ProductFields, picture: Upload): Promise<void> {
    await this.post(
      'seller-item-product',
      uploadForm({ seller_item_id: String(photoId), ...fields }, picture),
    );
  }

  private async request(method: string, path: string, body?: object | FormData): Promise<unknown> {
    const { accessToken } = await this.signIn();
    const json = body !== undefined && !(body instanceof FormData);
    const response = await fetch(`${this.apiUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${accessToken}`,
        ...(json ? { 'Content-Type': 'application/json' } : {}),
      },
      body: json ? JSON.stringify(body) : body,
    });
    const answer = (await response.json()) as unknown;
    if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${JSON.stringify(answer)}`);
    return answer;
  }
}

/** The fields in their order, then the file under "image". */
function uploadForm(fields: Record<string, string>, file: Upload): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('image', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  return form;
}
