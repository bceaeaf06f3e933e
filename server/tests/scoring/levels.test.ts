/*
 * Builds a 256-bin histogram by hand and checks the grey level levelBelow returns for a share of
 * its pixels.
 */
import { describe, expect, it } from 'vitest';
import { levelBelow } from '@penvara/grid-frame';

const histogramOf = (counts: Record<number, number>) => {
  const hist = new Uint32Array(256);
  for (const [level, n] of Object.entries(counts)) hist[Number(level)] = n;
  return hist;
};

describe('the level below which a share of a picture lies', () => {
  // A page of 1000 pixels: 20 pen-black, 180 grey pencil lines, 800 paper.
  const page = histogramOf({ 10: 20, 120: 180, 230: 800 });

  // The running totals are 20 at level 10, 200 at 120 and 1000 at 230, so a share of 0.02 still
  // ends at 10, while 0.021 needs 21 pixels and moves on to 120.
  it.each([
    [0.005, 10],
    [0.02, 10],
    [0.021, 120],
    [0.2, 120],
    [0.7, 230],
    [1, 230],
  ])('a share of %f reaches level %i', (share, level) => {
    expect(levelBelow(page, 1000, share)).toBe(level);
  });

  it('answers white when the counted pixels are more than the histogram holds', () => {
    // A share of 0.7 of 2000 asks for 1400 pixels, and the bins hold only 1000.
    expect(levelBelow(page, 2000, 0.7)).toBe(255);
  });
});
