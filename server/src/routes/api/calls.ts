import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, notFound } from '../../lib/errors';
import { bearerToken, ownSeller, signedIn } from '../../plugins/app/authentication';
import { CachedAnswers, listAnswerInSlices, sendCachedJson, sliceRows } from '../../lib/cached_json';
import type { CallLogEntryJson } from '../../db/calls';
import { callLogJson, visitJson, visitRecord } from '../../serializers/calls';
import { visitShopRecord } from '../../serializers/sellers';
import { exact, idParams, idText, listOf, message, oneOf, toId } from '../schemas';

/** The shop's call log, the outcome of one call, and its visitors. */
const callRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A busy shop's list is megabytes: it is built (in slices) and compressed once per change, not per read.
  const callLists = new CachedAnswers<number, string>(16);
  app.get(
    '/user-calls',
    {
      schema: {
        querystring: exact({ id: idText, call_type: Type.Literal('customer') }),
        // Sent as the text SQLite wrote (see Calls.callLogPage), never through a serializer.
        response: listOf(callLogJson),
      },
    },
    async (req, reply) => {
      const seller = ownSeller(req, toId(req.query.id));
      const answer = await callLists.get(seller.id, await app.calls.listStamp(seller.id), () =>
        listAnswerInSlices(
          'Call logs',
          (last: CallLogEntryJson | undefined) => app.calls.callLogPage(seller.id, last?.id ?? 0, sliceRows),
          (call) => call.json,
        ),
      );
      return sendCachedJson(req, reply, answer);
    },
  );

  // The app appends "?" after the id; an empty query string is accepted.
  app.put(
    '/call-log/:id',
    {
      schema: {
        params: idParams,
        querystring: exact({}),
        body: exact({ call_status: oneOf('end', 'rejected'), call_flag: oneOf('0', '1') }),
        response: { 200: message },
      },
    },
    async (req) => {
      const id = toId(req.params.id);
      const sellerId = signedIn(req).id;
      const { call_status: status, call_flag: flag } = req.body;
      const room = app.rooms.findByCall(id);
      const own = room !== undefined && room.sellerId === sellerId;
      // Another device's late Reject (or report) leaves the live call alone.
      if (own && app.rooms.seatHeldElsewhere(room.roomId, bearerToken(req.headers.authorization) ?? '')) {
        throw conflict('This call was answered on another device');
      }
      // A room the shop sat in knows whether media flowed: the call is booked by
      // that, and a report that says otherwise is refused.
      if (own && status === 'end' && room.answered) {
        await app.rooms.closeSettled(room.roomId, 'left');
        await app.calls.settleIfOpen(id, room.connected ? 'end' : 'not attend', app.now());
      }
      const result = await app.calls.report(sellerId, id, status, flag, app.now());
      if (own && result !== 'settled')
        await app.rooms.closeSettled(room.roomId, status === 'rejected' ? 'rejected' : 'left');
      if (result === 'missing') throw notFound('Call');
      if (result === 'settled') throw conflict('This call has already ended');
      return { message: 'Call updated' };
    },
  );

  app.get(
    '/list-visit-shopper/:id',
    { schema: { params: idParams, response: listOf(visitJson) } },
    async (req) => {
      const seller = ownSeller(req, toId(req.params.id));
      const shop = visitShopRecord(seller);
      return {
        message: 'Visitors',
        data: (await app.calls.visits(seller.id)).map((v) => visitRecord(v, shop)),
      };
    },
  );
};

export default callRoutes;
