/*
 * Pins how the session records turn server JSON into typed fields and back, using plain objects
 * with no server or store behind them. Parsing goes down from UserModel through User and
 * UserDetails to the place records, and a value of the wrong type at any checked level stops the
 * whole parse with an error naming its path. Writing is checked separately because absence is
 * treated in two ways: an absent scalar is written as null, an absent nested record loses its key.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from './json';
import { makeUserModel } from './testing/factories';
import { User, UserDetails, UserModel } from './user_model';

describe('UserModel', () => {
  it('parses a failed login with an absent user', () => {
    const model = UserModel.fromJson({ user: null, access_token: null });
    expect(model.user).toBeNull();
    expect(model.accessToken).toBeNull();
    // The null user loses its key while the null token keeps one, so a failed login is not written
    // back in the form it was read.
    expect(model.toJson()).toEqual({ access_token: null });
  });

  it('reads the seller id and the nested place records', () => {
    const model = UserModel.fromJson({
      access_token: 'abc',
      user: {
        id: 42,
        name: 'Anna Stores',
        address: '12 Market Road',
        user_details: {
          shop_lat: '9.93',
          taluk: { id: 3, name: 'Clovenhurst', location: [{ id: 8, statue: 1 }] },
          district: { id: 2, state_id: 1, name: 'Sorbeck' },
          location: { id: 8, name: 'Market Road', deleted_at: null },
          category: { id: 4, name: 'Grocery' },
        },
      },
    });
    expect(model.user?.id).toBe(42);
    expect(model.user?.userDetails?.shopLat).toBe('9.93');
    expect(model.user?.userDetails?.taluk?.location?.[0]?.statue).toBe(1);
    expect(model.user?.userDetails?.district?.name).toBe('Sorbeck');
    expect(model.user?.userDetails?.location?.name).toBe('Market Road');
    expect(model.user?.userDetails?.category?.name).toBe('Grocery');
  });

  it('names the full path of a bad nested value', () => {
    // The empty first location parses without trouble, so the error belongs to index 1 and its
    // path has to carry that index.
    const json = { user: { user_details: { taluk: { location: [{}, { taluk_id: '3' }] } } } };
    expect(() => UserModel.fromJson(json)).toThrow(
      new RecordParseError('user.user_details.taluk.location[1].taluk_id', 'expected an integer, got string'),
    );
  });

  it('round-trips a stored session unchanged', () => {
    const stored = makeUserModel().toJson();
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(stored))).toJson()).toEqual(stored);
  });
});

describe('User', () => {
  // Null and undefined both end as null, so a reader cannot tell a charge that was cleared from
  // one that was not sent.
  it.each<[unknown, number | null]>([
    [12, 12],
    [null, null],
    [undefined, null],
  ])('reads "delivery_charge": %j', (charge, expected) => {
    expect(User.fromJson({ delivery_charge: charge }).deliveryCharge).toBe(expected);
  });

  // The session takes whole numbers alone: 12.5 is not rounded and "12" is not converted. The
  // order's Seller keeps the same key as sent, so the two fields are not interchangeable.
  it.each<unknown>([12.5, '12'])('fails on "delivery_charge": %j', (charge) => {
    expect(() => User.fromJson({ delivery_charge: charge })).toThrow(RecordParseError);
  });

  it.each<[string, unknown]>([
    ['id', '7'],
    ['name', 5],
    ['shop_name', true],
    ['user_details', 'none'],
    ['user_details', []],
  ])('fails on "%s": %j', (key, value) => {
    // The pattern is anchored, so the message has to open with the bare key: a field of the
    // outermost record has no path before it.
    expect(() => User.fromJson({ [key]: value })).toThrow(new RegExp(`^${key}: `));
  });

  it('writes keys in its order, "delivery_charge" before "user_details", and leaves out absent details', () => {
    const user = User.fromJson({ id: 1, name: 'A', address: 'B' });
    expect(user.userDetails).toBeNull();
    expect(Object.keys(user.toJson())).toEqual([
      'name',
      'owner_phone_number',
      'address',
      'shop_name',
      'role',
      'updated_at',
      'created_at',
      'id',
      'delivery_charge',
    ]);
    user.userDetails = new UserDetails({ id: 2 });
    expect(Object.keys(user.toJson()).slice(-2)).toEqual(['delivery_charge', 'user_details']);
  });
});

describe('UserDetails', () => {
  it('keeps coordinates as texts and refuses them as numbers', () => {
    expect(UserDetails.fromJson({ shop_lat: '8.5', shop_long: '76.9' }).shopLong).toBe('76.9');
    expect(() => UserDetails.fromJson({ shop_lat: 8.5 })).toThrow(
      'shop_lat: expected a string, got fractional number',
    );
  });

  it('writes every scalar, absent ones as null, and only the nested records that are present', () => {
    const details = new UserDetails({ id: 1, district: null });
    expect(details.toJson()).toEqual({
      id: 1,
      user_id: null,
      state_id: null,
      district_id: null,
      taluk_id: null,
      location_id: null,
      category_id: null,
      shop_lat: null,
      shop_long: null,
      cust_hide_status: null,
      created_at: null,
      updated_at: null,
    });
    // The input order is category, taluk, location, district, yet the keys come out in the order
    // of the table. An empty object counts as a present record, so all four are written.
    const full = UserDetails.fromJson({ category: {}, taluk: {}, location: {}, district: {} });
    expect(Object.keys(full.toJson()).slice(-4)).toEqual(['taluk', 'district', 'location', 'category']);
  });
});
