/**
 * The company that runs the platform in this build's locality.
 */

import type { JsonObject } from '../../network/json_text';
import { initRecord, int, list, none, readRecord, text, writeRecord, type Fields, type Init } from '../json';

/** One company. "deleted_at" can only be null: anything else fails the parse. */
export class CompanyData {
  declare id: number | null;
  declare compName: string | null;
  declare splashScreen: string | null;
  declare compLogo: string | null;
  declare state: number | null;
  declare status: number | null;
  declare passcode: number | null;
  declare deletedAt: null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  static readonly fields: Fields<CompanyData> = {
    id: int('id'),
    compName: text('comp_name'),
    splashScreen: text('splash_screen'),
    compLogo: text('comp_logo'),
    state: int('state'),
    status: int('status'),
    passcode: int('passcode'),
    deletedAt: none('deleted_at'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  };

  constructor(init: Init<CompanyData> = {}) {
    initRecord(this, CompanyData.fields, init);
  }

  static fromJson(json: unknown, path = ''): CompanyData {
    return new CompanyData(readRecord(json, path, CompanyData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CompanyData.fields);
  }
}

/** The company query response. */
export class Company {
  declare message: string | null;
  declare data: CompanyData[] | null;

  static readonly fields: Fields<Company> = {
    message: text('message'),
    data: list('data', CompanyData),
  };

  constructor(init: Init<Company> = {}) {
    initRecord(this, Company.fields, init);
  }

  static fromJson(json: unknown, path = ''): Company {
    return new Company(readRecord(json, path, Company.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Company.fields);
  }
}
