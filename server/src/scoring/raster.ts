/** Grey rasters and the few resampling steps the analysis needs, in plain typed arrays. */
import sharp from 'sharp';
import { pngFromPixels } from './png';
import { levelBelow } from '@penvara/grid-frame';

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Rgb {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Photos above this many pixels are refused before decoding (decompression bombs). */
export const MAX_INPUT_PIXELS = 40_000_000;

export class UnreadablePictureError extends Error {}

/**
 * Decode a JPEG or PNG photo once, upright, on white, at most `maxSide` pixels on its longer side.
 * Colour is kept: the grey used for ink is derived from it so that coloured grid lines fade.
 */
export async function decodePhoto(input: Buffer, maxSide: number): Promise<Rgb> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true, kernel: 'linear', fastShrinkOnLoad: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new UnreadablePictureError('unexpected channel count');
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof UnreadablePictureError) throw error;
    throw new UnreadablePictureError((error as Error).message);
  }
}

/**
 * Grey by the brightest channel: black or blue pen stays dark, while red or green printed
 * grid lines are bright in their own channel and fall towards paper.
 */
export function inkGrey(rgb: Rgb): Grey {
  const n = rgb.width * rgb.height;
  const out = new Uint8Array(n);
  const d = rgb.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    out[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  return { data: out, width: rgb.width, height: rgb.height };
}

/** A paper colour, one level per channel (grey rasters use the first). */
export type Paper = readonly [number, number, number];
const WHITE: Paper = [255, 255, 255];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Area-average a region of a raster with `channels` channels; outside the raster is `paper`. */
function resample<T extends Grey | Rgb>(src: T, channels: 1 | 3, region: Box, width: number, height: number, paper: Paper = WHITE): T {
  const [p0, p1, p2] = channels === 1 ? [paper[0], paper[0], paper[0]] : paper;
  const out = new Uint8Array(width * height * channels);
  const sx = region.width / width;
  const sy = region.height / height;
  const sw = src.width;
  const sh = src.height;
  const d = src.data;
  // Column spans are the same for every row: work them out once, clipped to the raster, with
  // the count of paper columns beyond it.
  const cx0 = new Int32Array(width);
  const cx1 = new Int32Array(width);
  const span = new Int32Array(width);
  const outside = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const ix0 = Math.floor(region.x + x * sx);
    const ix1 = Math.max(ix0 + 1, Math.ceil(region.x + (x + 1) * sx));
    cx0[x] = Math.min(sw, Math.max(0, ix0));
    cx1[x] = Math.max(cx0[x], Math.min(sw, ix1));
    span[x] = ix1 - ix0;
    outside[x] = span[x] - (cx1[x] - cx0[x]);
  }
  for (let y = 0; y < height; y++) {
    const iy0 = Math.floor(region.y + y * sy);
    const iy1 = Math.max(iy0 + 1, Math.ceil(region.y + (y + 1) * sy));
    const ry0 = Math.min(sh, Math.max(0, iy0));
    const ry1 = Math.max(ry0, Math.min(sh, iy1));
    const paperRows = iy1 - iy0 - (ry1 - ry0);
    for (let x = 0; x < width; x++) {
      const a = cx0[x];
      const b = cx1[x];
      // Paper stands in for every pixel beyond the raster: whole rows above or below, and the
      // columns beyond the sides of the rows inside.
      const pad = paperRows * span[x] + (ry1 - ry0) * outside[x];
      const n = (iy1 - iy0) * span[x];
      const o = (y * width + x) * channels;
      if (channels === 1) {
        let s0 = p0 * pad;
        for (let yy = ry0; yy < ry1; yy++) {
          const row = yy * sw;
          for (let xx = a; xx < b; xx++) s0 += d[row + xx];
        }
        out[o] = (s0 / n + 0.5) | 0;
      } else {
        let s0 = p0 * pad,
          s1 = p1 * pad,
          s2 = p2 * pad;
        for (let yy = ry0; yy < ry1; yy++) {
          const end = (yy * sw + b) * 3;
          for (let at = (yy * sw + a) * 3; at < end; at += 3) {
            s0 += d[at];
            s1 += d[at + 1];
            s2 += d[at + 2];
          }
        }
        out[o] = (s0 / n + 0.5) | 0;
        out[o + 1] = (s1 / n + 0.5) | 0;
        out[o + 2] = (s2 / n + 0.5) | 0;
      }
    }
  }
  return { data: out, width, height } as T;
}

export const resampleRegion = (src: Grey, region: Box, width: number, height: number): Grey => resample(src, 1, region, width, height);

/**
 * The region as a square of side `side`: the longer side fills it and the shorter one is padded
 * with paper on both sides, so the region's centre stays the square's centre.
 */
export function squareBox(region: Box): Box {
  const longer = Math.max(region.width, region.height);
  return { x: region.x - (longer - region.width) / 2, y: region.y - (longer - region.height) / 2, width: longer, height: longer };
}

export const squareCell = (src: Grey, region: Box, side: number, paper: Paper = WHITE): Grey => resample(src, 1, squareBox(region), side, side, paper);

export const squareCellRgb = (src: Rgb, region: Box, side: number, paper: Paper = WHITE): Rgb => resample(src, 3, squareBox(region), side, side, paper);

/**
 * Bilinear look-up positions of a square of side `side` over `region`: for each output column
 * (and row) the first source column and the weight of the next, in 256ths.
 */
function samplePlan(region: Box, side: number) {
  const box = squareBox(region);
  const k = box.width / side;
  const first = new Int32Array(side * 2);
  const weight = new Int32Array(side * 2);
  for (let i = 0; i < side; i++) {
    const fx = box.x + (i + 0.5) * k - 0.5;
    const fy = box.y + (i + 0.5) * k - 0.5;
    first[i] = Math.floor(fx);
    weight[i] = Math.round((fx - first[i]) * 256);
    first[side + i] = Math.floor(fy);
    weight[side + i] = Math.round((fy - first[side + i]) * 256);
  }
  return { first, weight };
}

/** The value at (x, y), or `paper` beyond the raster. */
const valueAt = (data: Uint8Array, w: number, h: number, x: number, y: number, paper: number) => (x < 0 || y < 0 || x >= w || y >= h ? paper : data[y * w + x]);

/**
 * The bilinear value of a grey raster between columns x0, x0 + 1 and rows y0, y0 + 1, weighted
 * `tx` and `ty` 256ths towards the second ones; `paper` beyond the raster. Whole-number weights:
 * this runs for every pixel of a large picture.
 */
function bilinear(data: Uint8Array, w: number, h: number, x0: number, tx: number, y0: number, ty: number, paper: number): number {
  const ux = 256 - tx;
  const uy = 256 - ty;
  if (y0 >= 0 && y0 + 1 < h && x0 >= 0 && x0 + 1 < w) {
    const i = y0 * w + x0;
    return ((data[i] * ux + data[i + 1] * tx) * uy + (data[i + w] * ux + data[i + w + 1] * tx) * ty + 32768) >> 16;
  }
  const top = valueAt(data, w, h, x0, y0, paper) * ux + valueAt(data, w, h, x0 + 1, y0, paper) * tx;
  const bottom = valueAt(data, w, h, x0, y0 + 1, paper) * ux + valueAt(data, w, h, x0 + 1, y0 + 1, paper) * tx;
  return (top * uy + bottom * ty + 32768) >> 16;
}

/**
 * Bilinear look-ups of a grey raster as a square of side `side` over `region`, for a picture
 * drawn larger than the analysis needs: `at(x, y)` is pixel (x, y) of the square, paper beyond the
 * raster. One look-up per pixel asked for, where an area average would touch every source pixel
 * several times over.
 */
export function greySampler(src: Grey, region: Box, side: number, paper: Paper = WHITE): (x: number, y: number) => number {
  const { first, weight } = samplePlan(region, side);
  const { width: w, height: h, data } = src;
  return (x, y) => bilinear(data, w, h, first[x], weight[x], first[side + y], weight[side + y], paper[0]);
}

/**
 * Working memory of the picture sampling, kept between calls: each call is done with it before it
 * returns, and large buffers made anew every time keep the collector busy.
 */
let bytes = new Uint8Array(0);
let wide = new Uint16Array(0);
const scratch = (n: number) => (bytes.length >= n ? bytes : (bytes = new Uint8Array(n)));
const scratchWide = (n: number) => (wide.length >= n ? wide : (wide = new Uint16Array(n)));

/**
 * One source row (from byte `row` of `crop`) at the output's columns, in 256ths, into `along` from
 * `at`. Enlarged, two output columns often share their source pixels: those are sampled together.
 */
function sampleAlong(crop: Uint8Array, row: number, first: Int32Array, weight: Int32Array, x0: number, side: number, along: Uint16Array, at: number) {
  for (let x = 0, o = at; x < side;) {
    const i = row + (first[x] - x0) * 3;
    const a0 = crop[i];
    const a1 = crop[i + 1];
    const a2 = crop[i + 2];
    const b0 = crop[i + 3];
    const b1 = crop[i + 4];
    const b2 = crop[i + 5];
    const tx = weight[x];
    const ux = 256 - tx;
    along[o] = a0 * ux + b0 * tx;
    along[o + 1] = a1 * ux + b1 * tx;
    along[o + 2] = a2 * ux + b2 * tx;
    if (x + 1 < side && first[x + 1] === first[x]) {
      const tx2 = weight[x + 1];
      const ux2 = 256 - tx2;
      along[o + 3] = a0 * ux2 + b0 * tx2;
      along[o + 4] = a1 * ux2 + b1 * tx2;
      along[o + 5] = a2 * ux2 + b2 * tx2;
      x += 2;
      o += 6;
    } else {
      x += 1;
      o += 3;
    }
  }
}

/**
 * The region as an RGB square of side `side` by bilinear sampling, on the same plan as
 * `sampleCell`. Done in two passes, along the rows and then across them; a region reaching
 * beyond the photo is first copied, framed in paper. A large picture is mostly this loop.
 */
function sampleCellRgb(src: Rgb, region: Box, side: number, paper: Paper, out: Uint8Array): Rgb {
  const { first, weight } = samplePlan(region, side);
  // The source pixels the plan reads.
  const [x0, x1, y0, y1] = [first[0], first[side - 1] + 1, first[side], first[2 * side - 1] + 1];
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const inside = x0 >= 0 && y0 >= 0 && x1 < src.width && y1 < src.height;
  // Read in place when inside the photo: pixel (x, y) of the region is at base + y·rowBytes + x·3.
  const crop = inside ? src.data : framedCrop(src, x0, y0, cw, ch, paper);
  const rowBytes = inside ? src.width * 3 : cw * 3;
  const base = inside ? (y0 * src.width + x0) * 3 : 0;
  // Along the rows: two source rows at a time, at the output's columns in 256ths, the pair the
  // output row being drawn lies between. Rows come in order, so each is sampled once, and the pair
  // stays in the cache.
  const stride = side * 3;
  const along = scratchWide(2 * stride);
  const held = Int32Array.of(-1, -1);
  // Across them: each output row between its two source rows. Enlarged, two output rows often
  // share their source rows: those are blended together, reading the rows once. Every byte of
  // `out` is written.
  for (let y = 0; y < side;) {
    const r = first[side + y] - y0;
    for (let k = r; k <= r + 1; k++) {
      if (held[k & 1] === k) continue;
      sampleAlong(crop, base + k * rowBytes, first, weight, x0, side, along, (k & 1) * stride);
      held[k & 1] = k;
    }
    const top = (r & 1) * stride;
    const bottom = ((r + 1) & 1) * stride;
    const ty = weight[side + y];
    const uy = 256 - ty;
    if (y + 1 < side && first[side + y + 1] === first[side + y]) {
      const ty2 = weight[side + y + 1];
      const uy2 = 256 - ty2;
      for (let k = 0, o = y * stride; k < stride; k++, o++) {
        const a = along[top + k];
        const b = along[bottom + k];
        out[o] = (a * uy + b * ty + 32768) >> 16;
        out[o + stride] = (a * uy2 + b * ty2 + 32768) >> 16;
      }
      y += 2;
    } else {
      for (let k = 0, o = y * stride; k < stride; k++, o++) out[o] = (along[top + k] * uy + along[bottom + k] * ty + 32768) >> 16;
      y += 1;
    }
  }
  return { data: out, width: side, height: side };
}

/** The cw × ch pixels from (x0, y0) on, paper where they lie beyond the photo. */
function framedCrop(src: Rgb, x0: number, y0: number, cw: number, ch: number, paper: Paper): Uint8Array {
  const crop = scratch(cw * ch * 3);
  for (let i = 0; i < cw * ch * 3; i += 3) {
    crop[i] = paper[0];
    crop[i + 1] = paper[1];
    crop[i + 2] = paper[2];
  }
  const from = Math.max(0, x0);
  const to = Math.min(src.width, x0 + cw);
  for (let y = Math.max(0, y0); y < Math.min(src.height, y0 + ch) && from < to; y++) {
    crop.set(src.data.subarray((y * src.width + from) * 3, (y * src.width + to) * 3), ((y - y0) * cw + from - x0) * 3);
  }
  return crop;
}

/** Encode an RGB raster as JPEG, optionally scaled to `width` × `height`. */
export function encodeJpeg(raster: Rgb, quality = 82, width?: number, height?: number): Promise<Buffer> {
  let image = sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 3 } });
  if (width && height) image = image.resize(width, height, { fit: 'fill' });
  return image.jpeg({ quality }).toBuffer();
}

/**
 * One cell of a photo as a JPEG square of side `side`, for showing: a photo packs several times
 * smaller as JPEG than as PNG, and a single pass of Huffman coding is enough for it.
 */
export async function cellJpeg(src: Rgb, region: Box, side: number, paper: Paper = WHITE, quality = 88): Promise<Buffer> {
  const square = idleSquare(side * side * 3);
  try {
    const cell = sampleCellRgb(src, region, side, paper, square);
    return await sharp(cell.data, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality, optimiseCoding: false })
      .toBuffer();
  } finally {
    if (idleSquares.length < MOST_IDLE_SQUARES) idleSquares.push(square);
  }
}

/**
 * Squares the encoder is done with, for the next cells: the largest buffer of a scored writing.
 * Each is taken by one cell until its encoding ends, so writings encoded at once never share one.
 */
const idleSquares: Uint8Array[] = [];
const MOST_IDLE_SQUARES = 4;

function idleSquare(n: number): Uint8Array {
  const kept = idleSquares.pop();
  return kept?.length === n ? kept : new Uint8Array(n);
}

/**
 * The paper's colour in a photo: per channel, the level below which 70 % of a sample lies. Cells
 * padded to a square are filled with it, so a dim photo is not framed by bright white.
 */
export function paperColour(rgb: Rgb): Paper {
  const hist = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const d = rgb.data;
  let n = 0;
  for (let j = 0; j < d.length; j += 3 * 7) {
    hist[0][d[j]]++;
    hist[1][d[j + 1]]++;
    hist[2][d[j + 2]]++;
    n++;
  }
  return [levelBelow(hist[0], n, 0.7), levelBelow(hist[1], n, 0.7), levelBelow(hist[2], n, 0.7)];
}

/** Paper as the ink grey sees it: its brightest channel. */
export const paperGrey = (paper: Paper): Paper => {
  const v = Math.max(paper[0], paper[1], paper[2]);
  return [v, v, v];
};

/** Encode a grey or RGB raster as PNG; `photo` for photographed pixels, which pack differently from drawings. */
export const encodePng = (raster: { data: Uint8Array; width: number; height: number }, channels: 1 | 3, photo = false): Buffer =>
  pngFromPixels(raster.data, raster.width, raster.height, channels, photo);
