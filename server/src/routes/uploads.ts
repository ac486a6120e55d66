import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFound } from '../lib/errors';

/**
 * Serves the pictures that a live record still shows: a deleted photo or
 * product is gone for everyone, unless a past order still shows it in its lines.
 * A served picture is kept by the browser only privately and briefly, so that
 * it does not stay readable from a shared browser's cache after sign-out.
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
  app.addHook('onRequest', async (request) => {
    const name = decodeURIComponent((request.url.split('?')[0] ?? '').slice('/uploads/'.length));
    if (live.get({ name }) === undefined) throw notFound('Picture');
  });
  await app.register(fastifyStatic, {
    root: app.uploads.dir,
    prefix: '/uploads/',
    decorateReply: false,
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
};

export default uploadRoutes;
