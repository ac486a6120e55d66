/*
 * Checks the place and category records from outside: decoding with `fromJson`, building with
 * `new`, and writing back with `toJson`. The cases pin down what happens to a wrong JSON type, an
 * absent key, and a nested list that is absent or empty. Records expected to behave alike share
 * one table of cases, so both location classes, and all four envelopes, must pass the same
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { CategoryData, CategoryList } from './category_model';
import { RecordParseError } from './json';
import { LocationData, LocationModel } from './location_model';
import { DistrictData, DistrictModel } from './state_model';
import { Location, TalukData, TalukModel } from './taluk_model';

/**
 * The order matters: `toJson` writes keys in field table order, and the array comparison below
 * fails if two are swapped.
 */
const locationKeys = [
  'id',
  'latitude',
  'longitude',
  'name',
  'parent_id',
  'statue',
  'deleted_at',
  'created_at',
  'updated_at',
  'taluk_id',
];

describe.each([
  ['LocationData', LocationData],
  ['Location', Location],
])('%s', (_, Kind) => {
  it('accepts "statue" and a null or integer "deleted_at"', () => {
    expect(Kind.fromJson({ statue: 1, deleted_at: null }).statue).toBe(1);
    expect(Kind.fromJson({ deleted_at: 3 }).deletedAt).toBe(3);
  });

  it.each<[string, unknown]>([
    ['deleted_at', '2024-01-01 10:00:00'],
    ['latitude', 8.5],
    ['parent_id', '2'],
    ['statue', 1.5],
  ])('fails on "%s": %j', (key, value) => {
    // A top-level path is just the key, so the message starts with it: `statue: expected an
    // integer, got fractional number` for 1.5.
    expect(() => Kind.fromJson({ [key]: value })).toThrow(new RegExp(`^${key}: expected`));
  });

  it('writes every key in order, nulls included', () => {
    const written = new Kind({ id: 1, name: 'Market Road' }).toJson();
    expect(Object.keys(written)).toEqual(locationKeys);
    expect(written.taluk_id).toBeNull();
  });
});

describe('TalukData', () => {
  it('leaves out an absent location list and keeps an empty one', () => {
    const without = TalukData.fromJson({ id: 1, name: 'Clovenhurst' });
    expect(without.location).toBeNull();
    expect(Object.keys(without.toJson())).toEqual(['id', 'district_id', 'name', 'created_at', 'updated_at']);
    const empty = TalukData.fromJson({ id: 1, location: [] });
    expect(empty.location).toEqual([]);
    expect(empty.toJson().location).toEqual([]);
  });

  it('builds its locations as Location records, in order', () => {
    const taluk = TalukData.fromJson({ location: [{ id: 2 }, { id: 1 }] });
    // Ids 2 then 1 would expose any sorting by id.
    expect(taluk.location?.map((l) => [l instanceof Location, l.id])).toEqual([
      [true, 2],
      [true, 1],
    ]);
  });
});

describe('envelopes', () => {
  const envelopes = [
    ['CategoryList', CategoryList, { id: 1, name: 'Grocery', logo: 'g.png' }],
    ['LocationModel', LocationModel, { id: 1, name: 'Market Road', statue: 1 }],
    ['DistrictModel', DistrictModel, { id: 1, state_id: 1, name: 'Sorbeck' }],
    ['TalukModel', TalukModel, { id: 1, district_id: 1, name: 'Clovenhurst', location: [] }],
  ] as const;

  it.each(envelopes)('%s writes "data" only when present', (_, Kind, entry) => {
    expect(Kind.fromJson({ message: 'ok' }).toJson()).toEqual({ message: 'ok' });
    expect(Kind.fromJson({}).toJson()).toEqual({ message: null });
    const full = Kind.fromJson({ message: 'ok', data: [entry] });
    expect(full.data).toHaveLength(1);
    // Matches partially because scalars missing from the entry come back as null keys, such as
    // `latitude` for a location.
    expect(full.toJson().data).toEqual([expect.objectContaining(entry)]);
  });

  it.each(envelopes)('%s fails on a bad entry with its index', (_, Kind) => {
    // Empty objects are valid rows, since absent keys read as null, so the first failure is at
    // index 2. `toThrow` compares the message, which holds both path and detail.
    expect(() => Kind.fromJson({ data: [{}, {}, { name: 7 }] })).toThrow(
      new RecordParseError('data[2].name', 'expected a string, got integer'),
    );
  });

  it('offers the dropdown label as `name`', () => {
    expect(new CategoryData({ name: 'Grocery' }).name).toBe('Grocery');
    expect(new DistrictData({ name: 'Sorbeck' }).name).toBe('Sorbeck');
  });
});
