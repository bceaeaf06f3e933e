/**
 * The phone looks for the printed grid in a sheet photo at its preview size, so the crop starts
 * where the scoring will look: the frame shows where paper is left around it, and only there.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { findFrame } from '@penvara/grid-frame';
import { writingPhoto } from '../../src/scoring/handwriting';

async function rgbOf(jpeg: Buffer, longest: number) {
  const { data, info } = await sharp(jpeg).resize({ width: longest, height: longest, fit: 'inside' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

const sheets: [string, string[], number, Parameters<typeof writingPhoto>[3], boolean][] = [
  ['a loose sheet of three rows with its heading', ['永', '永', '永', '大', '大', '大', '人', '人', '人'], 3, { cols: 3, pad: 0.6, gap: 0, heading: '第1天' }, true],
  ['a loose sheet of two rows of five', [...'天天天天天地地地地地'], 5, { cols: 5, pad: 0.5, gap: 0 }, true],
  ['a sheet cropped at its frame', [...'永永永永大大大大'], 4, { cols: 4, pad: 0.02, gap: 0 }, false],
];

describe("the frame finder at the phone's preview size", () => {
  it.each(sheets)('finds the frame only where paper is left around it: %s', async (_n, chars, cols, layout, found) => {
    const photo = await writingPhoto(chars, 120, 11, layout);
    const rgb = await rgbOf(photo.jpeg, 640);
    const rows = chars.length / cols;
    const frame = findFrame(rgb, cols, rows);
    expect(frame !== undefined).toBe(found);
    if (frame) expect(frame.width / frame.height).toBeCloseTo(cols / rows, 1);
  });
});
