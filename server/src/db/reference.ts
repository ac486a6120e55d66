/*
 * Looks up the data that sellers are registered against: companies, states, districts, taluks,
 * locations and shop categories. It only reads, through statements prepared once in the
 * constructor. Lists come back in id order, and single lookups give undefined when no row matches.
 * For one seller row, the place and category ids are resolved together into the records they point
 * to.
 */
import type { Db } from './database';
import type { SellerRow } from './sellers';

/**
 * The row types here mirror their tables, since SELECT * hands the columns over unmapped: a field
 * renamed here but not in the table would read as undefined.
 */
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

/**
 * Coordinates are text, such as '8.5241', and may be null, so they need parsing before any
 * arithmetic.
 */
export interface LocationRow {
  id: number;
  comp_id: number;
  taluk_id: number;
  name: string;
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

export interface CompanyRow {
  id: number;
  comp_name: string;
  splash_screen: string | null;
  comp_logo: string | null;
  state: number | null;
  status: number;
  passcode: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * A location with the names of the taluk and district above it, filled by the join and not stored
 * in the locations table.
 */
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
  private readonly companyByName;
  private readonly companyById;
  private readonly companyLocations;
  private readonly districts;
  private readonly taluks;
  private readonly locations;
  private readonly categories;
  private readonly districtById;
  private readonly talukById;
  private readonly locationById;
  private readonly categoryById;
  private readonly stateById;

  constructor(db: Db) {
    this.companyByName = db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE comp_name = ?');
    this.companyById = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
    // The district is reached through the taluk, as a location has no district id of its own. Both
    // joins are inner, so a location whose taluk or district is missing is left out here, though
    // locationList still returns it.
    this.companyLocations = db.prepare<[number], CompanyLocationRow>(
      `SELECT l.*, t.name AS taluk_name, d.name AS district_name
       FROM locations l JOIN taluks t ON t.id = l.taluk_id JOIN districts d ON d.id = t.district_id
       WHERE l.comp_id = ? ORDER BY l.id`,
    );
    this.districts = db.prepare<[number], DistrictRow>(
      'SELECT * FROM districts WHERE comp_id = ? ORDER BY id',
    );
    this.taluks = db.prepare<[number], TalukRow>('SELECT * FROM taluks WHERE comp_id = ? ORDER BY id');
    this.locations = db.prepare<[number], LocationRow>(
      'SELECT * FROM locations WHERE comp_id = ? ORDER BY id',
    );
    this.categories = db.prepare<[], CategoryRow>('SELECT * FROM shop_categories ORDER BY id');
    // The lookups by id do not filter on the company, unlike the lists above; a caller that needs
    // a place of one company has to compare comp_id.
    this.districtById = db.prepare<[number], DistrictRow>('SELECT * FROM districts WHERE id = ?');
    this.talukById = db.prepare<[number], TalukRow>('SELECT * FROM taluks WHERE id = ?');
    this.locationById = db.prepare<[number], LocationRow>('SELECT * FROM locations WHERE id = ?');
    this.categoryById = db.prepare<[number], CategoryRow>('SELECT * FROM shop_categories WHERE id = ?');
    this.stateById = db.prepare<[number], StateRow>('SELECT * FROM states WHERE id = ?');
  }

  companyNamed(name: string): CompanyRow | undefined {
    return this.companyByName.get(name);
  }

  company(id: number): CompanyRow | undefined {
    return this.companyById.get(id);
  }

  /**
   * Fetches the whole row and tests it against undefined, so the status of the company plays no
   * part.
   */
  companyExists(id: number): boolean {
    return this.company(id) !== undefined;
  }

  companyLocationList(compId: number): CompanyLocationRow[] {
    return this.companyLocations.all(compId);
  }

  districtList(compId: number): DistrictRow[] {
    return this.districts.all(compId);
  }

  talukList(compId: number): TalukRow[] {
    return this.taluks.all(compId);
  }

  locationList(compId: number): LocationRow[] {
    return this.locations.all(compId);
  }

  /**
   * Categories carry no company id, so every company shares the same list.
   */
  categoryList(): CategoryRow[] {
    return this.categories.all();
  }

  district(id: number): DistrictRow | undefined {
    return this.districtById.get(id);
  }
  taluk(id: number): TalukRow | undefined {
    return this.talukById.get(id);
  }
  location(id: number): LocationRow | undefined {
    return this.locationById.get(id);
  }
  category(id: number): CategoryRow | undefined {
    return this.categoryById.get(id);
  }

  /**
   * A null id skips the query, and an id without a row also ends as undefined, so the two cases
   * look alike to the caller. The keys are still present on the object; JSON.stringify is what
   * drops them. Each id is looked up separately, so nothing checks that the taluk really lies in
   * the district.
   */
  placesOf(s: SellerRow): Places {
    return {
      taluk: s.taluk_id === null ? undefined : this.taluk(s.taluk_id),
      district: s.district_id === null ? undefined : this.district(s.district_id),
      location: s.location_id === null ? undefined : this.location(s.location_id),
      category: s.category_id === null ? undefined : this.category(s.category_id),
      state: s.state_id === null ? undefined : this.stateById.get(s.state_id),
    };
  }
}
