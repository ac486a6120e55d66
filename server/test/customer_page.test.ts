/*
 * Sends requests straight into two servers, one given a fake build in a temporary folder and one
 * given none, and compares the status, body and headers of the customer page. The build is written
 * to disk before the servers are made, and the tests change nothing in it, so they share both
 * servers and do not depend on their order. The folder is removed after both servers are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

// The customer page comes from the app's build, under its own policy, not the app's.

const appPolicy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'";
/**
 * Compared as a whole string, so the order and spacing of the directives count too. Unlike the
 * app's policy it allows no inline styles, and it lets no page frame this one.
 */
const customerPolicy =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self'; frame-ancestors 'none'";
const customerHtml =
  '<!doctype html><html><head><script type="module" src="/assets/customer-x1.js"></script></head></html>';

describe('the customer page', () => {
  let built: TestServer;
  let unbuilt: TestServer;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'customer'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // The app's own page has a different body from the customer page, so an answer to /customer
    // that fell back to it would fail the comparison of bodies.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${appPolicy}"></head></html>`,
    );
    fs.writeFileSync(path.join(dist, 'customer', 'index.html'), customerHtml);
    fs.writeFileSync(path.join(dist, 'assets', 'customer-x1.js'), 'export {};\n');
    built = await makeServer({ appDist: dist });
    unbuilt = await makeServer({ appDist: null });
  });
  afterAll(async () => {
    await built.close();
    await unbuilt.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/customer', '/customer/', '/customer/index.html'])(
    '%s is the built page under the page’s own policy',
    async (url) => {
      const res = await built.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(customerHtml);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toBe(customerPolicy);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its script from the build’s assets', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/customer-x1.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('says how to build it when there is no build, and is not an error page of the API', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/customer' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('npm run build -w app');
    // The policy comes with the 404 as well, so the header does not depend on a build being there.
    expect(res.headers['content-security-policy']).toBe(customerPolicy);
  });
});
