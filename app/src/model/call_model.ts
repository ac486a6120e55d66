/**
 * The shop's call log.
 */

import type { JsonObject } from '../network/json_text';
import { initRecord, int, list, readRecord, text, writeRecord, type Fields, type Init } from './json';

/** One call. A null, "not attend" or "rejected" `callResponseStatus` is a missed call. */
export class CallLogData {
  declare id: number | null;
  declare callDateTime: string | null;
  declare callFrom: number | null;
  declare callTo: number | null;
  declare callResponseStatus: string | null;
  declare callType: string | null;
  declare roomId: string | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;
  declare whoCalled: string | null;
  declare callerNum: string | null;

  static readonly fields: Fields<CallLogData> = {
    id: int('id'),
    callDateTime: text('call_date_time'),
    callFrom: int('call_from'),
    callTo: int('call_to'),
    callResponseStatus: text('call_response_status'),
    callType: text('call_type'),
    roomId: text('room_id'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
    whoCalled: text('who_called'),
    callerNum: text('caller_num'),
  };

  constructor(init: Init<CallLogData> = {}) {
    initRecord(this, CallLogData.fields, init);
  }

  static fromJson(json: unknown, path = ''): CallLogData {
    return new CallLogData(readRecord(json, path, CallLogData.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CallLogData.fields);
  }
}

/** The call-log response. */
export class CallModel {
  declare message: string | null;
  declare data: CallLogData[] | null;

  static readonly fields: Fields<CallModel> = {
    message: text('message'),
    data: list('data', CallLogData),
  };

  constructor(init: Init<CallModel> = {}) {
    initRecord(this, CallModel.fields, init);
  }

  static fromJson(json: unknown, path = ''): CallModel {
    return new CallModel(readRecord(json, path, CallModel.fields));
  }

  toJson(): JsonObject {
    return writeRecord(this, CallModel.fields);
  }
}
