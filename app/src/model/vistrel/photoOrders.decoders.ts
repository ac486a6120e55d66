// Made by `npm run records -w app` from the tables in photoOrders.ts; do not edit.
import { decoder, takeInt, takeJson, takeNone, takeRecord, takeText } from '../json';

/** Rows of `Location`. */
export const Location = decoder(0xa9542c12, (t, o) => {
  t.id = takeInt(o.id);
  t.latitude = takeText(o.latitude);
  t.longitude = takeText(o.longitude);
  t.name = takeText(o.name);
  t.parentId = takeNone(o.parent_id);
  t.statue = takeInt(o.statue);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.talukId = takeInt(o.taluk_id);
});

/** Rows of `Taluk`. */
export const Taluk = decoder(0x3f66fdb6, (t, o) => {
  t.id = takeInt(o.id);
  t.districtId = takeInt(o.district_id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `District`. */
export const District = decoder(0xa8f8e2fe, (t, o) => {
  t.id = takeInt(o.id);
  t.stateId = takeInt(o.state_id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `States`. */
export const States = decoder(0x724181d1, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `Category`. */
export const Category = decoder(0x8bc825ed, (t, o) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.logo = takeText(o.logo);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
});

/** Rows of `UserDetails`. */
export const UserDetails = decoder(0x6e0e4729, (t, o, s) => {
  t.id = takeInt(o.id);
  t.userId = takeInt(o.user_id);
  t.stateId = takeInt(o.state_id);
  t.districtId = takeInt(o.district_id);
  t.talukId = takeInt(o.taluk_id);
  t.locationId = takeInt(o.location_id);
  t.categoryId = takeInt(o.category_id);
  t.shopLat = takeText(o.shop_lat);
  t.shopLong = takeText(o.shop_long);
  t.custHideStatus = takeText(o.cust_hide_status);
  t.token = takeText(o.token);
  t.shopperCallFlag = takeInt(o.shopper_call_flag);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.location = takeRecord(s[14]!, o.location);
  t.taluk = takeRecord(s[15]!, o.taluk);
  t.district = takeRecord(s[16]!, o.district);
  t.state = takeRecord(s[17]!, o.state);
  t.category = takeRecord(s[18]!, o.category);
});

/** Rows of `Customer`. */
export const Customer = decoder(0xe1659264, (t, o) => {
  t.id = takeInt(o.id);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.name = takeText(o.name);
  t.phoneNumber = takeText(o.phone_number);
  t.hideStatus = takeInt(o.hide_status);
  t.token = takeText(o.token);
  t.customerCallFlag = takeInt(o.customer_call_flag);
  t.customerAddress = takeText(o.customer_address);
});

/** Rows of `Seller`. */
export const Seller = decoder(0x8b08d0b6, (t, o, s) => {
  t.id = takeInt(o.id);
  t.name = takeText(o.name);
  t.email = takeNone(o.email);
  t.emailVerifiedAt = takeNone(o.email_verified_at);
  t.ownerPhoneNumber = takeText(o.owner_phone_number);
  t.address = takeText(o.address);
  t.shopName = takeText(o.shop_name);
  t.role = takeText(o.role);
  t.status = takeInt(o.status);
  t.callFlag = takeInt(o.call_flag);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.deliveryCharge = takeJson(o.delivery_charge);
  t.userDetails = takeRecord(s[13]!, o.user_details);
});

/** Rows of `PhotoOrderData`. */
export const PhotoOrderData = decoder(0x6d5f892c, (t, o, s) => {
  t.id = takeInt(o.id);
  t.orderNo = takeText(o.order_no);
  t.sellerId = takeInt(o.seller_id);
  t.customerId = takeInt(o.customer_id);
  t.orderDateTime = takeText(o.order_date_time);
  t.orderTotal = takeJson(o.order_total);
  t.orderStatus = takeText(o.order_status);
  t.deleteStatus = takeInt(o.delete_status);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.customer = takeRecord(s[10]!, o.customer);
  t.seller = takeRecord(s[11]!, o.seller);
});
