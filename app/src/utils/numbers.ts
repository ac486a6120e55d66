/** A typed text that is not a number. */
export class FormatException extends Error {
  constructor(readonly source: string) {
    super(`Invalid number: "${source}"`);
    this.name = 'FormatException';
  }
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a typed decimal number ("25", "12.50", " 3e2 "); anything else is a FormatException. */
export function parseDecimal(text: string): number {
  if (!decimal.test(text)) throw new FormatException(text);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new FormatException(text);
  return value;
}

// Digits with at most one decimal point: no sign, exponent or blank, the server's rule for prices.
const priceText = /^[0-9]+(\.[0-9]+)?$/;

/** Whether the typed text is a price as the server takes it ("25", "12.50"; not "1e3", "-5", " 5"). */
export function isPriceText(text: string): boolean {
  return priceText.test(text);
}

/** Whether the text reads as a decimal number. */
export function isDecimal(text: string): boolean {
  try {
    parseDecimal(text);
    return true;
  } catch {
    return false;
  }
}
