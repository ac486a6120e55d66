// Made by `npm run records -w app` from the tables in call_model.ts; do not edit.
import { decoder, takeInt, takeText } from './json';

/** Rows of `CallLogData`. */
export const CallLogData = decoder(0x6d0c4c57, (t, o) => {
  t.id = takeInt(o.id);
  t.callDateTime = takeText(o.call_date_time);
  t.callFrom = takeInt(o.call_from);
  t.callTo = takeInt(o.call_to);
  t.callResponseStatus = takeText(o.call_response_status);
  t.callType = takeText(o.call_type);
  t.roomId = takeText(o.room_id);
  t.createdAt = takeText(o.created_at);
  t.updatedAt = takeText(o.updated_at);
  t.whoCalled = takeText(o.who_called);
  t.callerNum = takeText(o.caller_num);
});
