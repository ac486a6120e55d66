/**
 * The signed-in seller: the login response, also kept in the local store.
 * `user.id` is the seller id every request carries.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, readRecord, record, text, writeRecord, type Fields, type Init } from './json';
import { CategoryData } from './category_model';
import { LocationData } from './location_model';
import { DistrictData } from './state_model';
import { TalukData } from './taluk_model';

/** The shop's registration details, with the place and category records nested. */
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
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare taluk: TalukData | null;
  declare district: DistrictData | null;
  declare location: LocationData | null;
  declare category: CategoryData | null;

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
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    taluk: record('taluk', TalukData),
    district: record('district', DistrictData),
    location: record('location', LocationData),
    category: record('category', CategoryData),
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

/** The seller's account. Written with "delivery_charge" before "user_details". */
export class User {
  declare name: string | null;
  declare ownerPhoneNumber: string | null;
  declare address: string | null;
  declare shopName: string | null;
  declare role: string | null;
  declare updatedAt: string | null;
  declare createdAt: string | null;
  declare id: number | null;
  declare deliveryCharge: number | null;
  declare userDetails: UserDetails | null;

  static readonly fields: Fields<User> = {
    name: text('name'),
    ownerPhoneNumber: text('owner_phone_number'),
    address: text('address'),
    shopName: text('shop_name'),
    role: text('role'),
    updatedAt: text('updated_at'),
    createdAt: text('created_at'),
    id: int('id'),
    deliveryCharge: int('delivery_charge'),
    userDetails: record('user_details', UserDetails),
  };

  constructor(init: Init<User> = {}) {
    initRecord(this, User.fields, init);
  }

  static fromJson(json: unknown, path = ''): User {
    return new User(readRecord(json, path, User.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, User.fields);
  }
}

/** The session; a null `user` means the login failed. */
export class UserModel {
  declare user: User | null;
  declare accessToken: string | null;

  static readonly fields: Fields<UserModel> = {
    user: record('user', User),
    accessToken: text('access_token'),
  };

  constructor(init: Init<UserModel> = {}) {
    initRecord(this, UserModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): UserModel {
    return new UserModel(readRecord(json, path, UserModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, UserModel.fields);
  }
}
