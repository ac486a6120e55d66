/**
 * The company's locations; the response is kept in the local store under "company".
 */

import type { JsonObject } from '../../network/json_text';
import {
  initRecord,
  int,
  list,
  readRecord,
  record,
  text,
  writeRecord,
  type Fields,
  type Init,
} from '../json';

/** The company nested in a location; here "deleted_at" is a text, kept as sent. */
export class Companyy {
  declare id: number | null;
  declare compName: string | null;
  declare splashScreen: string | null;
  declare compLogo: string | null;
  declare state: number | null;
  declare status: number | null;
  declare passcode: number | null;
  declare deletedAt: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<Companyy> = {
    id: int('id'),
    compName: text('comp_name'),
    splashScreen: text('splash_screen'),
    compLogo: text('comp_logo'),
    state: int('state'),
    status: int('status'),
    passcode: int('passcode'),
    deletedAt: text('deleted_at'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<Companyy> = {}) {
    initRecord(this, Companyy.fields, init);
  }

  static fromJson(json: unknown, path = ''): Companyy {
    return new Companyy(readRecord(json, path, Companyy.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Companyy.fields);
  }
}

/** One location of the company. "taluk" and "district" are names, not records. */
export class Data {
  declare compId: number | null;
  declare locationId: number | null;
  declare status: number | null;
  declare deletedAt: string | null;
  declare locationName: string | null;
  declare latitude: string | null;
  declare longitude: string | null;
  declare taluk: string | null;
  declare district: string | null;
  declare company: Companyy | null;

  static readonly fields: Fields<Data> = {
    compId: int('comp_id'),
    locationId: int('location_id'),
    status: int('status'),
    deletedAt: text('deleted_at'),
    locationName: text('location_name'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    taluk: text('taluk'),
    district: text('district'),
    company: record('company', Companyy),
  };

  constructor(init: Init<Data> = {}) {
    initRecord(this, Data.fields, init);
  }

  static fromJson(json: unknown, path = ''): Data {
    return new Data(readRecord(json, path, Data.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Data.fields);
  }
}

/** The company-location query response. */
export class CompanyLocation {
  declare status: number | null;
  declare message: string | null;
  declare data: Data[] | null;

  static readonly fields: Fields<CompanyLocation> = {
    status: int('status'),
    message: text('message'),
    data: list('data', Data),
  };

  constructor(init: Init<CompanyLocation> = {}) {
    initRecord(this, CompanyLocation.fields, init);
  }

  static fromJson(json: unknown, path = ''): CompanyLocation {
    return new CompanyLocation(readRecord(json, path, CompanyLocation.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CompanyLocation.fields);
  }
}
