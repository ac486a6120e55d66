import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFound } from '../lib/errors';

/**
 * Serves the pictures that a live record still shows: a deleted photo or
 * product is gone for everyone, unless a past order still shows it in its lines.
 * A served picture is kept by the browser only privately and briefly, so that
 * it does not stay readable from a shared browser's cache after sign-out.
 * A chat picture asked for with `?size=display` is answered with its display
 * copy (made then if there is none yet); when it has none, with the original.
 */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  const live = app.db.prepare<{ name: string }, { one: number }>(
    `SELECT 1 AS one FROM seller_items WHERE file_name = @name AND deleted = 0
     UNION ALL SELECT 1 FROM products WHERE file_name = @name AND deleted = 0
     UNION ALL SELECT 1 FROM products p JOIN order_lines l ON l.seller_product_id = p.id
       JOIN orders o ON o.id = l.seller_order_id WHERE p.file_name = @name AND o.delete_status = 0
     UNION ALL SELECT 1 FROM seller_items i JOIN order_lines l ON l.seller_item_id = i.id
       JOIN orders o ON o.id = l.seller_order_id WHERE i.file_name = @name AND o.delete_status = 0
     UNION ALL SELECT 1 FROM order_chats WHERE file_name = @name
     UNION ALL SELECT 1 FROM call_documents WHERE file_name = @name
     LIMIT 1`,
  );
  const chatPicture = app.db.prepare<{ name: string }, { one: number }>(
    `SELECT 1 AS one FROM order_chats WHERE file_name = @name
     UNION ALL SELECT 1 FROM call_documents WHERE file_name = @name
     LIMIT 1`,
  );
  await app.register(fastifyStatic, {
    root: app.uploads.dir,
    serve: false,
    index: false,
    dotfiles: 'deny',
    // The plugin's own Cache-Control (max-age=0) would replace the one set below.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
      res.setHeader('Cache-Control', 'private, max-age=60');
    },
  });
  // Only the names of live records are served: a display copy has no address of its own.
  app.get<{ Params: { name: string }; Querystring: { size?: unknown } }>(
    '/uploads/:name',
    async (request, reply) => {
      const { name } = request.params;
      if (live.get({ name }) === undefined) throw notFound('Picture');
      if (request.query.size === 'display' && chatPicture.get({ name }) !== undefined) {
        const copy = await app.uploads.display.served(name);
        if (copy !== null) return reply.sendFile(copy);
      }
      return reply.sendFile(name);
    },
  );
};

export default uploadRoutes;
