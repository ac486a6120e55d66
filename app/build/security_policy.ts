import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

// The hosts the Firebase Web SDK talks to for registration and tokens.
const firebaseHosts = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/**
 * The API's base URL of a production build: https, except for the reference
 * server on this machine; a path that ends in "api/". Answers the URL's origin.
 */
export function checkBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`VITE_BASE_URL is not an address: ${JSON.stringify(baseUrl)}`);
  }
  const local = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_BASE_URL must be an https address (or the local server on 127.0.0.1): ${baseUrl}`);
  }
  if (!url.pathname.endsWith('api/')) throw new Error(`VITE_BASE_URL must end in "api/": ${baseUrl}`);
  return url.origin;
}

/** The API origin as the call rooms' signalling reaches it: ws: for http:, wss: for https:. */
export function socketOrigin(apiOrigin: string): string {
  return apiOrigin.replace(/^http/, 'ws');
}

/** The page's Content Security Policy: no inline script; connections only to the API and the push service. */
export function contentSecurityPolicy(apiOrigin: string, firebase: boolean): string {
  const connect = ["'self'", apiOrigin, socketOrigin(apiOrigin), ...(firebase ? firebaseHosts : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toast library adds its own style element at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${apiOrigin}`,
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Checks the base URL and writes the policy into the built page. */
export function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'vistrel-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const baseUrl = process.env.VITE_BASE_URL ?? env.VITE_BASE_URL ?? 'http://127.0.0.1:8080/api/';
      const firebase = (process.env.VITE_FIREBASE_CONFIG ?? env.VITE_FIREBASE_CONFIG ?? '').trim() !== '';
      policy = contentSecurityPolicy(checkBaseUrl(baseUrl), firebase);
    },
    transformIndexHtml(_html, ctx) {
      // Other pages of the build (the customer simulator) are served with a policy of their own.
      if (ctx.path !== '/index.html') return undefined;
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
