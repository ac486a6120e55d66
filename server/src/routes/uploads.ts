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
  const db = app.db;
  const live = async (name: string): Promise<boolean> => {
    // A picture of a product or photo that a live order still shows in its lines.
    const productInOrders = db
      .selectFrom('products as p')
      .innerJoin('order_lines as l', 'l.seller_product_id', 'p.id')
      .innerJoin('orders as o', 'o.id', 'l.seller_order_id')
      .select((eb) => eb.lit(1).as('one'))
      .where('p.file_name', '=', name)
      .where('o.delete_status', '=', 0);
    const photoInOrders = db
      .selectFrom('seller_items as i')
      .innerJoin('order_lines as l', 'l.seller_item_id', 'i.id')
      .innerJoin('orders as o', 'o.id', 'l.seller_order_id')
      .select((eb) => eb.lit(1).as('one'))
      .where('i.file_name', '=', name)
      .where('o.delete_status', '=', 0);
    const row = await db
      .selectFrom('seller_items')
      .select((eb) => eb.lit(1).as('one'))
      .where('file_name', '=', name)
      .where('deleted', '=', 0)
      .unionAll(
        db
          .selectFrom('products')
          .select((eb) => eb.lit(1).as('one'))
          .where('file_name', '=', name)
          .where('deleted', '=', 0),
      )
      .unionAll(productInOrders)
      .unionAll(photoInOrders)
      .unionAll(
        db
          .selectFrom('order_chats')
          .select((eb) => eb.lit(1).as('one'))
          .where('file_name', '=', name),
      )
      .unionAll(
        db
          .selectFrom('call_documents')
          .select((eb) => eb.lit(1).as('one'))
          .where('file_name', '=', name),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  };
  app.addHook('onRequest', async (request) => {
    const name = decodeURIComponent((request.url.split('?')[0] ?? '').slice('/uploads/'.length));
    if (!(await live(name))) throw notFound('Picture');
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
