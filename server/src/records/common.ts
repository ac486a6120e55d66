/** Nested reference records as the app's record classes read them. */

export interface CategoryRow {
  id: number;
  name: string;
  logo: string | null;
  created_at: string;
  updated_at: string;
}

export interface DistrictRow {
  id: number;
  comp_id: number;
  state_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface TalukRow {
  id: number;
  comp_id: number;
  district_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface LocationRow {
  id: number;
  comp_id: number;
  taluk_id: number;
  name: string;
  /**
   * Coordinates stay text and are passed on unparsed by `locationData`.
   */
  latitude: string | null;
  longitude: string | null;
  statue: number;
  created_at: string;
  updated_at: string;
}

export interface StateRow {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

/**
 * Has no `undefined`, so an absent value must be written as null or its key left out.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObj = { [key: string]: Json };

export function categoryData(c: CategoryRow): JsonObj {
  return { id: c.id, name: c.name, logo: c.logo, created_at: c.created_at, updated_at: c.updated_at };
}

/**
 * Shorter than the other records: the timestamps stay out along with `comp_id`.
 */
export function districtData(d: DistrictRow): JsonObj {
  return { id: d.id, state_id: d.state_id, name: d.name };
}

/**
 * `locations` decides whether the key exists: undefined leaves `location` out, while an empty
 * array gives `location: []`. The key is singular although it holds a list.
 */
export function talukData(t: TalukRow, locations?: LocationRow[]): JsonObj {
  const out: JsonObj = {
    id: t.id,
    district_id: t.district_id,
    name: t.name,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
  if (locations !== undefined) out.location = locations.map(locationData);
  return out;
}

/**
 * `parent_id` and `deleted_at` have no column in `LocationRow` and are constantly null, so the
 * record keeps its full set of keys. `comp_id` is left out, and `statue` goes out under the same
 * spelling as in the row.
 */
export function locationData(l: LocationRow): JsonObj {
  return {
    id: l.id,
    latitude: l.latitude,
    longitude: l.longitude,
    name: l.name,
    parent_id: null,
    statue: l.statue,
    deleted_at: null,
    created_at: l.created_at,
    updated_at: l.updated_at,
    taluk_id: l.taluk_id,
  };
}

/** Puts `value` under `key` only when it is present, as the records leave out absent nested objects. */
export function withNested(obj: JsonObj, key: string, value: JsonObj | null | undefined): JsonObj {
  if (value !== null && value !== undefined) obj[key] = value;
  return obj;
}
