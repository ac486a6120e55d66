import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as "METHOD /url", for the tests that must cover them all. */
    routeList: string[];
  }
}

export default fp(
  async (app) => {
    const routeList: string[] = [];
    app.decorate('routeList', routeList);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const m of methods) if (m !== 'HEAD') routeList.push(`${m} ${route.url}`);
    });
  },
  { name: 'route-list' },
);
