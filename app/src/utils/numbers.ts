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

/** Whether the text reads as a decimal number. */
export function isDecimal(text: string): boolean {
  try {
    parseDecimal(text);
    return true;
  } catch {
    return false;
  }
}
