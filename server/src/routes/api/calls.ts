import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/errors';
import { ownSeller, signedIn } from '../../plugins/app/authentication';
import { CachedAnswers, listAnswerInSlices, sendCachedJson, sliceRows } from '../../lib/cached_json';
import type { CallLogEntryJson } from '../../db/calls';
import { callLogJson, visitJson, visitRecord } from '../../serializers/calls';
import { visitShopRecord } from '../../serializers/sellers';
import { exact, idParams, idText, listOf, message, oneOf, toId } from '../schemas';

/** The shop's call log, the outcome of one call, and its visitors. */
const callRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A busy shop's list is megabytes: it is built (in slices) and compressed once per change, not per read.
  const callLists = new CachedAnswers<number>(16);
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
      const answer = await callLists.get(seller.id, app.calls.listStamp(seller.id), () =>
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
      if (!app.calls.report(signedIn(req).id, id, req.body.call_status, req.body.call_flag, app.now())) {
        throw notFound('Call');
      }
      const room = app.rooms.findByCall(id);
      if (room) app.rooms.close(room.roomId, req.body.call_status === 'rejected' ? 'rejected' : 'left');
      return { message: 'Call updated' };
    },
  );

  app.get(
    '/list-visit-shopper/:id',
    { schema: { params: idParams, response: listOf(visitJson) } },
    async (req) => {
      const seller = ownSeller(req, toId(req.params.id));
      const shop = visitShopRecord(seller);
      return { message: 'Visitors', data: app.calls.visits(seller.id).map((v) => visitRecord(v, shop)) };
    },
  );
};

export default callRoutes;
