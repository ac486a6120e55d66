/**
 * Amounts as exact decimals: an integer count of units of 10^-scale. Adding
 * the doubles 0.1 and 0.2 gives 0.30000000000000004; adding their decimal
 * texts gives 0.3, which is what the seller wrote and expects to see.
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

// Amounts on screen fit in a double's exact integers, and arithmetic on those
// is many times faster than on BigInts. A decimal made here keeps its units
// as such a number while every step stays exact; anything larger, or a
// Decimal written by hand, takes the BigInt way.
class SafeDecimal implements Decimal {
  constructor(
    readonly safeUnits: number,
    readonly scale: number,
  ) {}

  get units(): bigint {
    return BigInt(this.safeUnits);
  }
}

const powersOfTen = Array.from({ length: 16 }, (_, i) => 10 ** i);
const bigPowersOfTen = Array.from({ length: 64 }, (_, i) => 10n ** BigInt(i));

function bigPowerOfTen(exponent: number): bigint {
  return bigPowersOfTen[exponent] ?? 10n ** BigInt(exponent);
}

/** `units` times 10^shift when that is an exact double integer; otherwise null. */
function shifted(units: number, shift: number): number | null {
  if (shift >= powersOfTen.length) return units === 0 ? 0 : null;
  const result = units * powersOfTen[shift]!;
  return Number.isSafeInteger(result) ? result : null;
}

const decimalText = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

// Beyond this the text is not an amount; it also bounds the BigInt sizes.
const maxExponent = 400;

const zero = 48;
const nine = 57;

/**
 * The plain forms ("250", "-12.50", "0.30000000000000004") read without a
 * regular expression; null where the text needs the general reader
 * (spaces, exponents, anything that is not a decimal).
 */
function plainFromText(text: string): Decimal | null {
  let at = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) {
    negative = first === 45;
    at = 1;
  }
  const start = at;
  let units = 0;
  let digits = 0;
  let point = -1;
  let code = text.charCodeAt(at);
  for (; code >= zero && code <= nine; code = text.charCodeAt(++at)) {
    units = units * 10 + (code - zero);
    digits++;
  }
  if (code === 46 /* . */) {
    point = at;
    for (code = text.charCodeAt(++at); code >= zero && code <= nine; code = text.charCodeAt(++at)) {
      units = units * 10 + (code - zero);
      digits++;
    }
  }
  if (digits === 0 || at !== text.length) return null;
  const scale = point < 0 ? 0 : text.length - point - 1;
  // Up to 15 digits the running sum is exact.
  if (digits <= 15) return new SafeDecimal(negative ? -units : units, scale);
  const all = point < 0 ? text.slice(start) : text.slice(start, point) + text.slice(point + 1);
  const big = BigInt(all);
  return { units: negative ? -big : big, scale };
}

/** Reads a decimal text ("250", "12.50", " 3e2 "); anything else is null. */
export function decimalFromText(text: string): Decimal | null {
  const plain = plainFromText(text);
  if (plain !== null) return plain;
  const match = decimalText.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exponentText] = match;
  if (whole.length === 0 && fraction.length === 0) return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > maxExponent) return null;
  let digits = BigInt(whole + fraction || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= bigPowerOfTen(-scale);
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
  if (Number.isSafeInteger(value)) return new SafeDecimal(value === 0 ? 0 : value, 0);
  return shortFromNumber(value) ?? decimalFromText(String(value));
}

// Below this, value * 10^scale is within 1/8 of the exact product, and so is
// every decimal that reads back as the value: the nearest integer is the only
// candidate at that scale.
const exactBelow = 2 ** 50;

/**
 * The decimal of at most 15 fraction digits that reads back as `value`, with
 * the fewest digits, found by arithmetic instead of writing the double out:
 * units / 10^scale of two exact doubles rounds as reading the text does.
 * Null when there is none, or the product is too large to tell.
 */
function shortFromNumber(value: number): SafeDecimal | null {
  const magnitude = Math.abs(value);
  for (let scale = 1; scale < powersOfTen.length; scale++) {
    const power = powersOfTen[scale]!;
    const product = magnitude * power;
    if (product >= exactBelow) return null;
    const units = Math.round(product);
    if (units / power === magnitude) return new SafeDecimal(value < 0 ? -units : units, scale);
  }
  return null;
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  if (a instanceof SafeDecimal && b instanceof SafeDecimal) {
    const left = shifted(a.safeUnits, scale - a.scale);
    const right = shifted(b.safeUnits, scale - b.scale);
    if (left !== null && right !== null && Number.isSafeInteger(left + right)) {
      return new SafeDecimal(left + right, scale);
    }
  }
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

/** The amount with exactly `digits` decimals, halves rounded away from zero: 2.345 gives "2.35". */
export function formatDecimal(value: Decimal, digits = 2): string {
  if (value instanceof SafeDecimal && digits >= 0) {
    const text = formatSafe(value, digits);
    if (text !== null) return text;
  }
  let units = value.units;
  if (value.scale > digits) {
    const divisor = bigPowerOfTen(value.scale - digits);
    const negative = units < 0n;
    const magnitude = negative ? -units : units;
    let rounded = magnitude / divisor;
    if ((magnitude % divisor) * 2n >= divisor) rounded += 1n;
    units = negative ? -rounded : rounded;
  } else {
    units *= bigPowerOfTen(digits - value.scale);
  }
  return withPoint(units < 0n, (units < 0n ? -units : units).toString(), digits);
}

function formatSafe(value: SafeDecimal, digits: number): string | null {
  let units: number | null = value.safeUnits;
  if (value.scale > digits) {
    const shift = value.scale - digits;
    if (shift >= powersOfTen.length) return null;
    const divisor = powersOfTen[shift]!;
    const magnitude = Math.abs(units);
    // The remainder of two exact integers is exact, so the quotient is too.
    const rest = magnitude % divisor;
    let rounded = (magnitude - rest) / divisor;
    if (rest * 2 >= divisor) rounded += 1;
    units = units < 0 ? -rounded : rounded;
  } else {
    units = shifted(units, digits - value.scale);
    if (units === null) return null;
  }
  // -0 after rounding a small negative amount is shown without a sign, as 0n is.
  return withPoint(units < 0, String(Math.abs(units)), digits);
}

function withPoint(negative: boolean, magnitude: string, digits: number): string {
  const text = magnitude.padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = text.slice(text.length - digits);
  return `${negative ? '-' : ''}${whole}${digits > 0 ? `.${fraction}` : ''}`;
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * bigPowerOfTen(scale - value.scale);
}
