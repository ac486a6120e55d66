/**
 * Online orders placed with the shop. The account and place records here
 * carry the keys the order list sends; they are not the session or location records.
 */

import type { JsonObject, JsonValue } from '../../network/json_text';
import {
  any,
  initRecord,
  int,
  list,
  none,
  readRecord,
  record,
  text,
  writeRecord,
  type Fields,
  type Init,
} from '../json';

/** A location as the order carries it ("statue" is the server's spelling; "parent_id" carries nothing). */
export class Location {
  declare id: number | null;
  declare latitude: string | null;
  declare longitude: string | null;
  declare name: string | null;
  declare parentId: null;
  declare statue: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare talukId: number | null;

  static readonly fields: Fields<Location> = {
    id: int('id'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    name: text('name'),
    parentId: none('parent_id'),
    statue: int('statue'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    talukId: int('taluk_id'),
  };

  constructor(init: Init<Location> = {}) {
    initRecord(this, Location.fields, init);
  }

  static fromJson(json: unknown, path = ''): Location {
    return new Location(readRecord(json, path, Location.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Location.fields);
  }
}

export class Taluk {
  declare id: number | null;
  declare districtId: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<Taluk> = {
    id: int('id'),
    districtId: int('district_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<Taluk> = {}) {
    initRecord(this, Taluk.fields, init);
  }

  static fromJson(json: unknown, path = ''): Taluk {
    return new Taluk(readRecord(json, path, Taluk.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Taluk.fields);
  }
}

export class District {
  declare id: number | null;
  declare stateId: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<District> = {
    id: int('id'),
    stateId: int('state_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<District> = {}) {
    initRecord(this, District.fields, init);
  }

  static fromJson(json: unknown, path = ''): District {
    return new District(readRecord(json, path, District.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, District.fields);
  }
}

export class States {
  declare id: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<States> = {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<States> = {}) {
    initRecord(this, States.fields, init);
  }

  static fromJson(json: unknown, path = ''): States {
    return new States(readRecord(json, path, States.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, States.fields);
  }
}

/** A shop category, written with the same keys as the registration category. */
export class Category {
  declare id: number | null;
  declare name: string | null;
  declare logo: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<Category> = {
    id: int('id'),
    name: text('name'),
    logo: text('logo'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<Category> = {}) {
    initRecord(this, Category.fields, init);
  }

  static fromJson(json: unknown, path = ''): Category {
    return new Category(readRecord(json, path, Category.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Category.fields);
  }
}

/** The shop's details as the order carries them. */
export class UserDetails {
  declare id: number | null;
  declare userId: number | null;
  declare stateId: number | null;
  declare districtId: number | null;
  declare talukId: number | null;
  declare locationId: number | null;
  declare categoryId: number | null;
  declare shopLat: string | null;
  declare shopLong: string | null;
  declare custHideStatus: string | null;
  declare token: string | null;
  declare shopperCallFlag: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare location: Location | null;
  declare taluk: Taluk | null;
  declare district: District | null;
  declare state: States | null;
  declare category: Category | null;

  static readonly fields: Fields<UserDetails> = {
    id: int('id'),
    userId: int('user_id'),
    stateId: int('state_id'),
    districtId: int('district_id'),
    talukId: int('taluk_id'),
    locationId: int('location_id'),
    categoryId: int('category_id'),
    shopLat: text('shop_lat'),
    shopLong: text('shop_long'),
    custHideStatus: text('cust_hide_status'),
    token: text('token'),
    shopperCallFlag: int('shopper_call_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    location: record('location', Location),
    taluk: record('taluk', Taluk),
    district: record('district', District),
    state: record('state', States),
    category: record('category', Category),
  };

  constructor(init: Init<UserDetails> = {}) {
    initRecord(this, UserDetails.fields, init);
  }

  static fromJson(json: unknown, path = ''): UserDetails {
    return new UserDetails(readRecord(json, path, UserDetails.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, UserDetails.fields);
  }
}

/** The ordering customer, with the delivery address. */
export class Customer {
  declare id: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare name: string | null;
  declare phoneNumber: string | null;
  declare hideStatus: number | null;
  declare token: string | null;
  declare customerCallFlag: number | null;
  declare customerAddress: string | null;

  static readonly fields: Fields<Customer> = {
    id: int('id'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    name: text('name'),
    phoneNumber: text('phone_number'),
    hideStatus: int('hide_status'),
    token: text('token'),
    customerCallFlag: int('customer_call_flag'),
    customerAddress: text('customer_address'),
  };

  constructor(init: Init<Customer> = {}) {
    initRecord(this, Customer.fields, init);
  }

  static fromJson(json: unknown, path = ''): Customer {
    return new Customer(readRecord(json, path, Customer.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Customer.fields);
  }
}

/**
 * The shop's account as the order carries it. The e-mail keys carry nothing here.
 * `deliveryCharge` is kept as sent; the order screen expects a number.
 */
export class Seller {
  declare id: number | null;
  declare name: string | null;
  declare email: null;
  declare emailVerifiedAt: null;
  declare ownerPhoneNumber: string | null;
  declare address: string | null;
  declare shopName: string | null;
  declare role: string | null;
  declare status: number | null;
  declare callFlag: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare deliveryCharge: JsonValue;
  declare userDetails: UserDetails | null;

  static readonly fields: Fields<Seller> = {
    id: int('id'),
    name: text('name'),
    email: none('email'),
    emailVerifiedAt: none('email_verified_at'),
    ownerPhoneNumber: text('owner_phone_number'),
    address: text('address'),
    shopName: text('shop_name'),
    role: text('role'),
    status: int('status'),
    callFlag: int('call_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    deliveryCharge: any('delivery_charge'),
    userDetails: record('user_details', UserDetails),
  };

  constructor(init: Init<Seller> = {}) {
    initRecord(this, Seller.fields, init);
  }

  static fromJson(json: unknown, path = ''): Seller {
    return new Seller(readRecord(json, path, Seller.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Seller.fields);
  }
}

/** One order. `orderTotal` is kept as sent; the order screen expects a decimal in a string. */
export class PhotoOrderData {
  declare id: number | null;
  declare orderNo: string | null;
  declare sellerId: number | null;
  declare customerId: number | null;
  declare orderDateTime: string | null;
  declare orderTotal: JsonValue;
  declare orderStatus: string | null;
  declare deleteStatus: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare customer: Customer | null;
  declare seller: Seller | null;

  static readonly fields: Fields<PhotoOrderData> = {
    id: int('id'),
    orderNo: text('order_no'),
    sellerId: int('seller_id'),
    customerId: int('customer_id'),
    orderDateTime: text('order_date_time'),
    orderTotal: any('order_total'),
    orderStatus: text('order_status'),
    deleteStatus: int('delete_status'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    customer: record('customer', Customer),
    seller: record('seller', Seller),
  };

  constructor(init: Init<PhotoOrderData> = {}) {
    initRecord(this, PhotoOrderData.fields, init);
  }

  static fromJson(json: unknown, path = ''): PhotoOrderData {
    return new PhotoOrderData(readRecord(json, path, PhotoOrderData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, PhotoOrderData.fields);
  }
}

/** The order list response. */
export class PhotoOrderModel {
  declare message: string | null;
  declare data: PhotoOrderData[] | null;

  static readonly fields: Fields<PhotoOrderModel> = {
    message: text('message'),
    data: list('data', PhotoOrderData),
  };

  constructor(init: Init<PhotoOrderModel> = {}) {
    initRecord(this, PhotoOrderModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): PhotoOrderModel {
    return new PhotoOrderModel(readRecord(json, path, PhotoOrderModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, PhotoOrderModel.fields);
  }
}
