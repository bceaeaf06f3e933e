import fs from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { readingLines, TABLE_FILE, tableSource } from '../../../scripts/build-readings';
import { readingsOf } from '../../src/content/readings';

describe('readings of characters', () => {
  it('are the table the generator writes from the installed pinyin-pro', () => {
    expect(fs.readFileSync(TABLE_FILE, 'utf8') === tableSource(readingLines())).toBe(true);
  });

  it.each(['行', '了', '𠅤', '〇'])('of %s are what pinyin-pro gives, most common first', (character) => {
    const readings = pinyin(character, { multiple: true, type: 'array' });
    expect(readings).not.toEqual([character]);
    expect(readingsOf(character)).toBe([...new Set(readings)].join(','));
  });

  it.each(['a', '', '天天', '。'])('of %j, which is no Han character, are empty', (text) => {
    expect(readingsOf(text)).toBe('');
  });
});
