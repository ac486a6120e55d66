/*
 * Answers lookups over GET: each handler asks app.reference for rows, passes them through a
 * serializer and returns them under `data` beside a fixed message. A company is found by name and
 * categories take no parameters; the other lists are narrowed by a comp_id that arrives as text
 * and goes through toId first. The handlers keep no state between requests.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exact, idText, listOf, toId } from '../schemas';
import {
  categoryData,
  companyData,
  companyLocationData,
  districtData,
  locationData,
  talukData,
} from '../../serializers/reference';
import {
  categoryJson,
  companyJson,
  companyLocationJson,
  districtJson,
  locationJson,
  talukJson,
} from '../../serializers/reference';

const ofCompany = { querystring: exact({ comp_id: idText }) };

/** Reference lists for the registration form; no sign-in needed. */
const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/company',
    {
      schema: {
        querystring: exact({ comp_name: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: listOf(companyJson),
      },
    },
    async (req) => {
      // An unmatched name answers an empty list rather than an error; a match gives a list of one.
      const c = await app.reference.companyNamed(req.query.comp_name);
      return { message: 'Company', data: c ? [companyData(c)] : [] };
    },
  );

  app.get(
    '/company-location',
    {
      schema: {
        querystring: exact({ comp_id: idText }),
        response: {
          200: Type.Object({
            status: Type.Integer(),
            message: Type.String(),
            data: Type.Array(companyLocationJson),
          }),
        },
      },
    },
    async (req) => {
      // When no company is found the location query is skipped and `data` is empty, with status
      // still 1. Otherwise the company is serialized once and shared by all its locations.
      const company = await app.reference.company(toId(req.query.comp_id));
      const nested = company && companyData(company);
      const data = nested
        ? (await app.reference.companyLocationList(company.id)).map((l) => companyLocationData(l, nested))
        : [];
      return { status: 1, message: 'Company locations', data };
    },
  );

  app.get('/district', { schema: { ...ofCompany, response: listOf(districtJson) } }, async (req) => ({
    message: 'Districts',
    data: (await app.reference.districtList(toId(req.query.comp_id))).map(districtData),
  }));

  app.get('/taluk', { schema: { ...ofCompany, response: listOf(talukJson) } }, async (req) => {
    const compId = toId(req.query.comp_id);
    // One fetch covers the whole company and is split in memory, which avoids a query per taluk.
    // With locations whose taluk_id is 4, 4 and 7, taluk 4 gets two, taluk 7 one and taluk 9 an
    // empty array.
    const locations = await app.reference.locationList(compId);
    const data = (await app.reference.talukList(compId)).map((t) =>
      talukData(
        t,
        locations.filter((l) => l.taluk_id === t.id),
      ),
    );
    return { message: 'Taluks', data };
  });

  // Unlike /company-location, this does not look the company up first or nest it in the rows.
  app.get(
    '/company-locations',
    { schema: { ...ofCompany, response: listOf(locationJson) } },
    async (req) => ({
      message: 'Locations',
      data: (await app.reference.locationList(toId(req.query.comp_id))).map(locationData),
    }),
  );

  app.get('/category', { schema: { querystring: exact({}), response: listOf(categoryJson) } }, async () => ({
    message: 'Categories',
    data: (await app.reference.categoryList()).map(categoryData),
  }));
};

export default referenceRoutes;
