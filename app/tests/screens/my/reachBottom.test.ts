import { describe, expect, it } from 'vitest';
import { atBottom } from '@/screens/my/reachBottom';

describe('reaching the bottom of a screen', () => {
  it.each([
    ['a screen that cannot scroll', { scrollTop: 0, clientHeight: 800, scrollHeight: 800 }, false],
    ['a short screen that fits', { scrollTop: 0, clientHeight: 800, scrollHeight: 500 }, false],
    ['the top of a long list', { scrollTop: 0, clientHeight: 800, scrollHeight: 3000 }, false],
    ['just above the last stretch', { scrollTop: 2139, clientHeight: 800, scrollHeight: 3000 }, false],
    ['within the last stretch', { scrollTop: 2150, clientHeight: 800, scrollHeight: 3000 }, true],
    ['the very end', { scrollTop: 2200, clientHeight: 800, scrollHeight: 3000 }, true],
  ])('%s counts as the bottom: %s', (_n, area, bottom) => {
    expect(atBottom(area)).toBe(bottom);
  });
});
