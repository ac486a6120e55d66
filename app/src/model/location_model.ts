/**
 * Locations, the lowest level of the administrative hierarchy.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** A location. "statue" is how the server spells the status key; "deleted_at" is a number when set. */
export class LocationData {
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

  static readonly fields: Fields<LocationData> = {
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

  constructor(init: Init<LocationData> = {}) {
    initRecord(this, LocationData.fields, init);
  }

  static fromJson(json: unknown, path = ''): LocationData {
    return new LocationData(readRecord(json, path, LocationData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, LocationData.fields);
  }
}

/** The location list response. */
export class LocationModel {
  declare message: string | null;
  declare data: LocationData[] | null;

  static readonly fields: Fields<LocationModel> = {
    message: text('message'),
    data: list('data', LocationData),
  };

  constructor(init: Init<LocationModel> = {}) {
    initRecord(this, LocationModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): LocationModel {
    return new LocationModel(readRecord(json, path, LocationModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, LocationModel.fields);
  }
}
