/*
 * Serves the customer page, its script and its stylesheet from `public/customer`, with the same
 * protective headers on all three.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { serverRoot } from '../../config';

const pageDir = path.join(serverRoot, 'public', 'customer');

/** The small customer page; its script is a file of its own so the page needs no inline code. */
const customerPage: FastifyPluginAsync = async (app) => {
  // The policy loads scripts and styles from this origin only, so inline code added to the page
  // would not run. Images may also be `data:` or `blob:` URLs.
  const security = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'self'; img-src 'self' data: blob:; style-src 'self'",
  };
  // The file is read on each request, so an edit shows without a restart, and a missing file fails
  // that request rather than the start-up.
  app.get('/customer', async (_req, reply) =>
    reply
      .headers(security)
      .type('text/html; charset=utf-8')
      .send(fs.readFileSync(path.join(pageDir, 'index.html'))),
  );
  app.get('/customer/customer.js', async (_req, reply) =>
    reply
      .headers(security)
      .type('text/javascript; charset=utf-8')
      .send(fs.readFileSync(path.join(pageDir, 'customer.js'))),
  );
  app.get('/customer/customer.css', async (_req, reply) =>
    reply
      .headers(security)
      .type('text/css; charset=utf-8')
      .send(fs.readFileSync(path.join(pageDir, 'customer.css'))),
  );
};

export default customerPage;
