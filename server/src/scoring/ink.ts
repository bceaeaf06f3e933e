/**
 * Pen ink in a photographed cell: stretch the grey between ink and paper, split them with Otsu's
 * threshold, then drop what is not handwriting: speckles and the printed practice grid.
 */
import type { Box, Grey } from './raster';
import { levelBelow } from '@penvara/grid-frame';

export interface InkMask {
  /** 1 where pen ink is, 0 elsewhere. */
  mask: Uint8Array;
  width: number;
  height: number;
  /** Number of ink pixels. */
  count: number;
  /** Bounding box of the ink; undefined when nothing is written. */
  box?: Box;
  /** Ink centroid; undefined when nothing is written. */
  centroid?: { x: number; y: number };
}

/** Less difference than this between paper and the darkest marks means an empty cell. */
const MIN_CONTRAST = 56;
/** The darkest marks must reach below this share of the paper level to be ink. */
const MAX_INK_LEVEL = 0.7;
/** Below this share of the cell, what is left is dust, not writing. */
const MIN_INK_SHARE = 0.0025;
/** The threshold never reaches into the light printed lines: at most this far from ink to paper. */
const MAX_THRESHOLD = 150;
const MIN_THRESHOLD = 50;

function histogram(data: Uint8Array): Uint32Array {
  const h = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) h[data[i]]++;
  return h;
}

/** Otsu's threshold: the grey level that best separates the two classes of the histogram. */
export function otsu(hist: Uint32Array): number {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += hist[v];
    sum += v * hist[v];
  }
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let bestT = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      bestT = t;
    }
  }
  return bestT;
}

/**
 * The stretch of a cell's grey so that its darkest marks become 0 and its paper 255, as a table
 * from each grey level to its stretched one; undefined when there is no contrast.
 */
function stretch(hist: Uint32Array, n: number): Uint8Array | undefined {
  const ink = levelBelow(hist, n, 0.005);
  const paper = levelBelow(hist, n, 0.6);
  // Pen ink is far darker than the paper beside it; a shadow's remnant at the border is not.
  if (paper - ink < MIN_CONTRAST || ink > paper * MAX_INK_LEVEL) return undefined;
  const table = new Uint8Array(256);
  const scale = 255 / (paper - ink);
  for (let level = 0; level < 256; level++) {
    const v = (level - ink) * scale;
    table[level] = v <= 0 ? 0 : v >= 255 ? 255 : v;
  }
  return table;
}

/** Long thin rows or columns of "ink" are printed lines, also dashed ones: clear them. */
function clearLines(mask: Uint8Array, w: number, h: number) {
  const maxThick = Math.max(2, Math.round(Math.min(w, h) * 0.05));
  // Rows, then columns: line i of `count` holds `len` pixels, pixel t at i·across + t·along.
  clearLinesAlong(mask, w, h, w, 1, maxThick);
  clearLinesAlong(mask, h, w, 1, w, maxThick);
}

function clearLinesAlong(mask: Uint8Array, len: number, count: number, across: number, along: number, maxThick: number) {
  const flagged = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    let n = 0;
    let first = -1;
    let last = -1;
    for (let j = 0, at = i * across; j < len; j++, at += along) {
      if (mask[at]) {
        n++;
        if (first < 0) first = j;
        last = j;
      }
    }
    const span = last - first + 1;
    flagged[i] = n > len * 0.8 || (span > len * 0.9 && n > len * 0.45) ? 1 : 0;
  }
  // A printed line has paper on both sides along most of it; a long pen stroke's ink runs on
  // beside the lines flagged, as the band is only the stroke's straightest part.
  const strokeBand = (from: number, to: number) => {
    if (from === 0 || to >= count) return false;
    let inLine = 0;
    let beside = 0;
    for (let t = 0, at = from * across; t < len; t++, at += along) {
      if (!mask[at]) continue;
      inLine++;
      if (mask[at - across] && mask[at + (to - from) * across]) beside++;
    }
    return beside > inLine * 0.5;
  };
  // A band thicker than a printed line is a stroke or a smudge, not grid.
  for (let i = 0; i < count;) {
    if (!flagged[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j < count && flagged[j]) j++;
    if (j - i <= maxThick && !strokeBand(i, j)) for (let k = i; k < j; k++) for (let t = 0, at = k * across; t < len; t++, at += along) mask[at] = 0;
    i = j;
  }
}

/** Working memory of the piece tracing, kept between cells: each call is done with it before it returns. */
let [pieceLabels, pieceStack, pieceMembers] = [new Int32Array(0), new Int32Array(0), new Int32Array(0)];

/** Remove connected pieces that are specks, or thin lines along the cell border. */
function clearPieces(mask: Uint8Array, w: number, h: number) {
  const minArea = Math.max(3, Math.round(w * h * 0.0006));
  if (pieceLabels.length < w * h) [pieceLabels, pieceStack, pieceMembers] = [new Int32Array(w * h), new Int32Array(w * h), new Int32Array(w * h)];
  const label = pieceLabels.subarray(0, w * h).fill(0);
  const stack = pieceStack;
  // Pixels of the piece being traced; one buffer serves every piece.
  const members = pieceMembers;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    let size = 0;
    let minX = w,
      minY = h,
      maxX = 0,
      maxY = 0;
    while (top) {
      const p = stack[--top];
      members[size++] = p;
      const x = p % w;
      const y = (p - x) / w;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const q = yy * w + xx;
          if (mask[q] && !label[q]) {
            label[q] = next;
            stack[top++] = q;
          }
        }
      }
    }
    const bw = maxX - minX + 1;
    const bh = maxY - minY + 1;
    const touchesEdge = minX === 0 || minY === 0 || maxX === w - 1 || maxY === h - 1;
    const thin = Math.min(bw, bh) <= Math.max(2, Math.min(w, h) * 0.05) && Math.max(bw, bh) >= Math.min(w, h) * 0.4;
    // A wedge of shadow caught between its edge and the border: broad, mostly filled, at the edge.
    const wedge = Math.min(bw, bh) >= Math.min(w, h) * 0.05 && size >= bw * bh * 0.4;
    if (size < minArea || (touchesEdge && (thin || wedge))) for (let i = 0; i < size; i++) mask[members[i]] = 0;
  }
}

function measure(mask: Uint8Array, w: number, h: number): InkMask {
  let count = 0,
    sx = 0,
    sy = 0;
  let minX = w,
    minY = h,
    maxX = -1,
    maxY = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      count++;
      sx += x;
      sy += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (count < w * h * MIN_INK_SHARE) return { mask: new Uint8Array(w * h), width: w, height: h, count: 0 };
  return {
    mask,
    width: w,
    height: h,
    count,
    box: { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 },
    centroid: { x: sx / count + 0.5, y: sy / count + 0.5 },
  };
}

/** Paper this much brighter in one place than in another is a shadow to even out. */
const UNEVEN_LIGHT = 1.3;

/**
 * Running maximum (or minimum) over a window of `2r + 1` along a strided line (van Herk /
 * Gil-Werman, O(n)).
 */
function lineExtreme(
  src: Uint8Array,
  dst: Uint8Array,
  start: number,
  stride: number,
  n: number,
  r: number,
  g: Uint8Array,
  hbuf: Uint8Array,
  pick: (a: number, b: number) => number,
) {
  const k = 2 * r + 1;
  for (let i = 0; i < n; i++) {
    const v = src[start + i * stride];
    g[i] = i % k === 0 ? v : pick(g[i - 1], v);
  }
  for (let i = n - 1; i >= 0; i--) {
    const v = src[start + i * stride];
    hbuf[i] = i === n - 1 || (i + 1) % k === 0 ? v : pick(hbuf[i + 1], v);
  }
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - r);
    const hi = Math.min(n - 1, i + r);
    dst[start + i * stride] = pick(hbuf[lo], g[hi]);
  }
}

/** Side of the blocks in which the paper level is estimated. */
const LIGHT_BLOCK = 4;
/** Blocks either way whose paper level a pixel is also set against. */
const EDGE_REACH = 1;

/**
 * Evens out light across the cell: the paper level near each pixel is a grey closing (the
 * brightest level around, then the darkest of those), and every pixel is set against it. Pen
 * strokes, narrower than the window, vanish from the paper level and stay dark; a shadow, soft or
 * with a hard edge, is part of it and becomes paper. Worked out on blocks, as light changes
 * slowly; an evenly lit cell is handed back as it is.
 */
export function evenLight(grey: Grey): Grey {
  const { data, width: w, height: h } = grey;
  const bw = Math.ceil(w / LIGHT_BLOCK);
  const bh = Math.ceil(h / LIGHT_BLOCK);
  // Brightest pixel per block. Pure white is left out: it is the padding around a cell that
  // stands beyond the photo (or blown-out paper), and must not make the paper beside it look dark.
  const blocks = new Uint8Array(bw * bh);
  for (let y = 0; y < h; y++) {
    const row = ((y / LIGHT_BLOCK) | 0) * bw;
    // Block by block along the row.
    for (let x0 = 0, b = row; x0 < w; x0 += LIGHT_BLOCK, b++) {
      let most = blocks[b];
      for (let i = y * w + x0, end = y * w + Math.min(w, x0 + LIGHT_BLOCK); i < end; i++) {
        const v = data[i];
        if (v !== 255 && v > most) most = v;
      }
      blocks[b] = most;
    }
  }
  const r = Math.max(1, Math.round(Math.min(bw, bh) / 10));
  const across = new Uint8Array(bw * bh);
  const dilated = new Uint8Array(bw * bh);
  const paper = new Uint8Array(bw * bh);
  const longest = Math.max(bw, bh);
  const g = new Uint8Array(longest);
  const hb = new Uint8Array(longest);
  const max = (a: number, b: number) => (a > b ? a : b);
  // Blocks of pure white (beyond the photo) stay out of the darkest-level pass too.
  const min = (a: number, b: number) => (a === 0 ? b : b === 0 ? a : a < b ? a : b);
  for (let y = 0; y < bh; y++) lineExtreme(blocks, across, y * bw, 1, bw, r, g, hb, max);
  for (let x = 0; x < bw; x++) lineExtreme(across, dilated, x, bw, bh, r, g, hb, max);
  for (let y = 0; y < bh; y++) lineExtreme(dilated, across, y * bw, 1, bw, r, g, hb, min);
  for (let x = 0; x < bw; x++) lineExtreme(across, dilated, x, bw, bh, r, g, hb, min);
  // Each pixel is set against the darkest paper of the blocks around it: where a shadow's edge
  // cuts through a block, the shaded paper then reads as paper, not as a line of ink along it.
  for (let y = 0; y < bh; y++) lineExtreme(dilated, across, y * bw, 1, bw, EDGE_REACH, g, hb, min);
  for (let x = 0; x < bw; x++) lineExtreme(across, paper, x, bw, bh, EDGE_REACH, g, hb, min);
  // Evenly lit cells are left as they are: the correction would only add noise.
  let lo = 255;
  let hi = 0;
  for (const p of paper) {
    if (p === 0) continue;
    if (p < lo) lo = p;
    if (p > hi) hi = p;
  }
  if (lo * UNEVEN_LIGHT >= hi) return grey;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = ((y / LIGHT_BLOCK) | 0) * bw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const p = paper[row + ((x / LIGHT_BLOCK) | 0)];
      out[i] = p === 0 ? 255 : Math.min(255, Math.round((255 * data[i]) / p));
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * 1 where the grey, read through `table`, is darker than `t`. A loop of its own: left inside the
 * caller, the engine would compile the caller from the middle of it and throw that away at the
 * next call every time.
 */
function darkerThan(grey: Uint8Array, table: Uint8Array, t: number): Uint8Array {
  const mask = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) mask[i] = table[grey[i]] < t ? 1 : 0;
  return mask;
}

/** The handwriting of one cell. */
export function extractInk(grey: Grey): InkMask {
  const { width: w, height: h } = grey;
  const light = evenLight(grey).data;
  const hist = histogram(light);
  const table = stretch(hist, light.length);
  if (!table) return { mask: new Uint8Array(w * h), width: w, height: h, count: 0 };
  // The stretched grey's histogram and threshold, read through the table: no stretched copy needed.
  const stretched = new Uint32Array(256);
  for (let level = 0; level < 256; level++) stretched[table[level]] += hist[level];
  const mask = darkerThan(light, table, Math.min(MAX_THRESHOLD, Math.max(MIN_THRESHOLD, otsu(stretched))));
  clearLines(mask, w, h);
  clearPieces(mask, w, h);
  return measure(mask, w, h);
}

/** Ink pixels of a dark-on-light raster with a fixed threshold (model pictures are clean). */
export function solidInk(grey: Grey): InkMask {
  const mask = new Uint8Array(grey.data.length);
  for (let i = 0; i < mask.length; i++) mask[i] = grey.data[i] < 128 ? 1 : 0;
  return measure(mask, grey.width, grey.height);
}

/** The mask grown by a pixel every way (its 3 × 3 neighbourhood); `box` holds all that is set. */
function grown(mask: Uint8Array, w: number, h: number, box: Box): Uint8Array {
  // Only a pixel around the box can be set.
  const [x0, y0] = [Math.max(0, box.x - 1), Math.max(0, box.y - 1)];
  const [x1, y1] = [Math.min(w, box.x + box.width + 1), Math.min(h, box.y + box.height + 1)];
  const across = new Uint8Array(w * h);
  for (let y = y0; y < y1; y++) {
    for (let x = x0, i = y * w + x0; x < x1; x++, i++) across[i] = mask[i] | (x > 0 ? mask[i - 1] : 0) | (x < w - 1 ? mask[i + 1] : 0);
  }
  const out = new Uint8Array(w * h);
  for (let y = y0; y < y1; y++) {
    for (let i = y * w + x0, end = y * w + x1; i < end; i++) out[i] = across[i] | (i >= w ? across[i - w] : 0) | (i + w < out.length ? across[i + w] : 0);
  }
  return out;
}

/**
 * The ink of a cell drawn larger (side `side`) than it was analysed: the analysed mask says where
 * the writing is, the larger grey cell gives its edges. Cheaper than analysing the large cell
 * again, and it shows the same writing. `cell` is the grey the mask was found in: its levels of
 * paper and ink set the cut; `greyAt(x, y)` is the larger grey cell's pixel, looked up only where
 * the mask marks the writing or a pixel around it. The ink is set in `mask` (side × side, all 0).
 */
export function enlargeInk(ink: InkMask, cell: Grey, side: number, greyAt: (x: number, y: number) => number, mask: Uint8Array = new Uint8Array(side * side)): InkMask {
  const w = side;
  const h = side;
  if (!ink.box) return { mask, width: w, height: h, count: 0 };
  const hist = histogram(cell.data);
  const paper = levelBelow(hist, cell.data.length, 0.6);
  const darkest = levelBelow(hist, cell.data.length, 0.005);
  const cut = (paper + darkest) / 2;
  // Near the analysed ink (a pixel either way), so the edges a finer raster shows are kept.
  const around = grown(ink.mask, ink.width, ink.height, ink.box);
  const kx = ink.width / w;
  const ky = ink.height / h;
  const column = new Int32Array(w);
  for (let x = 0; x < w; x++) column[x] = Math.min(ink.width - 1, Math.floor(x * kx));
  const row = new Int32Array(h);
  for (let y = 0; y < h; y++) row[y] = Math.min(ink.height - 1, Math.floor(y * ky));
  // Only the rows and columns over the grown ink box can be near it.
  const { x: bx, y: by, width: bw, height: bh } = ink.box;
  let xa = 0;
  while (xa < w && column[xa] < bx - 1) xa++;
  let xb = w;
  while (xb > xa && column[xb - 1] > bx + bw) xb--;
  let ya = 0;
  while (ya < h && row[ya] < by - 1) ya++;
  let yb = h;
  while (yb > ya && row[yb - 1] > by + bh) yb--;
  let count = 0;
  let [sx, sy, minX, minY, maxX, maxY] = [0, 0, w, h, -1, -1];
  for (let y = ya; y < yb; y++) {
    const from = row[y] * ink.width;
    for (let x = xa, i = y * w + xa; x < xb; x++, i++) {
      if (!around[from + column[x]] || greyAt(x, y) >= cut) continue;
      mask[i] = 1;
      count++;
      sx += x;
      sy += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  if (!count) return { mask, width: w, height: h, count };
  return { mask, width: w, height: h, count, box: { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 }, centroid: { x: sx / count + 0.5, y: sy / count + 0.5 } };
}
