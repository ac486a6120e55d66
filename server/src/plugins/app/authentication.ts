import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { SellerRow } from '../../db/sellers';
import { forbidden, unauthorized } from '../../lib/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in seller; null outside the authenticated routes. */
    seller: SellerRow | null;
  }
  interface FastifyInstance {
    /** onRequest hook of the authenticated scope: a valid bearer token, before any body is read. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** The token of an "Authorization: Bearer" header, when it has the form of one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1];
}

/** The signed-in seller of a request of the authenticated scope. */
export function signedIn(request: FastifyRequest): SellerRow {
  if (request.seller === null) throw unauthorized();
  return request.seller;
}

/** The seller id a request names must be the token's own; answers the seller. */
export function ownSeller(request: FastifyRequest, sellerId: number): SellerRow {
  const seller = signedIn(request);
  if (sellerId !== seller.id) throw forbidden();
  return seller;
}

export default fp(
  async (app) => {
    app.decorateRequest('seller', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      const sellerId = token === undefined ? undefined : await app.tokens.sellerOf(token);
      const seller = sellerId === undefined ? undefined : await app.sellers.find(sellerId);
      if (seller === undefined) throw unauthorized();
      request.seller = seller;
    });
  },
  { name: 'authentication', dependencies: ['repositories'] },
);
