/**
 * The signed-in seller: the login response, also kept in the local store.
 * `user.id` is the seller id every request carries.
 */

import { int, record, recordClass, text } from './json';
import { CategoryData } from './category_model';
import { LocationData } from './location_model';
import { DistrictData } from './state_model';
import { TalukData } from './taluk_model';

/** The keys the shop's details start with, in the session and in an order alike. */
export const shopDetailsFields = {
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
};

/** The shop's registration details, with the place and category records nested. */
export class UserDetails extends recordClass({
  ...shopDetailsFields,
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  taluk: record('taluk', TalukData),
  district: record('district', DistrictData),
  location: record('location', LocationData),
  category: record('category', CategoryData),
}) {}

/** The seller's account. Written with "delivery_charge" before "user_details". */
export class User extends recordClass({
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
}) {}

/** The session; a null `user` means the login failed. */
export class UserModel extends recordClass({
  user: record('user', User),
  accessToken: text('access_token'),
}) {}
