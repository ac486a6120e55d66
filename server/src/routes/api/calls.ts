import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, notFound } from '../../lib/errors';
import { bearerToken, ownSeller, signedIn } from '../../plugins/app/authentication';
import { reportCall, type ReportResult } from '../../lib/call_end';
import { sha256 } from '../../lib/passwords';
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
      // The body's schema lets only these through (its enum types them as strings).
      const status = req.body.call_status as 'end' | 'rejected';
      const flag = req.body.call_flag as '0' | '1';
      const session = sha256(bearerToken(req.headers.authorization) ?? '');
      const report = { sellerId, callId: id, status, flag, session };
      let result: ReportResult | null = null;
      // A call whose room is at another instance is reported there, where it settles.
      if (app.rooms.findByCall(id) === undefined) {
        const home = await app.roomLinks.homeOfCall(id);
        if (home !== null) result = await app.roomLinks.report(home, report);
      }
      result ??= await reportCall(app, { ...report, session: Buffer.from(session, 'hex') });
      if (result === 'elsewhere') throw conflict('This call was answered on another device');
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
