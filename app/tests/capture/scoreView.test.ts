import { describe, expect, it } from 'vitest';
import { levelImage } from '../../src/components/scoreLevel';
import { lineOverlayUrls } from '../../src/screens/practice/coursePractice/scoreView';
import { readResultParams } from '../../src/screens/practice/coursePractice/resultParams';

describe('level badge', () => {
  it.each([
    [100, 'S'],
    [90, 'S'],
    [89.5, 'A'],
    [85, 'A'],
    [80, 'A'],
    [79, 'B'],
    [70, 'B'],
    [69.9, 'C'],
    [60, 'C'],
    [59, 'D'],
    [0, 'D'],
  ])('score %s shows badge %s', (score, letter) => {
    expect(levelImage(score)).toBe(`/static/level/${letter}.png`);
  });
});

describe('line overlay addresses', () => {
  it('inserts _1 … _lineNum before the extension', () => {
    expect(lineOverlayUrls('http://h:8080/files/line/r.png', 7)).toEqual([1, 2, 3, 4, 5, 6, 7].map((k) => `http://h:8080/files/line/r_${k}.png`));
  });

  it.each([
    ['an address without any dot', 'files/line42', ['files/line42_1', 'files/line42_2']],
    ['a dot only in the host', 'http://127.0.0.1:8080/files/line42', ['http://127.0.0.1:8080/files/line42_1', 'http://127.0.0.1:8080/files/line42_2']],
    ['a dotted folder before the name', 'http://h/v1.2/a.b.jpg', ['http://h/v1.2/a.b_1.jpg', 'http://h/v1.2/a.b_2.jpg']],
  ])('handles %s', (_label, url, expected) => {
    expect(lineOverlayUrls(url, 2)).toEqual(expected);
  });

  it('gives nothing without an address', () => {
    expect(lineOverlayUrls('', 7)).toEqual([]);
  });
});

describe('result parameters', () => {
  it('keeps the defaults when opened without parameters', () => {
    const r = readResultParams(undefined);
    expect(r).toMatchObject({ currentChar: '字', type: 1, score: 65, sscore: 65, zscore: 65, lineNum: 7, retry: true, commitenable: false });
  });

  it.each([
    ['a zero score is a result', { score: 0, sscore: '0', zscore: 0 }, { score: 0, sscore: 0, zscore: 0 }],
    ['scores arrive as texts', { score: '85', sscore: '72.5' }, { score: 85, sscore: 72.5, zscore: 65 }],
    ['an empty score keeps the default', { score: '' }, { score: 65 }],
    ['type is read as an integer', { type: '2' }, { type: 2 }],
    ['a zero type keeps one character', { type: 0 }, { type: 1 }],
    ['a zero lineNum keeps 7', { lineNum: 0 }, { lineNum: 7 }],
    ['an empty char keeps the default title', { char: '' }, { currentChar: '字' }],
    ['bookid fills bookId', { bookid: '2' }, { bookId: '2' }],
    ['a zero lineId keeps it empty', { lineId: 0 }, { lineId: '' }],
    ['retry 1 disables the retake', { retry: 1 }, { retry: false }],
    ['retry "1" disables the retake', { retry: '1' }, { retry: false }],
    ['retry 0 keeps the retake', { retry: 0 }, { retry: true }],
    ['commitenable 1 allows submitting', { commitenable: 1 }, { commitenable: true }],
    ['commitenable 0 forbids submitting', { commitenable: 0 }, { commitenable: false }],
  ])('%s', (_label, params, expected) => {
    expect(readResultParams(params)).toMatchObject(expected);
  });
});
