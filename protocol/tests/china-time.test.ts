import { describe, expect, it } from 'vitest';
import { chinaClock, chinaInstant, chinaMidnight, formatChinaClock, formatChinaDate, formatChinaDateTime, formatChinaTime, formatChinaWindow, parseChinaTime } from '../src';

const utc = (text: string) => Date.parse(text);

describe('China time texts', () => {
  // The last second of a China day and the first of the next: 16:00 UTC is midnight in China.
  it.each([
    ['2026-03-04T15:59:59Z', '2026-03-04', '2026-03-04 23:59', '2026-03-04 23:59:59', '23:59'],
    ['2026-03-04T16:00:00Z', '2026-03-05', '2026-03-05 00:00', '2026-03-05 00:00:00', '00:00'],
    ['2025-12-31T15:59:59Z', '2025-12-31', '2025-12-31 23:59', '2025-12-31 23:59:59', '23:59'],
    ['2025-12-31T16:00:00Z', '2026-01-01', '2026-01-01 00:00', '2026-01-01 00:00:00', '00:00'],
    ['2028-02-28T16:00:00Z', '2028-02-29', '2028-02-29 00:00', '2028-02-29 00:00:00', '00:00'],
    ['2026-09-01T00:05:07.900Z', '2026-09-01', '2026-09-01 08:05', '2026-09-01 08:05:07', '08:05'],
  ])('%s reads as %s in China', (instant, date, minute, second, clock) => {
    const ms = utc(instant);
    expect(formatChinaDate(ms)).toBe(date);
    expect(formatChinaTime(ms)).toBe(minute);
    expect(formatChinaDateTime(ms)).toBe(second);
    expect(formatChinaClock(ms)).toBe(clock);
  });

  it('gives the calendar numbers without padding', () => {
    expect(chinaClock(utc('2026-03-04T16:00:00Z'))).toEqual({ year: 2026, month: 3, day: 5, hour: 0, minute: 0, second: 0 });
  });

  it('finds the China midnight on either side of the day boundary', () => {
    expect(chinaMidnight(utc('2026-03-04T15:59:59.999Z'))).toBe(utc('2026-03-03T16:00:00Z'));
    expect(chinaMidnight(utc('2026-03-04T16:00:00Z'))).toBe(utc('2026-03-04T16:00:00Z'));
    expect(chinaMidnight(utc('2026-03-05T03:30:12.345Z'))).toBe(utc('2026-03-04T16:00:00Z'));
  });

  it.each([
    ['2026-09-01 08:00', 1000, '2026-09-01 08:00-08:00'],
    ['2026-09-01 18:00', 2 * 3600_000, '2026-09-01 18:00-20:00'],
    ['2026-09-01 18:00', 6 * 3600_000, '2026-09-01 18:00-24:00'],
    ['2026-09-01 18:00', 7 * 3600_000, '2026-09-01 18:00 至 2026-09-02 01:00'],
  ])('an evaluation window from %s lasting %i ms reads %s', (from, length, text) => {
    const start = parseChinaTime(from)!;
    expect(formatChinaWindow(start, start + length)).toBe(text);
  });
});

describe('reading China wall-clock times', () => {
  it.each([
    ['2026-03-05 00:00', '2026-03-04T16:00:00Z'],
    ['2026-03-04 23:59', '2026-03-04T15:59:00Z'],
    [' 2026-01-01 08:00 ', '2026-01-01T00:00:00Z'],
    ['2028-02-29 12:30', '2028-02-29T04:30:00Z'],
  ])('"%s" is %s', (text, instant) => {
    expect(parseChinaTime(text)).toBe(utc(instant));
  });

  it.each(['2026-02-30 08:00', '2027-02-29 08:00', '2026-03-05 24:00', '2026-03-05 08:60', '2026-3-5 08:00', '2026-03-05T08:00', ''])('refuses "%s"', (text) => {
    expect(parseChinaTime(text)).toBeUndefined();
  });

  it('reads back every minute text it writes across a day boundary', () => {
    for (let ms = utc('2026-03-04T15:00:00Z'); ms <= utc('2026-03-04T17:00:00Z'); ms += 60_000) {
      expect(parseChinaTime(formatChinaTime(ms))).toBe(ms);
    }
  });

  it('names no instant for a time that does not exist', () => {
    expect(chinaInstant(2026, 13, 1, 8, 0)).toBeUndefined();
    expect(chinaInstant(2026, 4, 31, 8, 0)).toBeUndefined();
  });
});
