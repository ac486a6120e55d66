/**
 * JSON text with the number forms the platform expects on the wire.
 *
 * JavaScript has one number type, so `JSON.stringify(25)` gives "25" even when
 * the value is a real number; the server distinguishes 25 from 25.0. A value
 * wrapped in `JsonReal` is always written with a fractional part or exponent.
 */

export class JsonReal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  }
}

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The shortest text that reads back as the same double, always with a fraction or exponent: 30 → "30.0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  // Only integers below 1e21 are written without a fraction or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${String(value)}.0` : String(value);
}

/** `JSON.stringify` that writes `JsonReal` values in their real form. */
export function encodeJson(value: JsonValue): string {
  // Most bodies carry no JsonReal; JSON.stringify writes those alike, and much faster.
  return hasReal(value) ? encodeWithReals(value) : JSON.stringify(value);
}

function hasReal(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof JsonReal) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasReal(value[i]!)) return true;
    return false;
  }
  // An inherited member counted here only sends the value the slower way, which writes own members alone.
  for (const key in value) if (hasReal(value[key]!)) return true;
  return false;
}

function encodeWithReals(value: JsonValue): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeWithReals).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeWithReals(item)}`);
  }
  return `{${parts.join(',')}}`;
}
