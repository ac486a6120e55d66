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
  // Only chat pictures have display copies.
  const chatPicture = async (name: string): Promise<boolean> => {
    const row = await db
      .selectFrom('order_chats')
      .select((eb) => eb.lit(1).as('one'))
      .where('file_name', '=', name)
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
      if (!(await live(name))) throw notFound('Picture');
      if (request.query.size === 'display' && (await chatPicture(name))) {
        const copy = await app.uploads.display.served(name);
        if (copy !== null) return reply.sendFile(copy);
      }
      return reply.sendFile(name);
    },
  );
};

export default uploadRoutes;
