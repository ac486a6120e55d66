import type { Db } from './database';
import {
  categoryData,
  districtData,
  locationData,
  talukData,
  type CategoryRow,
  type DistrictRow,
  type JsonObj,
  type LocationRow,
  type TalukRow,
} from '../records/common';

interface CompanyRow {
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

interface CompanyLocationRow extends LocationRow {
  taluk_name: string;
  district_name: string;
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

  constructor(db: Db) {
    this.companyByName = db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE comp_name = ?');
    this.companyById = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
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
    this.districtById = db.prepare<[number], DistrictRow>('SELECT * FROM districts WHERE id = ?');
    this.talukById = db.prepare<[number], TalukRow>('SELECT * FROM taluks WHERE id = ?');
    this.locationById = db.prepare<[number], LocationRow>('SELECT * FROM locations WHERE id = ?');
    this.categoryById = db.prepare<[number], CategoryRow>('SELECT * FROM shop_categories WHERE id = ?');
  }

  private companyData(c: CompanyRow): JsonObj {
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

  companiesNamed(name: string): JsonObj[] {
    const c = this.companyByName.get(name);
    return c ? [this.companyData(c)] : [];
  }

  companyExists(id: number): boolean {
    return this.companyById.get(id) !== undefined;
  }

  companyLocationList(compId: number): JsonObj[] {
    const company = this.companyById.get(compId);
    if (!company) return [];
    const nested = this.companyData(company);
    return this.companyLocations.all(compId).map((l) => ({
      comp_id: l.comp_id,
      location_id: l.id,
      status: l.statue,
      deleted_at: null,
      location_name: l.name,
      latitude: l.latitude,
      longitude: l.longitude,
      taluk: l.taluk_name,
      district: l.district_name,
      company: nested,
    }));
  }

  districtList(compId: number): JsonObj[] {
    return this.districts.all(compId).map(districtData);
  }

  talukList(compId: number): JsonObj[] {
    const locations = this.locations.all(compId);
    return this.taluks.all(compId).map((t) =>
      talukData(
        t,
        locations.filter((l) => l.taluk_id === t.id),
      ),
    );
  }

  locationList(compId: number): JsonObj[] {
    return this.locations.all(compId).map(locationData);
  }

  categoryList(): JsonObj[] {
    return this.categories.all().map(categoryData);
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
}
