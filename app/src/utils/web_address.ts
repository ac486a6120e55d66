/**
 * Whether a picture address from the server may be used at all: only http and
 * https. Anything else (javascript:, data:, file:, blob: of another origin)
 * is treated as no picture.
 */
export function isWebAddress(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url.length === 0) return false;
  try {
    const { protocol } = new URL(url);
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
