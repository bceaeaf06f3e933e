/*
 * Compares cells sampled from a small photo with the same cells sampled from that photo set in a
 * wide border of paper, where no cell reaches past the edge. Both routes must agree exactly, for
 * the encoded cell pictures and for the grey sampler. A last test enlarges ink found in a small
 * cell and recounts the large mask by hand, to check the count, box and centroid that come with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { enlargeInk, extractInk } from '../../src/scoring/ink';
import { cellJpeg, decodePhoto, greySampler, inkGrey, squareCell, type Box, type Paper, type Rgb } from '../../src/scoring/raster';
import { characterPhoto } from '../../src/scoring/handwriting';

const PAPER: Paper = [250, 240, 230];

/** A small photo of varied pixels, the same every run. */
function photo(width: number, height: number): Rgb {
  // Each channel adds 97 and each pixel a further 13, wrapped to a byte, so neighbours differ
  // strongly and a cell shifted by one pixel would show. Byte 3, the red of the second pixel, is 3
  // * 97 + 13 = 304, which wraps to 48.
  const data = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 97 + ((i / 3) | 0) * 13) & 0xff);
  return { data, width, height };
}

/** The photo framed by `by` pixels of paper on every side. */
function framed(src: Rgb, by: number): Rgb {
  const width = src.width + 2 * by;
  const height = src.height + 2 * by;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) data.set(PAPER, i * 3);
  // Each source row is copied whole, three bytes a pixel, to the row `by` lower and `by` pixels
  // in; what is not overwritten stays paper.
  for (let y = 0; y < src.height; y++) data.set(src.data.subarray(y * src.width * 3, (y + 1) * src.width * 3), ((y + by) * width + by) * 3);
  return { data, width, height };
}

/**
 * The same cell in the framed photo's coordinates; its size stays as it was.
 */
const shifted = (box: Box, by: number): Box => ({ ...box, x: box.x + by, y: box.y + by });

describe('cell pictures sampled from a photo', () => {
  const src = photo(60, 50);
  // The border must be wider than the farthest reach of a box below. The box around the whole
  // photo goes 25 pixels past the top and the bottom, which leaves 15 pixels of paper to spare.
  const paddedBy = 40;
  const padded = framed(src, paddedBy);

  it.each([
    ['inside the photo, enlarged', { x: 5, y: 4, width: 40, height: 36 }, 400],
    ['inside the photo, shrunk', { x: 0.5, y: 2.25, width: 57, height: 44 }, 23],
    ['over the left and top edges', { x: -12.5, y: -7, width: 50, height: 41 }, 400],
    ['over the right and bottom edges', { x: 30, y: 28.7, width: 45, height: 33 }, 150],
    ['around the whole photo', { x: -20, y: -25, width: 100, height: 100 }, 96],
  ] as const)('a cell %s gives the pixels of the same cell of the photo framed in paper', async (_, box, side) => {
    // The framed photo holds every pixel the cell reaches, so it is sampled in place.
    const direct = await cellJpeg(src, box, side, PAPER);
    const inPlace = await cellJpeg(padded, shifted(box, paddedBy), side, PAPER);
    // The JPEG bytes themselves are compared, so there is no tolerance for a slightly different
    // edge.
    expect(direct.equals(inPlace)).toBe(true);
  });

  it('encodes cells taken at once each from its own pixels, as when taken one at a time', async () => {
    const boxes: Box[] = [
      { x: 5, y: 4, width: 40, height: 36 },
      { x: -12.5, y: -7, width: 50, height: 41 },
      { x: 30, y: 28.7, width: 45, height: 33 },
    ];
    const alone: Buffer[] = [];
    for (const box of boxes) alone.push(await cellJpeg(src, box, 400, PAPER));
    // The three pictures must differ from each other first; otherwise a mix-up between cells
    // encoded at once would go unnoticed below.
    expect(new Set(alone.map((jpeg) => jpeg.toString('base64'))).size).toBe(boxes.length);
    const together = await Promise.all(boxes.map((box) => cellJpeg(src, box, 400, PAPER)));
    expect(together.map((jpeg, i) => jpeg.equals(alone[i]))).toEqual(boxes.map(() => true));
  });

  it('looks up a grey cell alike in the photo and in the photo framed in paper, paper beyond its edge', () => {
    const side = 200;
    // Past the photo's top left corner.
    const region = { x: -9, y: -7, width: 52, height: 47 };
    const direct = greySampler(inkGrey(src), region, side, PAPER);
    const inPlace = greySampler(inkGrey(padded), shifted(region, paddedBy), side, PAPER);
    const seen = new Set<number>();
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        expect(direct(x, y)).toBe(inPlace(x, y));
        seen.add(direct(x, y));
      }
    }
    // Paper as the ink grey sees it (its brightest channel) in the corner beyond the photo.
    expect(direct(0, 0)).toBe(PAPER[0]);
    // A sampler stuck on paper or on a few values would pass the comparison above, so the cell
    // must also show many different greys.
    expect(seen.size).toBeGreaterThan(50);
  });
});

describe('ink drawn larger than it was analysed', () => {
  it('keeps the box and centre of its own pixels, over the same writing', async () => {
    const rgb = await decodePhoto((await characterPhoto('永', 600)).jpeg, 225);
    const grey = inkGrey(rgb);
    const area = { x: 0, y: 0, width: rgb.width, height: rgb.height };
    // The ink is analysed in a cell of 150 and enlarged to 400 below; both read the same area, so
    // positions differ only by scale.
    const cell = squareCell(grey, area, 150);
    const ink = extractInk(cell);
    const side = 400;
    const large = enlargeInk(ink, cell, side, greySampler(grey, area, side));
    // The minimums start at the side and the maximums at -1, so the first ink pixel sets all four.
    let [count, sx, sy, minX, minY, maxX, maxY] = [0, 0, 0, side, side, -1, -1];
    for (let i = 0; i < large.mask.length; i++) {
      if (!large.mask[i]) continue;
      const [x, y] = [i % side, Math.floor(i / side)];
      [count, sx, sy] = [count + 1, sx + x, sy + y];
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
    }
    expect(count).toBe(large.count);
    // Both end pixels belong to the box, hence the + 1: ink from x = 10 to x = 12 is 3 wide.
    expect(large.box).toEqual({ x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 });
    // A pixel's centre lies half a pixel past its index, so ink in column 3 alone has its centroid
    // at 3.5.
    expect(large.centroid!.x).toBeCloseTo(sx / count + 0.5, 9);
    expect(large.centroid!.y).toBeCloseTo(sy / count + 0.5, 9);
    // The same writing: its box, scaled back, lies where the analysed ink's does.
    const k = ink.width / side;
    // All four edges are compared in pixels of the analysed cell, and each may be off by less than
    // 2 of them, since enlarging may move an edge slightly.
    expect(Math.abs(large.box!.x * k - ink.box!.x)).toBeLessThan(2);
    expect(Math.abs((large.box!.x + large.box!.width) * k - (ink.box!.x + ink.box!.width))).toBeLessThan(2);
    expect(Math.abs(large.box!.y * k - ink.box!.y)).toBeLessThan(2);
    expect(Math.abs((large.box!.y + large.box!.height) * k - (ink.box!.y + ink.box!.height))).toBeLessThan(2);
  });
});
