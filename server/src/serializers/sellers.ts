/*
 * Shapes a shop's row into the records used at login, in orders, in visits and in chats.
 * chatShopRecord is the base: the order record adds to it and the visit record takes one member
 * away. The login record is built separately but shares detailIds with the order record. Related
 * places come in as a Places value, and each one that is missing is left out of the result.
 */
import { Type, type Static } from 'typebox';
import type { Places } from '../db/reference';
import type { SellerRow } from '../db/sellers';
import { int, none, nullable, num, stamps, str } from './json';
import {
  categoryData,
  categoryJson,
  datedDistrictData,
  datedDistrictJson,
  districtData,
  districtJson,
  locationData,
  locationJson,
  orderLocationData,
  orderLocationJson,
  stateData,
  stateJson,
  talukData,
  talukJson,
} from './reference';

/** The members that open the shop's details in every record that carries them. */
const detailIdMembers = {
  id: int,
  user_id: int,
  state_id: nullable(int),
  district_id: nullable(int),
  taluk_id: nullable(int),
  location_id: nullable(int),
  category_id: nullable(int),
  shop_lat: nullable(str),
  shop_long: nullable(str),
  cust_hide_status: Type.Literal('0'),
};

/**
 * The account members here are fewer than in accountMembers: no email, email_verified_at or
 * status. The details name neither a state record nor a call flag, which orders do carry.
 */
export const userJson = Type.Object({
  name: str,
  owner_phone_number: str,
  address: nullable(str),
  shop_name: str,
  role: str,
  ...stamps,
  id: int,
  delivery_charge: num,
  user_details: Type.Object({
    ...detailIdMembers,
    ...stamps,
    taluk: Type.Optional(talukJson),
    district: Type.Optional(districtJson),
    location: Type.Optional(locationJson),
    category: Type.Optional(categoryJson),
  }),
});

/** The members of an account record, a shop's or (in visits) a customer's. */
export const accountMembers = {
  id: int,
  name: str,
  email: none,
  email_verified_at: none,
  owner_phone_number: str,
  address: nullable(str),
  shop_name: str,
  role: str,
  status: int,
  ...stamps,
};
/** The shop account of a visit: the chat's account without the call flag. */
export const visitShopJson = Type.Object(accountMembers);
/** The shop account in chat records. */
export const chatShopJson = Type.Object({ ...accountMembers, call_flag: int });
/** The shop account as an order carries it, with its delivery charge and details. */
export const orderSellerJson = Type.Object({
  ...chatShopJson.properties,
  delivery_charge: num,
  user_details: Type.Object({
    ...detailIdMembers,
    token: none,
    shopper_call_flag: int,
    ...stamps,
    location: Type.Optional(orderLocationJson),
    taluk: Type.Optional(talukJson),
    district: Type.Optional(datedDistrictJson),
    state: Type.Optional(stateJson),
    category: Type.Optional(categoryJson),
  }),
});

/**
 * Named so that the chat and order serializers can accept a finished shop record instead of a row.
 */
export type ChatShopJson = Static<typeof chatShopJson>;
export type OrderSellerJson = Static<typeof orderSellerJson>;

/**
 * The details have no row of their own here, so id and user_id are both the seller's id: seller 7
 * gives 7 in each. The const assertion keeps '0' a literal type; as a plain string it would not
 * satisfy the schema's Type.Literal.
 */
function detailIds(s: SellerRow) {
  return {
    id: s.id,
    user_id: s.id,
    state_id: s.state_id,
    district_id: s.district_id,
    taluk_id: s.taluk_id,
    location_id: s.location_id,
    category_id: s.category_id,
    shop_lat: s.shop_lat,
    shop_long: s.shop_long,
    cust_hide_status: '0' as const,
  };
}

/** The signed-in seller as the login answer carries it. */
export function userRecord(s: SellerRow, p: Places): Static<typeof userJson> {
  // A place that was not found leaves its member out, while its id in the details is still sent.
  // The taluk is converted without locations, so it has no location list.
  return {
    name: s.name,
    owner_phone_number: s.owner_phone_number,
    address: s.address,
    shop_name: s.shop_name,
    role: s.role,
    updated_at: s.updated_at,
    created_at: s.created_at,
    id: s.id,
    delivery_charge: s.delivery_charge,
    user_details: {
      ...detailIds(s),
      created_at: s.created_at,
      updated_at: s.updated_at,
      ...(p.taluk && { taluk: talukData(p.taluk) }),
      ...(p.district && { district: districtData(p.district) }),
      ...(p.location && { location: locationData(p.location) }),
      ...(p.category && { category: categoryData(p.category) }),
    },
  };
}

/**
 * The details differ from the login's: the location goes without deleted_at, the district with its
 * times, and the state is added. The call flag appears twice, as call_flag on the account and as
 * shopper_call_flag in the details. Location, taluk, district, state and category are independent
 * of one another, so any of them may be absent alone.
 */
export function orderSellerRecord(s: SellerRow, p: Places): OrderSellerJson {
  // The chat's shop account, with the charge and the details after it.
  return {
    ...chatShopRecord(s),
    delivery_charge: s.delivery_charge,
    user_details: {
      ...detailIds(s),
      token: null,
      shopper_call_flag: s.call_flag,
      created_at: s.created_at,
      updated_at: s.updated_at,
      ...(p.location && { location: orderLocationData(p.location) }),
      ...(p.taluk && { taluk: talukData(p.taluk) }),
      ...(p.district && { district: datedDistrictData(p.district) }),
      ...(p.state && { state: stateData(p.state) }),
      ...(p.category && { category: categoryData(p.category) }),
    },
  };
}

export function visitShopRecord(s: SellerRow): Static<typeof visitShopJson> {
  // Everything but call_flag is passed on, so a member added to chatShopRecord also reaches visits
  // and then belongs in accountMembers.
  const { call_flag: _callFlag, ...account } = chatShopRecord(s);
  return account;
}

/**
 * A change here spreads to chats, visits and orders, since the other two account records are made
 * from this one. Both email members are constant nulls, as their schema admits nothing else.
 */
export function chatShopRecord(s: SellerRow): ChatShopJson {
  return {
    id: s.id,
    name: s.name,
    email: null,
    email_verified_at: null,
    owner_phone_number: s.owner_phone_number,
    address: s.address,
    shop_name: s.shop_name,
    role: s.role,
    status: s.status,
    call_flag: s.call_flag,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}
