/**
 * Whether a picture address from the server may be used at all: only http and
 * https. Anything else (javascript:, data:, file:, blob: of another origin)
 * is treated as no picture.
 */
export function isWebAddress(
  url: string | null | undefined,
  base: string | undefined = globalThis.location?.href,
): url is string {
  if (typeof url !== 'string' || url.length === 0) return false;
  try {
    // A relative address resolves against the app's own page.
    const { protocol } = new URL(url, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class UnsafeAddressError extends Error {
  constructor() {
    super('Picture address is not a web address');
    this.name = 'UnsafeAddressError';
  }
}
