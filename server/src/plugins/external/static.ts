import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../../lib/errors';

export interface StaticOptions {
  /** The built app; null or a missing folder serves none. */
  appDist: string | null;
}

const apiPrefixes = ['/api/', '/sim/', '/uploads/'];

/** Hashed files never change under their name; every other file is revalidated (ETag) before use. */
export function cacheControlFor(file: string, root: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app, with the brotli and gzip files made at build time chosen by
 * Accept-Encoding, and its index page for the addresses it routes itself.
 * Anything else unknown is a JSON 404.
 */
export default fp<StaticOptions>(
  async (app, { appDist }) => {
    const indexHtml = appDist === null ? null : path.join(appDist, 'index.html');
    const hasApp = indexHtml !== null && fs.existsSync(indexHtml);
    if (hasApp && appDist !== null) {
      await app.register(async (files) => {
        // Files without a compressed copy are too small to gain from one made per request.
        files.addHook('onRequest', async (request) => {
          request.headers['x-no-compression'] = '1';
        });
        await files.register(fastifyStatic, {
          root: appDist,
          prefix: '/',
          decorateReply: false,
          wildcard: true,
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, file) => {
            res.setHeader('Cache-Control', cacheControlFor(file, appDist));
            res.setHeader('Vary', 'Accept-Encoding');
          },
        });
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      const isApi = apiPrefixes.some((p) => url.startsWith(p));
      const wantsHtml = (request.headers.accept ?? '').includes('text/html');
      // The app routes on the client: unknown page addresses get its index page.
      if (!isApi && hasApp && indexHtml !== null && request.method === 'GET' && wantsHtml) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(fs.readFileSync(indexHtml));
      }
      return reply.status(404).send(errorBody(404, `${request.method} ${url} not found`));
    });
  },
  { name: 'static' },
);
