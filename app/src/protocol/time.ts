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

const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;
const WEEK_MS = 604_800_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Display time in local time: today "HH:MM", yesterday "Вчера HH:MM", this week "Пн HH:MM", else "DD.MM.YY". */
export function datetimeFormatPretty(ms: number, now: number = Date.now()): string {
  if (!(ms > 0)) return '';
  const date = new Date(ms);
  const today = new Date(now);
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDate(date, today)) return time;
  if (sameDate(date, yesterday)) return 'Вчера ' + time;
  const age = now - ms;
  if (age > 0 && age < WEEK_MS) return `${WEEKDAYS[date.getDay()]} ${time}`;
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad2(date.getFullYear() % 100)}`;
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
