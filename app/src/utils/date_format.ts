/**
 * Dates and times as the server writes them and as screens show them.
 * Every reader answers null for a text it cannot read, so that a screen shows
 * nothing rather than "Invalid Date".
 */

const ymdStart = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The date at the start of the text ("2024-03-05", "2024-03-05 10:20:00"); what follows it is ignored. */
export function parseYmd(text: string | null | undefined): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = ymdStart.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** "yyyy-MM-dd". */
export function formatYmd(date: CalendarDate | Date): string {
  const { year, month, day } = date instanceof Date ? calendarDateOf(date) : date;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** "dd-MM-yyyy": the "yyyy-MM-dd" text with its three parts in reverse order. */
export function formatDmy(date: CalendarDate): string {
  return formatYmd(date).split('-').reverse().join('-');
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date and time ("2024-03-05T10:20:00.000000Z", "2024-03-05 10:20:00").
 * Without an offset the time is the phone's local time.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  const millis = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    date = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// Building a formatter costs far more than using one, and lists format a time per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'jm' | 'yMMMMd', locale: string): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale,
      kind === 'jm'
        ? { hour: 'numeric', minute: '2-digit' }
        : { year: 'numeric', month: 'long', day: 'numeric' },
    );
    formatters.set(key, format);
  }
  return format;
}

// The "jm" text depends only on the locale and the minute of the day: long lists repeat them.
const jmTexts = new Map<string, string>();

/** The locale's hour and minute ("jm"): "10:20 AM" in English. */
export function formatJm(date: Date, locale: string): string {
  const key = `${locale} ${date.getHours() * 60 + date.getMinutes()}`;
  let text = jmTexts.get(key);
  if (text === undefined) {
    text = formatter('jm', locale).format(date);
    jmTexts.set(key, text);
  }
  return text;
}

/** The locale's long date ("yMMMMd"): "March 5, 2024" in English. */
export function formatYMMMMd(date: Date, locale = 'en'): string {
  return formatter('yMMMMd', locale).format(date);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
