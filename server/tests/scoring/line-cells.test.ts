import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { scoreWriting } from '../../src/scoring';
import { splitLine } from '../../src/scoring/cells';
import { findFrame } from '@penvara/grid-frame';
import { writingPhoto } from '../../src/scoring/handwriting';
import { decodePhoto, inkGrey } from '../../src/scoring/raster';

/**
 * How the pupil cropped a photographed line, per side, in cell sides of paper kept beyond the
 * grid's outer frame (negative: the crop cuts into the frame).
 */
interface Crop {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const PAD = 0.6;
const CELL = 200;

const crops: Record<string, Crop> = {
  'to the outer frame': { left: 0, right: 0, top: 0, bottom: 0 },
  'slightly loose': { left: 0.1, right: 0.08, top: 0.1, bottom: 0.12 },
  'just inside the frame, loose above and below': { left: -0.02, right: -0.02, top: 0.3, bottom: 0.3 },
  'loose on the left, into the frame on the right': { left: 0.35, right: -0.02, top: 0.02, bottom: 0 },
  'tight on the left, loose on the right and below': { left: -0.02, right: 0.35, top: 0.02, bottom: 0.3 },
};

/** A written line (a space leaves its cell empty) as the app's crop hands it over, with where each cell lies in it. */
async function croppedLine(written: string[], crop: Crop, gap: number) {
  const photo = await writingPhoto(written, CELL, 17, { pad: PAD, gap });
  const pad = Math.round(CELL * PAD);
  const left = Math.round(pad - crop.left * CELL);
  const top = Math.round(pad - crop.top * CELL);
  const width = photo.width - left - Math.round(pad - crop.right * CELL);
  const height = photo.height - top - Math.round(pad - crop.bottom * CELL);
  const jpeg = await sharp(photo.jpeg).extract({ left, top, width, height }).jpeg({ quality: 92 }).toBuffer();
  return { jpeg, centres: photo.cells.map((c) => ({ x: c.x - left + c.size / 2, y: c.y - top + c.size / 2 })) };
}

// Characters of separate parts side by side (地, 明, 林, 川) next to ones in one piece, in lines of
// several lengths and in printed sheets with and without paper between the cells.
const lines: Array<[string, number, number]> = [
  ['地', 7, 0],
  ['地', 5, 0.08],
  ['天', 7, 0.08],
  ['人', 6, 0],
  ['口', 8, 0.08],
  ['日', 4, 0],
  ['月', 7, 0],
  ['水', 5, 0.08],
  ['火', 10, 0],
  ['山', 6, 0.08],
  ['石', 7, 0],
  ['明', 6, 0],
  ['林', 7, 0.08],
  ['川', 5, 0],
];

const cases = lines.flatMap(([char, count, gap]) => Object.entries(crops).map(([name, crop]) => [char, count, gap, name, crop] as const));

describe('a photographed line of one character', () => {
  it.each(cases)('scores a good line of %s × %i (gap %s) cropped %s well in every cell', async (char, count, gap, _name, crop) => {
    const { jpeg } = await croppedLine(Array(count).fill(char), crop, gap);
    const r = await scoreWriting(jpeg, { kind: 2, chars: Array(count).fill(char), commitScore: 60 });
    expect(r.empty).toEqual([]);
    expect(r.wscore).toBeGreaterThan(85);
    for (const c of r.cells) {
      expect(c.wscore, `cell ${c.k}`).toBeGreaterThan(75);
      // Well placed and whole: the cell was cut around its own character, not across two.
      expect(c.zscore, `cell ${c.k} position`).toBeGreaterThan(75);
      expect(c.oscore, `cell ${c.k} shape`).toBeGreaterThan(75);
    }
  });

  it.each(cases)('cuts each cell of a line of %s × %i (gap %s) cropped %s around its own character', async (char, count, gap, _name, crop) => {
    const { jpeg, centres } = await croppedLine(Array(count).fill(char), crop, gap);
    const rgb = await decodePhoto(jpeg, 4000);
    // Within the printed frame where it shows, as the scoring does.
    const boxes = splitLine(inkGrey(rgb), count, findFrame(rgb, count, 1));
    expect(boxes).toHaveLength(count);
    boxes.forEach((box, i) => {
      const at = `cell ${i + 1}`;
      expect(Math.abs(box.x + box.width / 2 - centres[i].x), `${at} across`).toBeLessThan(CELL * 0.15);
      expect(Math.abs(box.y + box.height / 2 - centres[i].y), `${at} down`).toBeLessThan(CELL * 0.2);
      expect(box.width, `${at} width`).toBeGreaterThan(CELL * 0.8);
      expect(box.width, `${at} width`).toBeLessThan(CELL * 1.3);
    });
  });
});

describe('a photographed line with one cell left empty', () => {
  const emptyCases = (['地', '川', '口'] as const).flatMap((char) => [1, 4, 7].flatMap((empty) => Object.entries(crops).map(([name, crop]) => [char, empty, name, crop] as const)));

  it.each(emptyCases)('reports which cell of a line of %s is empty (cell %i, cropped %s) and scores the others well', async (char, empty, _name, crop) => {
    const written = Array.from({ length: 7 }, (_, i) => (i === empty - 1 ? ' ' : char));
    const { jpeg } = await croppedLine(written, crop, 0);
    const r = await scoreWriting(jpeg, { kind: 2, chars: Array(7).fill(char), commitScore: 60 });
    expect(r.empty).toEqual([empty]);
    for (const c of r.cells.filter((c) => c.written)) expect(c.wscore, `cell ${c.k}`).toBeGreaterThan(80);
  });
});
