import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { GRID_RED, glyphGroupSvg, gridSvg } from '../src/content/glyph';
import { MODEL_TINT } from '../src/pdf/template';
import { scoreWriting } from '../src/scoring';

/** A photographed sheet as the template prints it: 田字格 rows with the tinted model in the first cell. */
async function blankSheet(rows: string[], lineNum: number, tint: string, light: number) {
  const cell = 150;
  let body = '';
  rows.forEach((c, r) => {
    for (let k = 0; k < lineNum; k++) {
      if (k === 0) body += glyphGroupSvg(c, k * cell, r * cell, cell, { color: tint });
      body += gridSvg(k * cell, r * cell, cell, 'tian', GRID_RED);
    }
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell * lineNum}" height="${cell * rows.length}"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`;
  return sharp(Buffer.from(svg)).linear(light, 0).blur(1.2).jpeg({ quality: 80 }).toBuffer();
}

// The grey a black-and-white printer makes of the tint.
const r = parseInt(MODEL_TINT.slice(1, 3), 16),
  g = parseInt(MODEL_TINT.slice(3, 5), 16),
  b = parseInt(MODEL_TINT.slice(5, 7), 16);
const printedGrey =
  '#' +
  Math.round(0.299 * r + 0.587 * g + 0.114 * b)
    .toString(16)
    .padStart(2, '0')
    .repeat(3);

describe('printed model characters', () => {
  it.each([
    ['in colour, good light', MODEL_TINT, 1],
    ['in colour, dim light', MODEL_TINT, 0.55],
    ['in black and white, good light', printedGrey, 1],
    ['in black and white, dim light', printedGrey, 0.6],
  ])('never count as writing on an unwritten sheet printed %s', async (_case, tint, light) => {
    const photo = await blankSheet(['永', '大'], 5, tint, light);
    const result = await scoreWriting(photo, { kind: 3, chars: ['永', '大'], lineNum: 5, commitScore: 60 });
    expect(result.cells.filter((c) => c.written).map((c) => c.k)).toEqual([]);
    expect(result.wscore).toBe(0);
  });
});
