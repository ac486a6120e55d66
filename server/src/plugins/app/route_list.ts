import fp from 'fastify-plugin';
import type { FastifySchema } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as "METHOD /url", for the tests that must cover them all. */
    routeList: string[];
    /** The input schemas of every route, by "METHOD /url", for the tests that break each rule. */
    routeSchemas: Map<string, FastifySchema>;
  }
}

export default fp(
  async (app) => {
    const routeList: string[] = [];
    const routeSchemas = new Map<string, FastifySchema>();
    app.decorate('routeList', routeList);
    app.decorate('routeSchemas', routeSchemas);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const m of methods) {
        if (m === 'HEAD') continue;
        routeList.push(`${m} ${route.url}`);
        if (route.schema) routeSchemas.set(`${m} ${route.url}`, route.schema);
      }
    });
  },
  { name: 'route-list' },
);
