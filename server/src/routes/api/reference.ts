import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { idText, query, toId } from '../schemas';

/** Reference lists for the registration form; no sign-in needed. */
export default function referenceRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { comp_name: string } }>(
    '/company',
    { schema: { querystring: query({ comp_name: { type: 'string', minLength: 1, maxLength: 200 } }) } },
    async (req) => ({ message: 'Company', data: s.reference.companiesNamed(req.query.comp_name) }),
  );

  app.get<{ Querystring: { comp_id: string } }>(
    '/company-location',
    { schema: { querystring: query({ comp_id: idText }) } },
    async (req) => ({
      status: 1,
      message: 'Company locations',
      data: s.reference.companyLocationList(toId(req.query.comp_id)),
    }),
  );

  app.get<{ Querystring: { comp_id: string } }>(
    '/district',
    { schema: { querystring: query({ comp_id: idText }) } },
    async (req) => ({ message: 'Districts', data: s.reference.districtList(toId(req.query.comp_id)) }),
  );

  app.get<{ Querystring: { comp_id: string } }>(
    '/taluk',
    { schema: { querystring: query({ comp_id: idText }) } },
    async (req) => ({ message: 'Taluks', data: s.reference.talukList(toId(req.query.comp_id)) }),
  );

  app.get<{ Querystring: { comp_id: string } }>(
    '/company-locations',
    { schema: { querystring: query({ comp_id: idText }) } },
    async (req) => ({ message: 'Locations', data: s.reference.locationList(toId(req.query.comp_id)) }),
  );

  app.get('/category', { schema: { querystring: query({}) } }, async () => ({
    message: 'Categories',
    data: s.reference.categoryList(),
  }));
}
