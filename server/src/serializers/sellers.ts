import type { Places } from '../db/reference';
import type { SellerRow } from '../db/sellers';
import { withNested, type JsonObj } from './json';
import {
  categoryData,
  datedDistrictData,
  districtData,
  locationData,
  orderLocationData,
  stateData,
  talukData,
} from './reference';

/** The members that open the shop's details in every record that carries them. */
function detailIds(s: SellerRow): JsonObj {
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
    cust_hide_status: '0',
  };
}

/** The signed-in seller as the login answer carries it. */
export function userRecord(s: SellerRow, p: Places): JsonObj {
  const details: JsonObj = { ...detailIds(s), created_at: s.created_at, updated_at: s.updated_at };
  withNested(details, 'taluk', p.taluk && talukData(p.taluk));
  withNested(details, 'district', p.district && districtData(p.district));
  withNested(details, 'location', p.location && locationData(p.location));
  withNested(details, 'category', p.category && categoryData(p.category));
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
    user_details: details,
  };
}

/** The shop account as an order carries it, with its delivery charge and details. */
export function orderSellerRecord(s: SellerRow, p: Places): JsonObj {
  const details: JsonObj = {
    ...detailIds(s),
    token: null,
    shopper_call_flag: s.call_flag,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
  withNested(details, 'location', p.location && orderLocationData(p.location));
  withNested(details, 'taluk', p.taluk && talukData(p.taluk));
  withNested(details, 'district', p.district && datedDistrictData(p.district));
  withNested(details, 'state', p.state && stateData(p.state));
  withNested(details, 'category', p.category && categoryData(p.category));
  // The chat's shop account, with the charge and the details after it.
  return { ...chatShopRecord(s), delivery_charge: s.delivery_charge, user_details: details };
}

/** The shop account of a visit: the chat's account without the call flag. */
export function visitShopRecord(s: SellerRow): JsonObj {
  const { call_flag: _callFlag, ...account } = chatShopRecord(s);
  return account;
}

/** The shop account in chat records. */
export function chatShopRecord(s: SellerRow): JsonObj {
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
