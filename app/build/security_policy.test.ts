/*
 * Pins which base URLs a build accepts and what the policy made from them says. Accepted cases
 * compare the returned origin, the value the policy builder takes. Refused cases match part of the
 * message, which shows which check threw.
 */
import { expect, test } from 'vitest';
import { checkBaseUrl, contentSecurityPolicy } from './security_policy';

test.each([
  ['https://api.vistrel.example/api/', 'https://api.vistrel.example'],
  ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080'],
  ['http://localhost:8791/api/', 'http://localhost:8791'],
])('%s is accepted', (url, origin) => {
  expect(checkBaseUrl(url)).toBe(origin);
});

test.each([
  ['http://api.vistrel.example/api/', /https/],
  ['http://192.168.1.5:8080/api/', /https/],
  ['ftp://127.0.0.1/api/', /https/],
  ['https://api.vistrel.example/v1/', /api\//],
  ['not a url', /not an address/],
])('%s is refused', (url, message) => {
  expect(() => checkBaseUrl(url)).toThrow(message);
});

test('the policy allows no inline script and connects only to the API and its rooms (and Firebase when configured)', () => {
  const local = contentSecurityPolicy('https://api.vistrel.example', false);
  expect(local).toContain("script-src 'self';");
  // The [^;]* keeps the match inside script-src; style-src does carry 'unsafe-inline'.
  expect(local).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(local).toContain("connect-src 'self' https://api.vistrel.example wss://api.vistrel.example;");
  expect(contentSecurityPolicy('http://127.0.0.1:8080', false)).toContain(
    "connect-src 'self' http://127.0.0.1:8080 ws://127.0.0.1:8080;",
  );
  expect(local).toContain("object-src 'none'");
  const withFirebase = contentSecurityPolicy('https://api.vistrel.example', true);
  expect(withFirebase).toMatch(
    /connect-src 'self' https:\/\/api\.vistrel\.example wss:\/\/api\.vistrel\.example https:\/\/firebaseinstallations/,
  );
});
