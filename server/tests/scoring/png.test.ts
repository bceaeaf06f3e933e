/*
 * Writes small pictures with the two PNG writers, decodes them with sharp and compares every value
 * with what went in. Reading back with a separate library means a mistake in the writer cannot be
 * cancelled out by a matching mistake in a reader.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngFromPalette, pngFromPixels } from '../../src/scoring/png';

/**
 * Five colours of three bytes each; colour c starts at byte 3 * c.
 */
const PALETTE = Uint8Array.of(255, 255, 255, 34, 34, 34, 214, 64, 52, 136, 214, 174, 232, 128, 0);

async function decoded(png: Buffer) {
  // Forces three bytes a pixel however the PNG stores its colours, so the data lines up with the
  // expected list.
  const { data, info } = await sharp(png).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

describe('the result picture writer', () => {
  it.each([
    [1, 1],
    [7, 3],
    [8, 5],
    [33, 2],
  ])('gives back every pixel of a %i × %i palette drawing', async (width, height) => {
    // The indexes stay within 0 to 4, the colours the palette has, and i >> 3 shifts the pattern
    // after every 8 pixels: pixel 1 gets 7 % 5 = 2, pixel 8 gets 57 % 5 = 2.
    const index = Uint8Array.from({ length: width * height }, (_, i) => (i * 7 + (i >> 3)) % 5);
    const { data, info } = await decoded(pngFromPalette(index, width, height, PALETTE));
    expect([info.width, info.height, info.channels]).toEqual([width, height, 3]);
    const expected = Array.from(index, (c) => [...PALETTE.subarray(3 * c, 3 * c + 3)]).flat();
    expect([...data]).toEqual(expected);
  });

  it('refuses a palette too large for its 8-bit pixels', () => {
    // With 257 colours the last index would be 256, one more than a byte can hold.
    expect(() => pngFromPalette(new Uint8Array(4), 2, 2, new Uint8Array(257 * 3))).toThrow(RangeError);
  });

  it.each([
    [1, true],
    [3, true],
    [3, false],
  ] as const)('gives back every byte of %i-channel pixels (photo: %s), rows differing in both directions', async (channels, photo) => {
    const [width, height] = [5, 4];
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 97 + (i % 3) * 200) & 0xff);
    const png = pngFromPixels(pixels, width, height, channels, photo);
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height, meta.channels]).toEqual([width, height, channels]);
    // One-channel pictures are read back as b-w, so the raw data has one byte a pixel just as the
    // input has.
    const { data } = await sharp(png)
      .toColourspace(channels === 1 ? 'b-w' : 'srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([...data]).toEqual([...pixels]);
  });
});
