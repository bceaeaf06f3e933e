/**
 * The phone looks for the printed grid in a sheet photo with its own copy of the server's frame
 * finder, so the crop starts where the scoring will look. Both must give the same answer.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { findFrame as phoneFindFrame } from '../../../app/src/core/gridFrame';
import { findFrame } from '../../src/scoring/frame';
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

describe('the frame finder on the phone', () => {
  it.each(sheets)('answers as the server does for %s', async (_n, chars, cols, layout, found) => {
    const photo = await writingPhoto(chars, 120, 11, layout);
    const rgb = await rgbOf(photo.jpeg, 640);
    const rows = chars.length / cols;
    const server = findFrame(rgb, cols, rows);
    expect(phoneFindFrame(rgb, cols, rows)).toEqual(server);
    expect(server !== undefined).toBe(found);
  });
});
