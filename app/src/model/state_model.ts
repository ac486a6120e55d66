/**
 * Districts (the module keeps its historical name).
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** A district of the state. */
export class DistrictData {
  declare id: number | null;
  declare stateId: number | null;
  declare name: string | null;

  static readonly fields: Fields<DistrictData> = {
    id: int('id'),
    stateId: int('state_id'),
    name: text('name'),
  };

  constructor(init: Init<DistrictData> = {}) {
    initRecord(this, DistrictData.fields, init);
  }

  static fromJson(json: unknown, path = ''): DistrictData {
    return new DistrictData(readRecord(json, path, DistrictData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, DistrictData.fields);
  }
}

/** The district list response. */
export class DistrictModel {
  declare message: string | null;
  declare data: DistrictData[] | null;

  static readonly fields: Fields<DistrictModel> = {
    message: text('message'),
    data: list('data', DistrictData),
  };

  constructor(init: Init<DistrictModel> = {}) {
    initRecord(this, DistrictModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): DistrictModel {
    return new DistrictModel(readRecord(json, path, DistrictModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, DistrictModel.fields);
  }
}
