/*
 * Pins down which addresses count as web addresses: http and https pass, other schemes do not, and
 * a relative path depends on the page it is resolved against.
 */
import { expect, test } from 'vitest';
import { isWebAddress } from './web_address';

test.each([
  ['http://127.0.0.1:8080/uploads/a.jpg', true],
  ['https://cdn.example.org/p.webp?x=1', true],
  ['javascript:alert(1)', false],
  ['JAVASCRIPT:alert(1)', false],
  ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ['file:///etc/passwd', false],
  ['blob:http://evil/1', false],
  ['/uploads/relative.jpg', false],
  ['javascript:alert(1)//http://x', false],
  ['', false],
  [null, false],
])('%j is a web address: %s', (url, expected) => {
  expect(isWebAddress(url)).toBe(expected);
});

test('a relative address is a web address on an http page, not on a file page', () => {
  expect(isWebAddress('/uploads/a.jpg', 'http://127.0.0.1:8080/')).toBe(true);
  expect(isWebAddress('/uploads/a.jpg', 'file:///app/index.html')).toBe(false);
  // An address with its own scheme gains nothing from an https page.
  expect(isWebAddress('javascript:alert(1)', 'https://shop.example/')).toBe(false);
});
