/**
 * Online orders placed with the shop. The account and place records here
 * carry the keys the order list sends; they are not the session or location records.
 */

import { Customer as CallCustomer } from '../chat_model';
import { int, json, list, none, record, recordClass, text } from '../json';
import { shopDetailsFields } from '../user_model';
import { accountFields } from '../visitor_model';
import * as decoders from './photoOrders.decoders';

/** A location as the order carries it ("statue" is the server's spelling; "parent_id" carries nothing). */
export class Location extends recordClass(
  {
    id: int('id'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    name: text('name'),
    parentId: none('parent_id'),
    statue: int('statue'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    talukId: int('taluk_id'),
  },
  decoders.Location,
) {}

export class Taluk extends recordClass(
  {
    id: int('id'),
    districtId: int('district_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.Taluk,
) {}

export class District extends recordClass(
  {
    id: int('id'),
    stateId: int('state_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.District,
) {}

export class States extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.States,
) {}

/** A shop category, written with the same keys as the registration category. */
export class Category extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    logo: text('logo'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.Category,
) {}

/** The shop's details as the order carries them. */
export class UserDetails extends recordClass(
  {
    ...shopDetailsFields,
    token: text('token'),
    shopperCallFlag: int('shopper_call_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    location: record('location', Location),
    taluk: record('taluk', Taluk),
    district: record('district', District),
    state: record('state', States),
    category: record('category', Category),
  },
  decoders.UserDetails,
) {}

/** The ordering customer: a call's customer with the delivery address. */
export class Customer extends recordClass(
  {
    ...CallCustomer.fields,
    customerAddress: text('customer_address'),
  },
  decoders.Customer,
) {}

/**
 * The shop's account as the order carries it. The e-mail keys carry nothing here.
 * `deliveryCharge` is kept as sent; the order screen expects a number.
 */
export class Seller extends recordClass(
  {
    ...accountFields,
    callFlag: int('call_flag'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    deliveryCharge: json('delivery_charge'),
    userDetails: record('user_details', UserDetails),
  },
  decoders.Seller,
) {}

/** One order. `orderTotal` is kept as sent; the order screen expects a decimal in a string. */
export class PhotoOrderData extends recordClass(
  {
    id: int('id'),
    orderNo: text('order_no'),
    sellerId: int('seller_id'),
    customerId: int('customer_id'),
    orderDateTime: text('order_date_time'),
    orderTotal: json('order_total'),
    orderStatus: text('order_status'),
    deleteStatus: int('delete_status'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    customer: record('customer', Customer),
    seller: record('seller', Seller),
  },
  decoders.PhotoOrderData,
) {}

/** The order list response. */
export class PhotoOrderModel extends recordClass({
  message: text('message'),
  data: list('data', PhotoOrderData),
}) {}
