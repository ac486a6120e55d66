/*
 * Converts rows of places, categories and companies into wire records, with a schema beside each
 * conversion. Some rows have two shapes, because the login answer and an order's shop details
 * carry different members of the same district or location. The fuller shape is derived from the
 * smaller one, or the smaller from the fuller, so common members are listed once. Records that
 * nest others take them as arguments and do no lookups.
 */
import { Type, type Static } from 'typebox';
import type {
  CategoryRow,
  CompanyLocationRow,
  CompanyRow,
  DistrictRow,
  LocationRow,
  StateRow,
  TalukRow,
} from '../db/reference';
import { int, none, nullable, stamps, str } from './json';

/** Reference records as the app's record classes read them, nested or in the registration lists. */

export const categoryJson = Type.Object({ id: int, name: str, logo: nullable(str), ...stamps });
/**
 * The short form without times; datedDistrictJson adds them.
 */
export const districtJson = Type.Object({ id: int, state_id: int, name: str });
/** A district with its times, as an order's shop details carry it. */
export const datedDistrictJson = Type.Object({ ...districtJson.properties, ...stamps });
export const stateJson = Type.Object({ id: int, name: str, ...stamps });
/**
 * Kept as a plain map, not a schema, so that both location schemas can spread it. The member
 * statue is spelled as in the row and must stay the same in both.
 */
const locationMembers = {
  id: int,
  latitude: nullable(str),
  longitude: nullable(str),
  name: str,
  parent_id: none,
  statue: int,
  ...stamps,
  taluk_id: int,
};
/** A location as an order's shop details carry it: without the deletion time. */
export const orderLocationJson = Type.Object(locationMembers);
/**
 * deleted_at accepts only null, so a location with a deletion time does not fit this schema.
 */
export const locationJson = Type.Object({ ...locationMembers, deleted_at: none });
/**
 * The location list is optional, since a taluk nested in a shop's details is sent without it.
 */
export const talukJson = Type.Object({
  id: int,
  district_id: int,
  name: str,
  ...stamps,
  location: Type.Optional(Type.Array(locationJson)),
});
export const companyJson = Type.Object({
  id: int,
  comp_name: str,
  splash_screen: nullable(str),
  comp_logo: nullable(str),
  state: nullable(int),
  status: int,
  passcode: nullable(int),
  deleted_at: none,
  ...stamps,
});
/**
 * Flattens a location with its taluk and district names, and nests the whole company record.
 */
export const companyLocationJson = Type.Object({
  comp_id: int,
  location_id: int,
  status: int,
  deleted_at: none,
  location_name: str,
  latitude: nullable(str),
  longitude: nullable(str),
  taluk: str,
  district: str,
  company: companyJson,
});

export type CompanyJson = Static<typeof companyJson>;

export function categoryData(c: CategoryRow): Static<typeof categoryJson> {
  return { id: c.id, name: c.name, logo: c.logo, created_at: c.created_at, updated_at: c.updated_at };
}

export function districtData(d: DistrictRow): Static<typeof districtJson> {
  return { id: d.id, state_id: d.state_id, name: d.name };
}

/**
 * Extends districtData, so a member added there reaches this record too.
 */
export function datedDistrictData(d: DistrictRow): Static<typeof datedDistrictJson> {
  return { ...districtData(d), created_at: d.created_at, updated_at: d.updated_at };
}

export function stateData(st: StateRow): Static<typeof stateJson> {
  return { id: st.id, name: st.name, created_at: st.created_at, updated_at: st.updated_at };
}

/**
 * Leaving out locations omits the member altogether, while an empty array still sends an empty
 * list. Callers choose between the two by what they pass.
 */
export function talukData(t: TalukRow, locations?: LocationRow[]): Static<typeof talukJson> {
  return {
    id: t.id,
    district_id: t.district_id,
    name: t.name,
    created_at: t.created_at,
    updated_at: t.updated_at,
    ...(locations !== undefined && { location: locations.map((l) => locationData(l)) }),
  };
}

/**
 * parent_id and deleted_at are always null, whatever the row holds, to match the schemas.
 */
export function locationData(l: LocationRow): Static<typeof locationJson> {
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

export function orderLocationData(l: LocationRow): Static<typeof orderLocationJson> {
  // Destructuring takes deleted_at out of the full record, and the rest is what orderLocationJson
  // describes. A member added to locationData lands here as well.
  const { deleted_at: _deletedAt, ...rest } = locationData(l);
  return rest;
}

export function companyData(c: CompanyRow): CompanyJson {
  return {
    id: c.id,
    comp_name: c.comp_name,
    splash_screen: c.splash_screen,
    comp_logo: c.comp_logo,
    state: c.state,
    status: c.status,
    passcode: c.passcode,
    deleted_at: null,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/**
 * The row's id goes out as location_id and its statue as status. The company comes in as a
 * finished record, so one companyData result can serve a whole list of locations.
 */
export function companyLocationData(
  l: CompanyLocationRow,
  company: CompanyJson,
): Static<typeof companyLocationJson> {
  return {
    comp_id: l.comp_id,
    location_id: l.id,
    status: l.statue,
    deleted_at: null,
    location_name: l.name,
    latitude: l.latitude,
    longitude: l.longitude,
    taluk: l.taluk_name,
    district: l.district_name,
    company,
  };
}
