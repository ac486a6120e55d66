/**
 * Every address the app calls on the platform's API server, and the company
 * constants of this build. Each address is the base URL followed directly by
 * the path; some paths end in "?", "/" or "key=" because the caller appends
 * the rest.
 */

const baseUrl: string = import.meta.env.VITE_BASE_URL ?? 'http://127.0.0.1:8080/api/';

const paths = {
  getCompany: 'company',
  getCompanyLocation: 'company-location?',
  getDistricts: 'district',
  getTaluk: 'taluk',
  getlocation: 'company-locations',
  getCategory: 'category',
  register: 'register',
  login: 'login',
  logout: 'logout',
  logoutAll: 'logout-all',
  changePassword: 'change-password',
  devices: 'devices',
  removeDevice: 'devices/',
  saveFcmToken: 'fcm-token',
  updateDelCharge: 'update-delivery-rate',
  callLogs: 'user-calls',
  updateCall: 'call-log/',
  visitorList: 'list-visit-shopper',
  postCategory: 'item-category',
  getItemCategory: 'seller-item',
  postCategoryImg: 'seller-item',
  // The address of one photo: the list's, with the id appended.
  deleteCategoryImg: 'seller-item/',
  addProductItem: 'seller-item-product',
  editProductItem: 'seller-item-product-update',
  deleteProductItem: 'delete-seller-products',
  getSubProduct: 'get-seller-products/',
  getPhotoOrdersList: 'seller-order-list?seller_id=',
  getPhotoOrderDetails: 'seller-order-details?seller_order_id=',
  orderChat: 'order-chat',
  upload: 'call-document',
  getChats: 'call-document-calllog?',
  getTextMessage: 'list-chats?seller_id=',
} as const;

type Addresses = { readonly [K in keyof typeof paths]: string };

function addresses(): Addresses {
  const built: Partial<Record<keyof typeof paths, string>> = {};
  for (const name of Object.keys(paths) as (keyof typeof paths)[]) built[name] = baseUrl + paths[name];
  return built as Addresses;
}

/** The addresses, built once from the base URL, and the company constants of this build. */
export const EndPoints = Object.freeze({
  baseUrl,
  companyid: '5',
  companyname: 'Sorbeck Ward',
  companyloc: 'Clovenhurst, Sorbeck',
  companyimg: 'sorbeck_splash.jpeg',
  ...addresses(),
});

/** The signalling address of a call room: the API's base URL as ws(s), then "rooms/" and the room id. */
export function roomSocketUrl(roomId: string, base: string = baseUrl): string {
  const url = new URL(`rooms/${encodeURIComponent(roomId)}`, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The push event stream of a device token on the reference server. */
export function pushStreamUrl(token: string): string {
  return `${baseUrl}push/stream/${encodeURIComponent(token)}`;
}

/** The packaged picture of a build asset, e.g. `assetUrl('images/bag.png')`. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/${path}`;
}

/** A value that cannot stand as one segment of a request path. */
export class PathSegmentError extends Error {
  constructor(value: string) {
    super(`Not a path segment: ${JSON.stringify(value)}`);
    this.name = 'PathSegmentError';
  }
}

/**
 * A record or push value as exactly one segment of a request path. Encoded, so
 * that "/", "?" or "#" stay inside it; an empty value or a dot segment (which
 * the URL parser resolves even when percent-encoded) is refused, since it would
 * send the request to another path.
 */
export function pathSegment(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '' || text === '.' || text === '..') throw new PathSegmentError(text);
  return encodeURIComponent(text);
}

/**
 * The address of a chat picture's display copy, a JPEG of at most 1280 px a
 * side that a phone can decode for a chat list; the picture itself stays at
 * `url` for a full view. A server that keeps no such copies ignores the query
 * and sends the picture. Anything but a web address is left as it is.
 */
export function displayPictureUrl(url: string | null): string | null {
  if (url === null) return null;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return url;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return url;
  address.searchParams.set('size', 'display');
  return address.toString();
}
