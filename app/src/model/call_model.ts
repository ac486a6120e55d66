/**
 * The shop's call log.
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './call_model.decoders';

/** The keys every call record starts with, the call log's and a chat entry's. */
export const callFields = {
  id: int('id'),
  callDateTime: text('call_date_time'),
  callFrom: int('call_from'),
  callTo: int('call_to'),
  callResponseStatus: text('call_response_status'),
  callType: text('call_type'),
  roomId: text('room_id'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
};

/** One call. A null, "not attend" or "rejected" `callResponseStatus` is a missed call. */
export class CallLogData extends recordClass(
  {
    ...callFields,
    whoCalled: text('who_called'),
    callerNum: text('caller_num'),
  },
  decoders.CallLogData,
) {}

/** The call-log response. */
export class CallModel extends recordClass({
  message: text('message'),
  data: list('data', CallLogData),
}) {}
