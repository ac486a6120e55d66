/*
 * Plays the customer's side of a call: starting it, ending it in one of two ways and reading its
 * record back. Starting one stores the record, opens a room for it, links the two and then
 * notifies the shop; the answer carries what the customer needs to join. Both ending routes go
 * through one helper, which tries the room here, then the room at another instance, and last the
 * record alone. The call's numeric id ties these requests together.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/errors';
import { callClickAction, endCallFromCustomer } from '../../lib/call_end';
import { iceServersFor } from '../../lib/ice_servers';
import { simCall } from '../../serializers/sim';
import { idParams, toId } from '../schemas';
import { call, callAnswer, callBody, callIdBody, done } from './schemas';
import { customerFor, shopOf } from './lookups';

/** A customer calls the shop, hangs up or gives up; tests read the call's record. */
const simCallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/call', { schema: { body: callBody, response: { 200: callAnswer } } }, async (req) => {
    const shop = await shopOf(app, req.body.shop_id);
    const customer = await customerFor(app, req.body.customer_id, req.body.customer_name);
    // Eight random bytes make 16 hex digits, so with the five characters of `room-` an id is 21
    // characters long.
    const roomId = `room-${randomBytes(8).toString('hex')}`;
    // The record comes first because the room, the link and the push all carry its id. The push
    // goes last, so that a shop reacting to it at once finds the room already open.
    const id = await app.calls.create(shop.id, customer.id, null, roomId, app.now());
    const secret = app.rooms.open({ roomId, callId: id, sellerId: shop.id, customerName: customer.name });
    await app.roomLinks.opened({ roomId, callId: id });
    await app.pushes.send(shop.id, {
      click_action: callClickAction,
      room_id: roomId,
      call_log_id: String(id),
      customer_name: customer.name,
    });
    return {
      call_log_id: id,
      room_id: roomId,
      customer_id: customer.id,
      room_secret: secret,
      ice_servers: iceServersFor(app.ice, id, app.clock().getTime()),
      ice_transport_policy: app.ice.iceTransportPolicy,
    };
  });

  // Closing an open room ends the call for both sides; without a room the record and the shop still learn of it.
  const endCall = async (callId: number, reason: 'hung-up' | 'rang-out'): Promise<void> => {
    const found = await app.calls.find(callId);
    if (!found) throw notFound('Call');
    // A true result means the call is dealt with, so the helper must stop here: going on would end
    // the same call a second time.
    if (await app.rooms.closeCall(found.id, reason)) return;
    // The room may be at another instance, which then settles the call.
    const home = await app.roomLinks.homeOfCall(found.id);
    if (home !== null && (await app.roomLinks.close(home, found.id, reason))) return;
    // With no room left to close, the reason is turned into the status to record: 'hung-up'
    // becomes 'ended' and 'rang-out' becomes 'not attend'.
    await endCallFromCustomer(app, found, reason === 'hung-up' ? 'ended' : 'not attend', false);
  };

  const ending = { schema: { body: callIdBody, response: { 200: done } } };
  app.post('/hang-up', ending, async (req) => {
    await endCall(req.body.call_log_id, 'hung-up');
    return { ok: true as const };
  });
  app.post('/ring-out', ending, async (req) => {
    await endCall(req.body.call_log_id, 'rang-out');
    return { ok: true as const };
  });

  app.get('/calls/:id', { schema: { params: idParams, response: { 200: call } } }, async (req) => {
    const found = await app.calls.find(toId(req.params.id));
    if (!found) throw notFound('Call');
    return simCall(found);
  });
};

export default simCallRoutes;
