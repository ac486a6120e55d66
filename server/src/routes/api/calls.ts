import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { notFound } from '../../lib/errors';
import { ownSeller } from '../../plugins/auth';
import { sendCachedJson } from '../../plugins/delivery';
import { CachedAnswers } from '../../lib/cached_json';
import { idParams, idText, jsonBody, query, toId } from '../schemas';

export default function callRoutes(app: FastifyInstance, s: Services, auth: object): void {
  // A busy shop's list is megabytes: it is built and compressed once per change, not per read.
  const callLists = new CachedAnswers<number>(16);
  app.get<{ Querystring: { id: string; call_type: string } }>(
    '/user-calls',
    {
      ...auth,
      schema: { querystring: query({ id: idText, call_type: { type: 'string', const: 'customer' } }) },
    },
    async (req, reply) => {
      ownSeller(req, toId(req.query.id));
      const answer = callLists.get(
        req.sellerId,
        s.calls.listStamp(req.sellerId),
        () => `{"message":"Call logs","data":${s.calls.callLogListJson(req.sellerId)}}`,
      );
      return sendCachedJson(req, reply, answer);
    },
  );

  // The app appends "?" after the id; an empty query string is accepted.
  app.put<{ Params: { id: string }; Body: { call_status: string; call_flag: string } }>(
    '/call-log/:id',
    {
      ...auth,
      schema: {
        params: idParams,
        querystring: query({}),
        body: jsonBody({
          call_status: { type: 'string', enum: ['end', 'rejected'] },
          call_flag: { type: 'string', enum: ['0', '1'] },
        }),
      },
    },
    async (req) => {
      const id = toId(req.params.id);
      if (!s.calls.report(req.sellerId, id, req.body.call_status, req.body.call_flag, s.now())) {
        throw notFound('Call');
      }
      const room = s.rooms.findByCall(id);
      if (room) s.rooms.close(room.roomId, req.body.call_status === 'rejected' ? 'rejected' : 'left');
      return { message: 'Call updated' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/list-visit-shopper/:id',
    { ...auth, schema: { params: idParams } },
    async (req) => {
      ownSeller(req, toId(req.params.id));
      const seller = s.sellers.find(req.sellerId);
      if (!seller) throw notFound('Seller');
      return { message: 'Visitors', data: s.calls.visitList(seller, s.sellers) };
    },
  );
}
