import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { glyphGrey, glyphPng, glyphSvg, hasGlyph, loadGlyph } from '../../src/content/glyph';

const inkShare = (data: Uint8Array) => data.filter((v) => v < 128).length / data.length;

describe('model glyphs', () => {
  it.each(['永', '田', '一'])('finds the outlines of %s', (char) => {
    expect(loadGlyph(char)?.strokes.length).toBeGreaterThan(0);
  });

  it.each(['', 'ab', '../package', 'A', '永永'])('has no glyph for the name %j', (name) => {
    expect(hasGlyph(name)).toBe(false);
  });

  it('draws ink where the character stands and paper around it', async () => {
    const { data, width, height } = await glyphGrey('一', 100);
    expect([width, height]).toEqual([100, 100]);
    // 一 is one horizontal stroke near the middle: ink in the centre row, none in the top rows.
    const row = (y: number) => data.subarray(y * width, (y + 1) * width);
    expect(Math.max(...[44, 46, 48, 50, 52].map((y) => inkShare(row(y))))).toBeGreaterThan(0.5);
    expect(inkShare(row(10))).toBe(0);
  });

  it('draws more ink for a character of more strokes', async () => {
    const [one, yong] = await Promise.all([glyphGrey('一', 96), glyphGrey('永', 96)]);
    expect(inkShare(yong.data)).toBeGreaterThan(inkShare(one.data) * 1.5);
  });

  it('puts the practice grid only where asked', () => {
    expect(glyphSvg('永', { size: 200, grid: 'tian' })).toContain('stroke-dasharray');
    expect(glyphSvg('永', { size: 200 })).not.toContain('stroke-dasharray');
  });

  it('renders a PNG of the requested size', async () => {
    const meta = await sharp(await glyphPng('永', { size: 240, grid: 'tian' })).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 240]);
  });
});
