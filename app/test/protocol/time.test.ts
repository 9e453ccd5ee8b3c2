/*
 * Checks the time helpers under three time zones, then the UUID maker and the look-up limit. The
 * zone is process-wide state, so each zoned test sets it before it builds a date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { datetimeFormatPretty, getGUID, getMaxCheckCount, gtmTimeStamp } from '../../src/protocol/time';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('in time zone %s', (tz) => {
  it('reads service times as UTC and other texts as dates', () => {
    // Set here rather than in the describe body: those bodies all run before the first test, so
    // the last zone would apply to all three.
    process.env.TZ = tz;
    expect(gtmTimeStamp('2024-03-05 07:08:09')).toBe(Date.UTC(2024, 2, 5, 7, 8, 9));
    expect(gtmTimeStamp('2024-03-05T07:08:09Z')).toBe(Date.UTC(2024, 2, 5, 7, 8, 9));
    expect(gtmTimeStamp(undefined, 42)).toBe(42);
    expect(gtmTimeStamp('', 42)).toBe(42);
    expect(gtmTimeStamp('xyz')).toBeNaN();
    expect(gtmTimeStamp('no time')).toBeNaN();
    expect(gtmTimeStamp('2024-13-45 99:99:99')).toBeNaN();
    expect(gtmTimeStamp('2024-03-05 garbage')).toBeNaN();
  });

  it('formats display times relative to the local calendar', () => {
    process.env.TZ = tz;
    // Wednesday 2024-03-13 15:30 local time.
    const now = new Date(2024, 2, 13, 15, 30).getTime();
    const at = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m).getTime();
    // 604,800,000 ms is seven days: one millisecond less still shows the weekday, the full span
    // shows the date. Los Angeles moved its clocks on 10 March 2024, so that instant reads 14:30
    // there, not 15:30, and the expected time is computed.
    const cases: [number, string][] = [
      [at(13, 0, 5), '00:05'],
      [at(13, 18, 0), '18:00'],
      [at(12, 23, 59), 'Yesterday 23:59'],
      [at(12, 0, 0), 'Yesterday 00:00'],
      [at(10, 9, 7), 'Sun 09:07'],
      [now - 604_799_999, `Wed ${new Date(now - 604_799_999).toTimeString().slice(0, 5)}`],
      [now - 604_800_000, '06.03.24'],
      [at(5, 12, 0), '05.03.24'],
      [at(14, 9, 0), '14.03.24'],
      [new Date(2009, 11, 31, 12, 0).getTime(), '31.12.09'],
      [0, ''],
      [-5, ''],
    ];
    for (const [ms, text] of cases) expect(datetimeFormatPretty(ms, now), new Date(ms).toString()).toBe(text);
  });
});

describe('small helpers', () => {
  it('makes distinct version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 1000 }, getGUID));
    expect(ids.size).toBe(1000);
    for (const id of [...ids].slice(0, 50)) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('allows ten failed look-ups', () => {
    expect(getMaxCheckCount()).toBe(10);
  });
});
