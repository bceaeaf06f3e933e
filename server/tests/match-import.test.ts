import { describe, expect, it } from 'vitest';
import { chinaTime, parseActivity } from '../src/store/match-import';

const valid = {
  name: '春季书写活动',
  matchtype: 2,
  signStart: '2026-03-01 08:00',
  signEnd: '2026-03-05 20:00',
  start: '2026-03-06 00:00',
  end: '2026-03-09 00:00',
  password: '2468',
  days: [
    { title: '横', words: '十 土 王', commitStart: '2026-03-06 18:00', commitEnd: '2026-03-06 20:00' },
    { title: '竖', words: '中', lineNum: 8 },
  ],
};

describe('activity descriptions', () => {
  it('reads times as China time and keeps the days with their characters and windows', () => {
    const a = parseActivity(valid);
    expect(a.startAt).toBe(Date.UTC(2026, 2, 5, 16, 0));
    expect(a.days[0].words).toEqual([
      { character: '十', lineNum: 6 },
      { character: '土', lineNum: 6 },
      { character: '王', lineNum: 6 },
    ]);
    expect(a.days[0].commitEndAt! - a.days[0].commitStartAt!).toBe(2 * 3600_000);
    expect(a.days[1]).toMatchObject({ words: [{ character: '中', lineNum: 8 }], commitStartAt: undefined });
    expect(a.password).toBe('2468');
  });

  it.each([
    ['a missing name', { name: undefined }, 'name is required'],
    ['an unknown kind', { matchtype: 7 }, 'matchtype'],
    ['an end before the start', { end: '2026-03-05 00:00' }, 'end must lie after start'],
    ['a day of the 31st of February', { start: '2026-02-31 08:00' }, 'not a real time'],
    ['a time without minutes', { signStart: '2026-03-01' }, 'signStart'],
    ['no days', { days: [] }, 'at least one day'],
    ['a Latin letter among the characters', { days: [{ words: '永a' }] }, '"a" is not a Chinese character'],
    ['a window that ends before it starts', { days: [{ words: '永', commitStart: '2026-03-06 20:00', commitEnd: '2026-03-06 18:00' }] }, 'commitEnd must lie after commitStart'],
    ['a password longer than pupils can type', { password: '123456789' }, 'at most 8'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => parseActivity({ ...valid, ...change })).toThrow(message);
  });

  it.each([
    ['2026-09-01 08:00', Date.UTC(2026, 8, 1, 0, 0)],
    ['2026-09-01T23:59', Date.UTC(2026, 8, 1, 15, 59)],
  ])('reads %s', (input, ms) => {
    expect(chinaTime(input, 't')).toBe(ms);
  });
});
