/*
 * Checks the exact registration body that toJson() builds from a filled form, from an almost empty
 * one and from single real numbers. The expectations keep two kinds of missing value apart: the
 * text "null" and a JSON null. Key order is checked too, against a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../network/json_text';
import { RegisterShopModel } from './register_shop';

const keyOrder = [
  'role',
  'shop_name',
  'phone_number',
  'password',
  'address',
  'latitude',
  'longitude',
  'location_name',
  'state_id',
  'district_id',
  'taluk_id',
  'location_id',
  'cat_id',
  'password_confirmation',
  'pincode',
  'delivery_charge',
  'comp_id',
];

describe('RegisterShopModel', () => {
  it('writes a filled form in key order with the text forms of numbers', () => {
    const model = new RegisterShopModel({
      shopName: 'Anna Stores',
      phoneNumber: '9876543210',
      password: 'pw-1',
      passwordConfirmation: 'pw-1',
      address: '12 Market Road',
      latitude: 8.5,
      longitude: 76.9,
      districtId: 2,
      talukId: 3,
      locationId: 4,
      catId: 6,
      deliveryCharge: 30,
      compId: 5,
    });
    const written = model.toJson();
    // toEqual() on objects ignores key order, so the order needs this check of its own.
    expect(Object.keys(written)).toEqual(keyOrder);
    // stateId and pincode are not set above: the first falls back to 1 and goes out as "1", the
    // second as the text "null".
    expect(written).toEqual({
      role: 'shop',
      shop_name: 'Anna Stores',
      phone_number: '9876543210',
      password: 'pw-1',
      address: '12 Market Road',
      latitude: '8.5',
      longitude: '76.9',
      location_name: null,
      state_id: '1',
      district_id: '2',
      taluk_id: '3',
      location_id: '4',
      cat_id: '6',
      password_confirmation: 'pw-1',
      pincode: 'null',
      delivery_charge: '30.0',
      comp_id: '5',
    });
  });

  it('writes unset values as the text null, the four free texts and "location_name" as JSON null', () => {
    const written = new RegisterShopModel({ locationName: 'ignored' }).toJson();
    expect(written).toMatchObject({
      shop_name: null,
      phone_number: null,
      password: null,
      address: null,
      latitude: 'null',
      longitude: 'null',
      location_name: null,
      district_id: 'null',
      taluk_id: 'null',
      location_id: 'null',
      cat_id: 'null',
      password_confirmation: 'null',
      pincode: 'null',
      delivery_charge: 'null',
      comp_id: 'null',
    });
    // In the encoded body the two kinds of null differ only by their quotes.
    expect(encodeJson(written)).toContain('"latitude":"null","longitude":"null","location_name":null');
  });

  // Whole reals gain ".0", while 1e21 already has an exponent and stays "1e+21".
  it.each<[number, string]>([
    [30, '30.0'],
    [0, '0.0'],
    [8.5, '8.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('writes the real %d as %s', (value, textForm) => {
    expect(new RegisterShopModel({ deliveryCharge: value }).toJson().delivery_charge).toBe(textForm);
  });

  it('refuses to write a charge that is not a number rather than send "NaN"', () => {
    // The constructor stores NaN as it is; the RangeError comes from toJson().
    expect(() => new RegisterShopModel({ deliveryCharge: Number.NaN }).toJson()).toThrow(RangeError);
  });
});
