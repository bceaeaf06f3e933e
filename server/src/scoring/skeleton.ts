/**
 * The centre lines of the pen strokes: the ink mask thinned to one pixel (Guo–Hall, which keeps
 * two-pixel diagonals that plain Zhang–Suen erases), with spurs shorter than the pen is wide
 * pruned away, and the pen's half-width read off the distance transform along the lines.
 */
import { distanceField } from './distance';
import type { InkMask } from './ink';

export interface Skeleton {
  width: number;
  height: number;
  /** 1 on a centre line. */
  mask: Uint8Array;
  /** Centre-line pixels, as x and y. */
  xs: Float32Array;
  ys: Float32Array;
  /** The pen's half-width at each centre-line pixel, in pixels. */
  halfWidth: Float32Array;
  /** Median half-width of the pen. */
  pen: number;
  /** How uneven the width is: the 85th percentile of the half-width over its median. */
  widthSpread: number;
}

// Neighbours of p1 clockwise from north: p2 N, p3 NE, p4 E, p5 SE, p6 S, p7 SW, p8 W, p9 NW;
// bit k of a neighbourhood code holds p(k + 2).
function guoHallTable(pass: 0 | 1): Uint8Array {
  const table = new Uint8Array(256);
  for (let code = 0; code < 256; code++) {
    const p = (k: number) => (code >> (k - 2)) & 1;
    const [p2, p3, p4, p5, p6, p7, p8, p9] = [p(2), p(3), p(4), p(5), p(6), p(7), p(8), p(9)];
    const c = (+!p2 & (p3 | p4)) + (+!p4 & (p5 | p6)) + (+!p6 & (p7 | p8)) + (+!p8 & (p9 | p2));
    const n1 = (p9 | p2) + (p3 | p4) + (p5 | p6) + (p7 | p8);
    const n2 = (p2 | p3) + (p4 | p5) + (p6 | p7) + (p8 | p9);
    const n = Math.min(n1, n2);
    const m = pass === 0 ? (p6 | p7 | +!p9) & p8 : (p2 | p3 | +!p5) & p4;
    table[code] = c === 1 && n >= 2 && n <= 3 && m === 0 ? 1 : 0;
  }
  return table;
}

const TABLES = [guoHallTable(0), guoHallTable(1)] as const;

/** Thin a binary raster in place (border pixels are treated as background). */
export function thin(mask: Uint8Array, w: number, h: number): void {
  let count = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i]) count++;
  // The pixels still set, and those a pass takes away: typed lists, as this runs for every writing.
  const candidates = new Int32Array(count);
  const remove = new Int32Array(count);
  for (let i = 0, k = 0; i < mask.length; i++) if (mask[i]) candidates[k++] = i;
  for (let changed = true; changed;) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      const table = TABLES[pass];
      let removed = 0;
      for (let k = 0; k < count; k++) {
        const i = candidates[k];
        if (!mask[i]) continue;
        const x = i % w;
        const y = (i - x) / w;
        if (x === 0 || y === 0 || x === w - 1 || y === h - 1) {
          remove[removed++] = i;
          continue;
        }
        const code =
          mask[i - w] |
          (mask[i - w + 1] << 1) |
          (mask[i + 1] << 2) |
          (mask[i + w + 1] << 3) |
          (mask[i + w] << 4) |
          (mask[i + w - 1] << 5) |
          (mask[i - 1] << 6) |
          (mask[i - w - 1] << 7);
        if (table[code]) remove[removed++] = i;
      }
      for (let k = 0; k < removed; k++) mask[remove[k]] = 0;
      if (removed) changed = true;
    }
    let kept = 0;
    for (let k = 0; k < count; k++) if (mask[candidates[k]]) candidates[kept++] = candidates[k];
    count = kept;
  }
}

const OFFSETS = (w: number) => [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1];

function neighbours(mask: Uint8Array, w: number, i: number, offsets: number[]): number {
  let n = 0;
  for (const o of offsets) n += mask[i + o];
  return n;
}

/** Cut branches that run from a loose end to a junction in fewer than `shortest` pixels. */
export function pruneSpurs(mask: Uint8Array, w: number, h: number, shortest: number): void {
  const offsets = OFFSETS(w);
  const inside = (i: number) => {
    const x = i % w;
    const y = (i - x) / w;
    return x > 0 && y > 0 && x < w - 1 && y < h - 1;
  };
  const ends: number[] = [];
  for (let i = 0; i < mask.length; i++) if (mask[i] && inside(i) && neighbours(mask, w, i, offsets) === 1) ends.push(i);
  for (const end of ends) {
    const path = [end];
    let prev = -1;
    let at = end;
    let reachesJunction = false;
    while (path.length < shortest) {
      let next = -1;
      let count = 0;
      for (const o of offsets) {
        const q = at + o;
        if (q !== prev && mask[q] && !path.includes(q)) {
          count++;
          next = q;
        }
      }
      if (count !== 1 || !inside(next)) {
        reachesJunction = count > 1;
        break;
      }
      if (neighbours(mask, w, next, offsets) >= 3) {
        reachesJunction = true;
        break;
      }
      prev = at;
      at = next;
      path.push(at);
    }
    if (reachesJunction && path.length < shortest) for (const p of path) mask[p] = 0;
  }
}

/**
 * Working memory of the pen's width, kept between writings: a skeleton is found without a pause,
 * and only the widths along its lines leave.
 */
let keptBackground = new Uint8Array(0);
let keptDepth = new ArrayBuffer(0);

/** Centre lines of the ink, with the pen's width along them. */
export function skeletonOf(ink: InkMask): Skeleton {
  const { width: w, height: h, box } = ink;
  if (keptBackground.length < w * h) [keptBackground, keptDepth] = [new Uint8Array(w * h), new ArrayBuffer(4 * w * h)];
  const background = keptBackground.subarray(0, w * h);
  for (let i = 0; i < background.length; i++) background[i] = ink.mask[i] ? 0 : 1;
  // Beyond the ink's box all is background.
  const depth = distanceField(background, w, h, box, keptDepth);
  const mask = ink.mask.slice();
  thin(mask, w, h);
  let lines = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i]) lines++;
  const rough = new Float32Array(lines);
  for (let i = 0, k = 0; i < mask.length; i++) if (mask[i]) rough[k++] = depth[i];
  const roughPen = median(rough);
  // Corners of a wide pen leave spurs about as long as its half-width; a real short stroke is longer.
  pruneSpurs(mask, w, h, Math.max(3, Math.round(1.2 * roughPen + 2)));
  let n = 0;
  for (let i = 0; i < mask.length; i++) n += mask[i];
  const xs = new Float32Array(n);
  const ys = new Float32Array(n);
  const halfWidth = new Float32Array(n);
  for (let i = 0, k = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    xs[k] = i % w;
    ys[k] = (i / w) | 0;
    halfWidth[k++] = depth[i];
  }
  const sorted = Float32Array.from(halfWidth).sort();
  const pen = sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
  const high = sorted.length ? sorted[Math.floor(sorted.length * 0.85)] : 0;
  return { width: w, height: h, mask, xs, ys, halfWidth, pen, widthSpread: pen > 0 ? high / pen : 0 };
}

/** The median of `values`, which it sorts. */
function median(values: Float32Array): number {
  return values.length ? values.sort()[Math.floor(values.length / 2)] : 0;
}
