import type {
  CategoryRow,
  CompanyLocationRow,
  CompanyRow,
  DistrictRow,
  LocationRow,
  StateRow,
  TalukRow,
} from '../db/reference';
import type { JsonObj } from './json';

/** Reference records as the app's record classes read them, nested or in the registration lists. */

export function categoryData(c: CategoryRow): JsonObj {
  return { id: c.id, name: c.name, logo: c.logo, created_at: c.created_at, updated_at: c.updated_at };
}

export function districtData(d: DistrictRow): JsonObj {
  return { id: d.id, state_id: d.state_id, name: d.name };
}

/** A district with its times, as an order's shop details carry it. */
export function datedDistrictData(d: DistrictRow): JsonObj {
  return { ...districtData(d), created_at: d.created_at, updated_at: d.updated_at };
}

export function stateData(st: StateRow): JsonObj {
  return { id: st.id, name: st.name, created_at: st.created_at, updated_at: st.updated_at };
}

export function talukData(t: TalukRow, locations?: LocationRow[]): JsonObj {
  const out: JsonObj = {
    id: t.id,
    district_id: t.district_id,
    name: t.name,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
  if (locations !== undefined) out.location = locations.map((l) => locationData(l));
  return out;
}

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

/** A location as an order's shop details carry it: without the deletion time. */
export function orderLocationData(l: LocationRow): JsonObj {
  const { deleted_at: _deletedAt, ...rest } = locationData(l);
  return rest;
}

export function companyData(c: CompanyRow): JsonObj {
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

export function companyLocationData(l: CompanyLocationRow, company: JsonObj): JsonObj {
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
