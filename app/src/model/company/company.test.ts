/*
 * Checks the company response and the company-location response, whose nested company has nearly
 * the same fields. The two company classes differ in `deleted_at`: `CompanyData` takes only null
 * there, while `Companyy` keeps a text. Cases parse literals or build empty records, then compare
 * fields, written keys or error paths.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import { Company, CompanyData } from './company';
import { CompanyLocation, Companyy, Data } from './company_location';

/**
 * Serves for both company classes. `Companyy` spreads the fields of `CompanyData` and replaces
 * `deletedAt`, and a replaced key keeps its place in the object, so the order is the same.
 */
const companyKeys = [
  'id',
  'comp_name',
  'splash_screen',
  'comp_logo',
  'state',
  'status',
  'passcode',
  'deleted_at',
  'created_at',
  'updated_at',
];

describe('Company', () => {
  it.each<[string, unknown, number | null]>([
    ['an empty array', [], 0],
    ['an absent key', undefined, null],
    ['null', null, null],
  ])('"data" as %s', (_, data, length) => {
    // In the second case `data` is present with the value undefined, which is read like a missing
    // key and gives a null list.
    const company = Company.fromJson({ message: 'ok', data });
    expect(company.data?.length ?? null).toBe(length);
    expect(Object.keys(company.toJson())).toEqual(length === null ? ['message'] : ['message', 'data']);
  });

  it('fails the whole response on one bad entry', () => {
    // The passcode must arrive as an integer; the text "1234" is not converted, and the valid
    // first entry is lost with the rest.
    const json = { data: [{ id: 1 }, { id: 2, passcode: '1234' }] };
    expect(() => Company.fromJson(json)).toThrow(
      new RecordParseError('data[1].passcode', 'expected an integer, got string'),
    );
  });
});

describe('CompanyData', () => {
  it('always writes "deleted_at": null, in key order', () => {
    const written = CompanyData.fromJson({ id: 5, comp_name: 'Sorbeck Ward', deleted_at: null }).toJson();
    expect(Object.keys(written)).toEqual(companyKeys);
    expect(written).toMatchObject({ id: 5, comp_name: 'Sorbeck Ward', deleted_at: null });
    expect(new CompanyData().toJson().deleted_at).toBeNull();
  });

  // 0 and false are listed because they are falsy: a check by truthiness would let them through.
  it.each<unknown>(['2024-01-01', 0, false])('fails on a non-null "deleted_at": %j', (value) => {
    expect(() => CompanyData.fromJson({ deleted_at: value })).toThrow('deleted_at: expected null');
  });
});

describe('CompanyLocation', () => {
  it('reads a location with its company, names as texts and "deleted_at" as text', () => {
    // Both levels carry a date under `deleted_at`, which `CompanyData` would reject in the nested
    // company.
    const model = CompanyLocation.fromJson({
      status: 1,
      message: 'ok',
      data: [
        {
          comp_id: 5,
          location_id: 9,
          deleted_at: '2024-01-01',
          latitude: '9.9',
          taluk: 'Clovenhurst',
          district: 'Sorbeck',
          company: { id: 5, deleted_at: '2023-12-31', passcode: 77 },
        },
      ],
    });
    const entry = model.data?.[0];
    expect(entry?.taluk).toBe('Clovenhurst');
    expect(entry?.company?.deletedAt).toBe('2023-12-31');
    expect(entry?.company?.toJson().deleted_at).toBe('2023-12-31');
    expect(Object.keys(model.toJson())).toEqual(['status', 'message', 'data']);
  });

  it.each<[string, unknown]>([
    ['taluk', { id: 1 }],
    ['latitude', 9.9],
    ['company', 'Sorbeck'],
  ])('fails when a location holds "%s": %j', (key, value) => {
    // The pattern stops after the key and colon, so each value may fail with its own wording.
    expect(() => CompanyLocation.fromJson({ data: [{ [key]: value }] })).toThrow(
      new RegExp(`^data\\[0\\]\\.${key}: `),
    );
  });

  it('writes Data and Companyy in key order, the company left out when absent', () => {
    // `company` is the tenth field of `Data` but is null here, so nine keys are written.
    expect(Object.keys(new Data().toJson())).toEqual([
      'comp_id',
      'location_id',
      'status',
      'deleted_at',
      'location_name',
      'latitude',
      'longitude',
      'taluk',
      'district',
    ]);
    expect(Object.keys(new Companyy().toJson())).toEqual(companyKeys);
  });
});
