import { describe, expect, it } from 'vitest';
import { factText, firstReading, strokeText } from '../../src/screens/home/study/characterFacts';

describe('character facts', () => {
  it.each([
    ['hǎo,hào', 'hǎo'],
    ['zhōng', 'zhōng'],
    [' xíng , háng', 'xíng'],
    ['', '暂无'],
    [undefined, '暂无'],
    [',hào', '暂无'],
  ])('pinyin %o reads as %s', (pinyin, shown) => {
    expect(firstReading(pinyin)).toBe(shown);
  });

  it.each([
    [8, '8 画'],
    ['12', '12 画'],
    [0, '暂无 画'],
    [undefined, '暂无 画'],
    ['', '暂无 画'],
  ])('stroke count %o shows %s', (count, shown) => {
    expect(strokeText(count)).toBe(shown);
  });

  it.each([
    ['女', '女'],
    ['', '暂无'],
    [null, '暂无'],
    ['  ', '暂无'],
  ])('radical or structure %o shows %s', (value, shown) => {
    expect(factText(value)).toBe(shown);
  });
});
