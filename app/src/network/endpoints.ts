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
  saveFcmToken: 'fcm-token',
  updateDelCharge: 'update-delivery-rate',
  callLogs: 'user-calls',
  updateCall: 'call-log/',
  visitorList: 'list-visit-shopper',
  postCategory: 'item-category',
  getItemCategory: 'seller-item',
  postCategoryImg: 'seller-item',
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

type EndpointName = keyof typeof paths;

const built = new Map<EndpointName, string>();

function endpoint(name: EndpointName): string {
  let url = built.get(name);
  if (url === undefined) {
    url = baseUrl + paths[name];
    built.set(name, url);
  }
  return url;
}

export class EndPoints {
  static readonly baseUrl = baseUrl;

  static readonly companyid = '5';
  static readonly companyname = 'Sorbeck Ward';
  static readonly companyloc = 'Clovenhurst, Sorbeck';
  static readonly companyimg = 'sorbeck_splash.jpeg';

  static get getCompany(): string {
    return endpoint('getCompany');
  }
  static get getCompanyLocation(): string {
    return endpoint('getCompanyLocation');
  }
  static get getDistricts(): string {
    return endpoint('getDistricts');
  }
  static get getTaluk(): string {
    return endpoint('getTaluk');
  }
  static get getlocation(): string {
    return endpoint('getlocation');
  }
  static get getCategory(): string {
    return endpoint('getCategory');
  }
  static get register(): string {
    return endpoint('register');
  }
  static get login(): string {
    return endpoint('login');
  }
  static get logout(): string {
    return endpoint('logout');
  }
  static get saveFcmToken(): string {
    return endpoint('saveFcmToken');
  }
  static get updateDelCharge(): string {
    return endpoint('updateDelCharge');
  }
  static get callLogs(): string {
    return endpoint('callLogs');
  }
  static get updateCall(): string {
    return endpoint('updateCall');
  }
  static get visitorList(): string {
    return endpoint('visitorList');
  }
  static get postCategory(): string {
    return endpoint('postCategory');
  }
  static get getItemCategory(): string {
    return endpoint('getItemCategory');
  }
  static get postCategoryImg(): string {
    return endpoint('postCategoryImg');
  }
  static get addProductItem(): string {
    return endpoint('addProductItem');
  }
  static get editProductItem(): string {
    return endpoint('editProductItem');
  }
  static get deleteProductItem(): string {
    return endpoint('deleteProductItem');
  }
  static get getSubProduct(): string {
    return endpoint('getSubProduct');
  }
  static get getPhotoOrdersList(): string {
    return endpoint('getPhotoOrdersList');
  }
  static get getPhotoOrderDetails(): string {
    return endpoint('getPhotoOrderDetails');
  }
  static get orderChat(): string {
    return endpoint('orderChat');
  }
  static get upload(): string {
    return endpoint('upload');
  }
  static get getChats(): string {
    return endpoint('getChats');
  }
  static get getTextMessage(): string {
    return endpoint('getTextMessage');
  }
}

/** The packaged picture of a build asset, e.g. `assetUrl('images/bag.png')`. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/${path}`;
}
