/*
 * Creates shops for tests and shows shops and their products as a customer would see them.
 * Creating checks the phone number, then the password, then whether the number is taken, and only
 * after that hashes the password and stores the shop. The reading routes pass rows through the
 * serializers, and an unknown shop or product ends in a not-found error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, conflict, notFound } from '../../lib/errors';
import { hashPassword } from '../../lib/passwords';
import { nationalNumber, passwordProblem } from '../../lib/phone';
import { simProduct, simShop } from '../../serializers/sim';
import { idParams, toId } from '../schemas';
import { anyProduct, listOf, newShopAnswer, newShopBody, product, shop } from './schemas';
import { shopOf } from './lookups';

/** Shops made for a test, and what a customer sees of a shop and its products. */
const simShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/shops', { schema: { body: newShopBody, response: { 200: newShopAnswer } } }, async (req) => {
    // From here on the normalised number is used, not the text as sent, so the password check, the
    // duplicate search and the stored row all work with the same form.
    const phone = nationalNumber(req.body.phone);
    if (phone === null) throw badRequest('Phone number must be a 10-digit number');
    const weak = passwordProblem(req.body.password, phone);
    if (weak !== null) throw badRequest(weak);
    if (await app.sellers.findByPhone(phone)) throw conflict('Phone number already registered');
    // The new shop borrows its comp_id, place and category ids from the first listed seller. With
    // no seller yet, comp_id becomes 5 and the others null.
    const template = (await app.sellers.list())[0];
    // Without a name, the phone number 9876543210 gives `Shop 3210`. The result serves as both
    // name and shop_name.
    const name = req.body.name ?? `Shop ${phone.slice(-4)}`;
    const id = await app.sellers.create({
      comp_id: template?.comp_id ?? 5,
      name,
      owner_phone_number: phone,
      address: 'Market Road',
      shop_name: name,
      password_hash: await app.passwordWork.run(() => hashPassword(req.body.password)),
      delivery_charge: 20,
      state_id: template?.state_id ?? null,
      district_id: template?.district_id ?? null,
      taluk_id: template?.taluk_id ?? null,
      location_id: template?.location_id ?? null,
      category_id: template?.category_id ?? null,
      shop_lat: '8.5241',
      shop_long: '76.9366',
      pincode: null,
      now: app.now(),
    });
    return { shop_id: id };
  });

  app.get('/shops', { schema: { response: { 200: listOf(shop) } } }, async () => ({
    data: (await app.sellers.list()).map(simShop),
  }));

  app.get('/shops/:id', { schema: { params: idParams, response: { 200: shop } } }, async (req) =>
    simShop(await shopOf(app, toId(req.params.id))),
  );

  // The shop is looked up before its products, so an unknown id is an error and not an empty list.
  app.get(
    '/shops/:id/products',
    { schema: { params: idParams, response: { 200: listOf(product) } } },
    async (req) => ({
      data: (await app.catalog.sellerProducts((await shopOf(app, toId(req.params.id))).id)).map(simProduct),
    }),
  );

  app.get('/products/:id', { schema: { params: idParams, response: { 200: anyProduct } } }, async (req) => {
    // Deleted products are found as well, so a test can tell a deleted product (answered with
    // `deleted: true`) from one that never existed (a not-found error).
    const p = await app.catalog.productEvenDeleted(toId(req.params.id));
    if (!p) throw notFound('Product');
    // The row keeps the flag as a number, while the answer's schema asks for a boolean.
    return { ...simProduct(p), deleted: p.deleted === 1 };
  });
};

export default simShopRoutes;
