import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../lib/errors';
import type { Services } from '../services';

declare module 'fastify' {
  interface FastifyRequest {
    sellerId: number;
  }
}

/** The token of an "Authorization: Bearer" header, when it has the form of one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  return match?.[1];
}

/** onRequest hook: a valid bearer token, before any body is read. */
export function bearerAuth(services: Services) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw unauthorized();
    const sellerId = services.tokens.sellerOf(token);
    if (sellerId === undefined) throw unauthorized();
    request.sellerId = sellerId;
  };
}

/** The seller id a request names must be the token's own. */
export function ownSeller(request: FastifyRequest, sellerId: number): void {
  if (sellerId !== request.sellerId) throw forbidden();
}
