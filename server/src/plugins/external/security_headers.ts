import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, badRequest } from '../../lib/errors';

export interface SecurityHeaderOptions {
  /** The origin the server is reached at; its host is accepted besides the loopback names. */
  publicOrigin: string;
  /** The built app's index page, whose meta-tag policy is repeated as a header. */
  indexHtml: string | null;
}

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];
const frameAncestors = "frame-ancestors 'none'";

/** The Content-Security-Policy meta tag of a built page, or null. */
export function pagePolicy(html: string): string | null {
  for (const tag of html.match(/<meta\s[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?Content-Security-Policy/i.test(tag)) continue;
    const content = /\scontent\s*=\s*("([^"]*)"|'([^']*)')/i.exec(tag);
    const value = content?.[2] ?? content?.[3];
    if (value !== undefined) {
      return value
        .replace(/&quot;/g, '"')
        .replace(/&#39;|&#x27;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    }
  }
  return null;
}

function hostName(host: string | undefined): string | null {
  if (host === undefined || host === '') return null;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function hostHeaderCount(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Headers and request checks that hold for every answer: known Host names only
 * (a rebound DNS name must not reach the local simulation), no framing, no
 * referrer, no caching of private API answers, and simulation writes only from
 * JSON clients or the server's own pages.
 */
export default fp<SecurityHeaderOptions>(
  async (app, options) => {
    const publicHost = hostName(new URL(options.publicOrigin).host);
    const allowedHosts = new Set([...loopbackHosts, ...(publicHost === null ? [] : [publicHost])]);
    const indexPolicy =
      options.indexHtml !== null && fs.existsSync(options.indexHtml)
        ? pagePolicy(fs.readFileSync(options.indexHtml, 'utf8'))
        : null;
    const htmlPolicy = `${indexPolicy ?? "default-src 'self'"}; ${frameAncestors}`;

    app.addHook('onRequest', async (request: FastifyRequest) => {
      // Node keeps the first of several Host headers; a proxy in front may have read another.
      if (hostHeaderCount(request.raw.rawHeaders) > 1) throw badRequest('A request carries one Host header');
      const host = hostName(request.headers.host);
      if (host === null || !allowedHosts.has(host)) throw new ApiError(421, 'Unknown host name');
      const url = request.url;
      if (url.startsWith('/sim/') && !['GET', 'HEAD', 'OPTIONS'].includes(request.method)) {
        // A JSON body cannot be sent cross-origin without a preflight this server never grants.
        if (mediaType(request) === 'application/json') return;
        const origin = request.headers.origin;
        if (
          origin !== undefined &&
          (origin === options.publicOrigin || origin === `http://${request.headers.host}`)
        )
          return;
        throw new ApiError(403, 'Simulation writes need a JSON body or a page of this server');
      }
    });

    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html')) {
        const own = reply.getHeader('content-security-policy');
        if (typeof own === 'string' && own !== '') {
          if (!/frame-ancestors/.test(own))
            reply.header('Content-Security-Policy', `${own}; ${frameAncestors}`);
        } else {
          reply.header('Content-Security-Policy', htmlPolicy);
        }
      }
      // Private data travels only in successful answers (the login's token among them).
      if ((request.url.startsWith('/api/') || request.url.startsWith('/sim/')) && reply.statusCode < 300) {
        const signedIn = request.seller !== null;
        // Only the public reference lists may be kept by a cache.
        const publicList =
          request.method === 'GET' &&
          request.url.startsWith('/api/') &&
          !request.url.startsWith('/api/push/');
        if (signedIn || !publicList) reply.header('Cache-Control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'security-headers', dependencies: ['authentication'] },
);
