import type { CallRow } from '../db/calls';
import type { Services } from '../services';
import type { CloseReason, Room } from './rooms';

export const callClickAction = 'CALL_NOTIFICATION_CLICK';

/**
 * The customer's side of a call ended (hang-up, ring-out, gone): the call is
 * "end" only when media flowed, else "not attend", missed, so that the shop
 * sees it and can call back; the shop's devices are told. An outcome already
 * recorded is kept.
 */
export async function endCallFromCustomer(
  s: Services,
  call: CallRow,
  status: 'ended' | 'not attend',
  connected: boolean,
): Promise<void> {
  await s.calls.settleIfOpen(call.id, connected ? 'end' : 'not attend', s.now());
  await s.pushes.send(call.seller_id, {
    click_action: callClickAction,
    status,
    room_id: call.room_id,
    call_log_id: String(call.id),
    // The missed-call notification names the caller, even where the announcement was never seen.
    customer_name: (await s.customers.find(call.customer_id))?.name ?? '',
  });
}

/**
 * The instance that held the call's room is gone: the call is booked as a timed-out room would
 * have booked it, by what a surviving instance knows, and the shop's devices are told by the
 * instance whose booking counted only.
 */
export async function endOrphanedCall(s: Services, callId: number, connected: boolean): Promise<void> {
  const call = await s.calls.find(callId);
  if (call === undefined || !(await s.calls.settleIfOpen(callId, connected ? 'end' : 'not attend', s.now())))
    return;
  await s.pushes.send(call.seller_id, {
    click_action: callClickAction,
    status: 'ended',
    room_id: call.room_id,
    call_log_id: String(call.id),
    customer_name: (await s.customers.find(call.customer_id))?.name ?? '',
  });
}

/** What a closed room leaves in the call's record and on the shop's devices. */
export async function settleClosedRoom(s: Services, room: Room, reason: CloseReason): Promise<void> {
  const call = await s.calls.find(room.callId);
  if (!call) return;
  if (reason === 'rang-out') await endCallFromCustomer(s, call, 'not attend', false);
  else if (reason === 'hung-up' || reason === 'timed-out')
    await endCallFromCustomer(s, call, 'ended', room.connected);
  // The shop left: its own report may follow, or never come.
  else if (reason === 'left' && room.answered)
    await s.calls.settleIfOpen(call.id, room.connected ? 'end' : 'not attend', s.now());
}

/** How the shop's report of a call went; "elsewhere" when another session holds the call's seat. */
export type ReportResult = 'recorded' | 'same' | 'settled' | 'missing' | 'elsewhere';

/**
 * The shop's report of a call's outcome, run where the call's room is (or anywhere, when it has
 * none), with the SHA-256 of the reporting session's token.
 */
export async function reportCall(
  s: Services,
  report: { sellerId: number; callId: number; status: 'end' | 'rejected'; flag: string; session: Buffer },
): Promise<ReportResult> {
  const { sellerId, callId, status } = report;
  const room = s.rooms.findByCall(callId);
  const own = room !== undefined && room.sellerId === sellerId;
  // Another device's late Reject (or report) leaves the live call alone.
  if (own && s.rooms.seatHeldElsewhereHashed(room.roomId, report.session)) return 'elsewhere';
  // A room the shop sat in knows whether media flowed: the call is booked by
  // that, and a report that says otherwise is refused.
  if (own && status === 'end' && room.answered) {
    await s.rooms.closeSettled(room.roomId, 'left');
    await s.calls.settleIfOpen(callId, room.connected ? 'end' : 'not attend', s.now());
  }
  const result = await s.calls.report(sellerId, callId, status, report.flag, s.now());
  if (own && result !== 'settled')
    await s.rooms.closeSettled(room.roomId, status === 'rejected' ? 'rejected' : 'left');
  return result;
}
