/**
 * The body of the registration request. It is only ever written: the server
 * reads every value except the four free texts and "location_name" as a
 * JSON string, so numbers go out in their text form and unset ones as "null".
 */

import { realText, type JsonObject } from '../../network/json_text';
import type { Init } from '../json';

/** The text form of a value: as the server parses it, and "null" while unset. */
function textForm(value: string | number | null): string {
  return value === null ? 'null' : String(value);
}

function realForm(value: number | null): string {
  return value === null ? 'null' : realText(value);
}

export class RegisterShopModel {
  /** Always "shop" for this app. */
  role: string | null;
  shopName: string | null;
  phoneNumber: string | null;
  /** Not asked for on the registration screen; goes out as "null". */
  pincode: string | null;
  password: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Not asked for; always written as JSON null. */
  locationName: string | null;
  stateId: number | null;
  districtId: number | null;
  locationId: number | null;
  talukId: number | null;
  catId: number | null;
  passwordConfirmation: string | null;
  deliveryCharge: number | null;
  compId: number | null;

  constructor(init: Init<RegisterShopModel> = {}) {
    this.role = init.role === undefined ? 'shop' : init.role;
    this.shopName = init.shopName ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.pincode = init.pincode ?? null;
    this.password = init.password ?? null;
    this.address = init.address ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationName = init.locationName ?? null;
    this.stateId = init.stateId === undefined ? 1 : init.stateId;
    this.districtId = init.districtId ?? null;
    this.locationId = init.locationId ?? null;
    this.talukId = init.talukId ?? null;
    this.catId = init.catId ?? null;
    this.passwordConfirmation = init.passwordConfirmation ?? null;
    this.deliveryCharge = init.deliveryCharge ?? null;
    this.compId = init.compId ?? null;
  }

  toJson(): JsonObject {
    return {
      role: textForm(this.role),
      shop_name: this.shopName,
      phone_number: this.phoneNumber,
      password: this.password,
      address: this.address,
      latitude: realForm(this.latitude),
      longitude: realForm(this.longitude),
      location_name: null,
      state_id: textForm(this.stateId),
      district_id: textForm(this.districtId),
      taluk_id: textForm(this.talukId),
      location_id: textForm(this.locationId),
      cat_id: textForm(this.catId),
      password_confirmation: textForm(this.passwordConfirmation),
      pincode: textForm(this.pincode),
      delivery_charge: realForm(this.deliveryCharge),
      comp_id: textForm(this.compId),
    };
  }
}
