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
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** `JSON.stringify` that writes `JsonReal` values in their real form. */
export function encodeJson(value: JsonValue): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
