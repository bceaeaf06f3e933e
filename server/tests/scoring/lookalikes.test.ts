/*
 * Checks which characters count as easily confused with a given one, and that threads can share
 * the index behind that answer. The sharing test clones the index as a posted message would be,
 * proves that both copies view one memory, then hands the clone to a freshly loaded module, which
 * must give the same lists as the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookalikeIndex, lookalikes } from '../../src/scoring/lookalikes';

describe('look-alike characters', () => {
  it.each([
    ['大', ['太', '犬', '夫', '天']],
    ['未', ['末']],
    ['己', ['已', '巳']],
    ['永', ['水']],
  ])('finds what a pupil may write instead of %s', (char, expected) => {
    const found = lookalikes(char);
    // The named characters must be among the neighbours, in whatever order; further neighbours are
    // allowed.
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

describe('one look-alike index for every thread', () => {
  it('finds the same look-alikes in a thread that reads the index another thread built', async () => {
    const built = lookalikeIndex();
    // What a thread receives when the index is posted to it.
    const received = structuredClone(built);
    expect(received.points.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(received.first.buffer).toBeInstanceOf(SharedArrayBuffer);
    // The same memory, not a copy: a thread holds no index of its own.
    const before = built.points[0];
    received.points[0] = before + 1;
    expect(built.points[0]).toBe(before + 1);
    // The old value goes back before the index is adopted below, or the second module would search
    // altered points.
    received.points[0] = before;

    // Without clearing the module registry the import would return the module already loaded, and
    // the lists would be compared with themselves.
    vi.resetModules();
    const elsewhere = await import('../../src/scoring/lookalikes');
    elsewhere.adoptLookalikeIndex(received);
    for (const char of ['大', '未', '己', '永', '赢', '口']) expect(elsewhere.lookalikes(char)).toEqual(lookalikes(char));
  });
});
