import { describe, expect, it } from 'vitest';
import { lookalikes } from '../../src/scoring/lookalikes';

describe('look-alike characters', () => {
  it.each([
    ['大', ['太', '犬', '夫', '天']],
    ['未', ['末']],
    ['己', ['已', '巳']],
    ['永', ['水']],
  ])('finds what a pupil may write instead of %s', (char, expected) => {
    const found = lookalikes(char);
    expect(found).toEqual(expect.arrayContaining(expected));
    expect(found).not.toContain(char);
  });

  it('keeps more neighbours for a simple character than for a complex one, most alike first', () => {
    expect(lookalikes('大').length).toBeGreaterThan(lookalikes('赢').length);
    expect(lookalikes('未')[0]).toBe('末');
  });

  it('has none for text without stroke data', () => {
    expect(lookalikes('A')).toEqual([]);
    expect(lookalikes('大小')).toEqual([]);
  });
});
