/**
 * Times for the wire and for display, and the small helpers that go with them. Everything here is pure:
 * the functions that need "now" take it as an optional last argument so they can be tested with fixed clocks.
 */

/**
 * Milliseconds since the epoch. The service writes "YYYY-MM-DD HH:MM:SS" in UTC without a zone, which
 * Date would read as local time; turning it into ISO form with "Z" pins it to UTC whatever the device zone.
 * Texts that cannot be read give NaN, which callers treat as missing.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?\.000Z$/;

export function gtmTimeStamp(value?: string | number | null, now: number = Date.now()): number {
  if (value === undefined || value === null || value === '') return now;
  if (typeof value === 'string' && value.includes(' ')) {
    const iso = value.replace(' ', 'T') + '.000Z';
    // Engines fall back to a lenient parser that turns text like "no time" into the year 2000.
    return ISO_UTC.test(iso) ? Date.parse(iso) : NaN;
  }
  return new Date(value).getTime();
}

import { interfaceLanguage, strings } from '../core/localization';

/** Where the runtime has no Intl (a bare JavaScript VM), the interface's English names serve. */
const ENGLISH_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** A part of a date in the interface's language, e.g. the weekday's short name. */
function datePart(date: Date, options: Intl.DateTimeFormatOptions, fallback: string): string {
  const key = interfaceLanguage() + JSON.stringify(options);
  if (!formatters.has(key)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = typeof Intl === 'undefined' ? null : new Intl.DateTimeFormat(interfaceLanguage(), options);
    } catch {
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatters.get(key)?.format(date) ?? fallback;
}

/** The weekday's short name in the interface's language ("Mon"). */
function weekdayName(date: Date): string {
  return datePart(date, { weekday: 'short' }, ENGLISH_WEEKDAYS[date.getDay()]);
}

/** The month's full name in the interface's language ("December"). */
export function monthName(date: Date): string {
  return datePart(date, { month: 'long' }, ENGLISH_MONTHS[date.getMonth()]);
}

const WEEK_MS = 604_800_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Display time in local time: today "HH:MM", yesterday "Yesterday HH:MM", this week "Mon HH:MM", else
 * "DD.MM.YY"; the words are the interface's language's.
 */
export function datetimeFormatPretty(ms: number, now: number = Date.now()): string {
  if (!(ms > 0)) return '';
  const date = new Date(ms);
  const today = new Date(now);
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDate(date, today)) return time;
  if (sameDate(date, yesterday)) return `${strings('yesterday')} ${time}`;
  const age = now - ms;
  if (age > 0 && age < WEEK_MS) return `${weekdayName(date)} ${time}`;
  return shortDate(date);
}

const shortDate = (date: Date) =>
  `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad2(date.getFullYear() % 100)}`;

/** A moment in full, for a message's details: "DD.MM.YY HH:MM". */
export function datetimeFormatFull(ms: number): string {
  if (!(ms > 0)) return '';
  const date = new Date(ms);
  return `${shortDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * A random version 4 UUID. Built on getRandomValues rather than randomUUID, which browsers offer only in
 * secure contexts and Hermes not at all.
 */
export function getGUID(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Failed identifier look-ups allowed on the dialog list. */
export function getMaxCheckCount(): number {
  return 10;
}
