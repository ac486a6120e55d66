import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

export interface CustomerPageOptions {
  /** The built app, which holds the page at customer/index.html; null serves none. */
  appDist: string | null;
}

/** Its script and style come from the app's build: the page needs no inline code and no other origin. */
export const customerPolicy = "default-src 'self'; img-src 'self' data: blob:; style-src 'self'";

const notBuilt = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Vistrel customer simulator</title></head>
  <body><p>The customer page is not built: run <code>npm run build -w app</code>, or <code>npm start</code>.</p></body>
</html>
`;

/** The small customer page, read from the build on every request so that a new build shows at once. */
const customerPage: FastifyPluginAsync<CustomerPageOptions> = async (app, { appDist }) => {
  const page = appDist === null ? null : path.join(appDist, 'customer', 'index.html');
  const security = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': customerPolicy,
    'Cache-Control': 'no-cache',
  };
  // The build's own address of the page too: the app's files are served with the app's policy.
  for (const url of ['/customer', '/customer/', '/customer/index.html']) {
    app.get(url, async (_req, reply) => {
      reply.headers(security).type('text/html; charset=utf-8');
      let html: Buffer;
      try {
        if (page === null) throw new Error('no build');
        html = fs.readFileSync(page);
      } catch {
        return reply.status(404).send(notBuilt);
      }
      return reply.send(html);
    });
  }
};

export default customerPage;
