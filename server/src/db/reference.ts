/*
 * Reads companies, places and shop categories, and gathers those that a seller's row points to.
 * The lists and the lookups by id query the database on each call; placesOf() goes through a map
 * of earlier reads instead, so sellers that share a place share one query. That map lives as long
 * as the instance and has no limit or expiry.
 */
import type { Selectable } from 'kysely';
import type {
  CompaniesTable,
  DistrictsTable,
  LocationsTable,
  ShopCategoriesTable,
  StatesTable,
  TaluksTable,
} from './schema';
import type { Db } from './database';
import type { SellerRow } from './sellers';

export type CategoryRow = Selectable<ShopCategoriesTable>;

export type DistrictRow = Selectable<DistrictsTable>;

export type TalukRow = Selectable<TaluksTable>;

export type LocationRow = Selectable<LocationsTable>;

export type StateRow = Selectable<StatesTable>;

export type CompanyRow = Selectable<CompaniesTable>;

export interface CompanyLocationRow extends LocationRow {
  taluk_name: string;
  district_name: string;
}

/** The places and category a seller's records nest; absent ones are left out. */
export interface Places {
  taluk?: TalukRow;
  district?: DistrictRow;
  location?: LocationRow;
  category?: CategoryRow;
  state?: StateRow;
}

export class Reference {
  /**
   * The places and categories by id, once read: reference data, which nothing changes while the server
   * runs (a reset writes the same rows again), and which every order list's read names.
   */
  private readonly known = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Db) {}

  /**
   * Keeps the promise rather than the row, so callers that ask while the first read is still
   * running share it. The key names the kind as well as the id, since "taluk 3" and "district 3"
   * are different rows.
   */
  private once<T>(key: string, read: () => Promise<T | undefined>): Promise<T | undefined> {
    const found = this.known.get(key) as Promise<T | undefined> | undefined;
    // Callers get the same row object, so it must not be changed by any of them.
    if (found !== undefined) return found;
    const reading = read();
    // Stored before anything is awaited; a second caller therefore finds it. The handlers below
    // run later, so their delete cannot come before this.
    this.known.set(key, reading);
    // A miss or a failure is not kept: the row may come, the database may answer next time.
    void reading.then(
      (row) => row === undefined && this.known.delete(key),
      () => this.known.delete(key),
    );
    // The original promise is returned, so a failed read still reaches the caller, although the
    // handlers above have dealt with it for the map.
    return reading;
  }

  companyNamed(name: string): Promise<CompanyRow | undefined> {
    return this.db.selectFrom('companies').selectAll().where('comp_name', '=', name).executeTakeFirst();
  }

  company(id: number): Promise<CompanyRow | undefined> {
    return this.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async companyExists(id: number): Promise<boolean> {
    return (await this.company(id)) !== undefined;
  }

  companyLocationList(compId: number): Promise<CompanyLocationRow[]> {
    // Inner joins: a location whose taluk or district row does not exist is not in the list.
    return this.db
      .selectFrom('locations as l')
      .innerJoin('taluks as t', 't.id', 'l.taluk_id')
      .innerJoin('districts as d', 'd.id', 't.district_id')
      .selectAll('l')
      .select(['t.name as taluk_name', 'd.name as district_name'])
      .where('l.comp_id', '=', compId)
      .orderBy('l.id')
      .execute();
  }

  districtList(compId: number): Promise<DistrictRow[]> {
    return this.db.selectFrom('districts').selectAll().where('comp_id', '=', compId).orderBy('id').execute();
  }

  talukList(compId: number): Promise<TalukRow[]> {
    return this.db.selectFrom('taluks').selectAll().where('comp_id', '=', compId).orderBy('id').execute();
  }

  locationList(compId: number): Promise<LocationRow[]> {
    return this.db.selectFrom('locations').selectAll().where('comp_id', '=', compId).orderBy('id').execute();
  }

  categoryList(): Promise<CategoryRow[]> {
    return this.db.selectFrom('shop_categories').selectAll().orderBy('id').execute();
  }

  district(id: number): Promise<DistrictRow | undefined> {
    return this.db.selectFrom('districts').selectAll().where('id', '=', id).executeTakeFirst();
  }
  taluk(id: number): Promise<TalukRow | undefined> {
    return this.db.selectFrom('taluks').selectAll().where('id', '=', id).executeTakeFirst();
  }
  location(id: number): Promise<LocationRow | undefined> {
    return this.db.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
  }
  category(id: number): Promise<CategoryRow | undefined> {
    return this.db.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst();
  }
  private state(id: number): Promise<StateRow | undefined> {
    return this.db.selectFrom('states').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async placesOf(s: SellerRow): Promise<Places> {
    // The reads start together, and if one fails the whole call fails. A null id gives undefined
    // without a query. The `?? 0` is there for the type checker, which forgets the null test
    // inside the callback; the id is not null when the callback runs.
    const [taluk, district, location, category, state] = await Promise.all([
      s.taluk_id === null ? undefined : this.once(`taluk ${s.taluk_id}`, () => this.taluk(s.taluk_id ?? 0)),
      s.district_id === null
        ? undefined
        : this.once(`district ${s.district_id}`, () => this.district(s.district_id ?? 0)),
      s.location_id === null
        ? undefined
        : this.once(`location ${s.location_id}`, () => this.location(s.location_id ?? 0)),
      s.category_id === null
        ? undefined
        : this.once(`category ${s.category_id}`, () => this.category(s.category_id ?? 0)),
      s.state_id === null ? undefined : this.once(`state ${s.state_id}`, () => this.state(s.state_id ?? 0)),
    ]);
    // A place that was not found is present as a key with the value undefined, which
    // JSON.stringify leaves out.
    return { taluk, district, location, category, state };
  }
}
