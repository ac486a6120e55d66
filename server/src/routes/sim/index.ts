import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exact, idText, toId } from '../schemas';
import { listOf, push } from './schemas';
import { shopOf } from './lookups';
import simCallRoutes from './calls';
import simShopRoutes from './shops';
import simCustomerRoutes from './customers';
import simOrderRoutes from './orders';

/**
 * The customer side of the platform, for local runs and end-to-end tests:
 * what a customer's app would do, as plain JSON endpoints.
 */
const simulationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(simCallRoutes);
  await app.register(simShopRoutes);
  await app.register(simCustomerRoutes);
  await app.register(simOrderRoutes);

  app.get(
    '/pushes',
    { schema: { querystring: exact({ shop_id: idText }), response: { 200: listOf(push) } } },
    async (req) => ({ data: await app.pushes.sentTo((await shopOf(app, toId(req.query.shop_id))).id) }),
  );
};

export default simulationRoutes;
