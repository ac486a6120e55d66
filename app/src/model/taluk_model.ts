/**
 * Taluks, each with the locations it holds.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** A location nested in a taluk: the same layout as `LocationData`, a record of its own. */
export class Location {
  declare id: number | null;
  declare latitude: string | null;
  declare longitude: string | null;
  declare name: string | null;
  declare parentId: number | null;
  declare statue: number | null;
  declare deletedAt: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare talukId: number | null;

  static readonly fields: Fields<Location> = {
    id: int('id'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    name: text('name'),
    parentId: int('parent_id'),
    statue: int('statue'),
    deletedAt: int('deleted_at'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    talukId: int('taluk_id'),
  };

  constructor(init: Init<Location> = {}) {
    initRecord(this, Location.fields, init);
  }

  static fromJson(json: unknown, path = ''): Location {
    return new Location(readRecord(json, path, Location.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, Location.fields);
  }
}

/** A taluk; `location` stays null (and is left out when written) when the server sends none. */
export class TalukData {
  declare id: number | null;
  declare districtId: number | null;
  declare name: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare location: Location[] | null;

  static readonly fields: Fields<TalukData> = {
    id: int('id'),
    districtId: int('district_id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    location: list('location', Location),
  };

  constructor(init: Init<TalukData> = {}) {
    initRecord(this, TalukData.fields, init);
  }

  static fromJson(json: unknown, path = ''): TalukData {
    return new TalukData(readRecord(json, path, TalukData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, TalukData.fields);
  }
}

/** The taluk list response. */
export class TalukModel {
  declare message: string | null;
  declare data: TalukData[] | null;

  static readonly fields: Fields<TalukModel> = {
    message: text('message'),
    data: list('data', TalukData),
  };

  constructor(init: Init<TalukModel> = {}) {
    initRecord(this, TalukModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): TalukModel {
    return new TalukModel(readRecord(json, path, TalukModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, TalukModel.fields);
  }
}
