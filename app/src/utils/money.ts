/**
 * Amounts as exact decimals: an integer count of units of 10^-scale. Adding
 * the doubles 0.1 and 0.2 gives 0.30000000000000004; adding their decimal
 * texts gives 0.3, which is what the seller wrote and expects to see.
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const decimalText = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

// Beyond this the text is not an amount; it also bounds the BigInt sizes.
const maxExponent = 400;

/** Reads a decimal text ("250", "12.50", " 3e2 "); anything else is null. */
export function decimalFromText(text: string): Decimal | null {
  const match = decimalText.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exponentText] = match;
  if (whole.length === 0 && fraction.length === 0) return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > maxExponent) return null;
  let digits = BigInt(whole + fraction || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -digits : digits, scale };
}

/**
 * The decimal a double was written as: the shortest text that reads back as
 * the same double, so 0.1 is exactly one tenth here.
 */
export function decimalFromNumber(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  return decimalFromText(String(value));
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

/** The amount with exactly `digits` decimals, halves rounded away from zero: 2.345 gives "2.35". */
export function formatDecimal(value: Decimal, digits = 2): string {
  let units = value.units;
  if (value.scale > digits) {
    const divisor = 10n ** BigInt(value.scale - digits);
    const negative = units < 0n;
    const magnitude = negative ? -units : units;
    let rounded = magnitude / divisor;
    if ((magnitude % divisor) * 2n >= divisor) rounded += 1n;
    units = negative ? -rounded : rounded;
  } else {
    units *= 10n ** BigInt(digits - value.scale);
  }
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = text.slice(text.length - digits);
  return `${negative ? '-' : ''}${whole}${digits > 0 ? `.${fraction}` : ''}`;
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}
