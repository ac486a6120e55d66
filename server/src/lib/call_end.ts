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
