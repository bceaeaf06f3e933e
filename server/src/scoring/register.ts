/**
 * Laying the writing onto its model: first by moments (centroid and spread, which one long stroke
 * or a stray mark moves little), then by a trimmed, two-way nearest-point fit of the skeleton to
 * the model's centre lines. The fit is an affine map kept close to a similarity: it may turn a
 * little and stretch one way a little, so a sheared or squashed character still pays for it.
 */
import type { NearestLookup, StrokeModel } from './strokemodel';

/** Cell units of the writing to cell units of the model: m = A·w + t. */
export interface Fit {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

/** Writing points (skeleton pixels in cell units) with a lookup of the nearest one. */
export interface WritingPoints {
  xs: Float32Array;
  ys: Float32Array;
  /** Index of the nearest writing point to a position in cell units. */
  nearest(x: number, y: number): number;
}

export const MAX_TURN = (12 * Math.PI) / 180;
/** Largest ratio of the two stretch factors the fit may use. */
export const MAX_STRETCH = 1.3;
const ROUNDS = 10;
/** Points taken from each side per round. */
const FIT_POINTS = 240;

export const apply = (f: Fit, x: number, y: number): [number, number] => [f.a * x + f.b * y + f.tx, f.c * x + f.d * y + f.ty];

export function invert(f: Fit): Fit {
  const det = f.a * f.d - f.b * f.c;
  const a = f.d / det,
    b = -f.b / det,
    c = -f.c / det,
    d = f.a / det;
  return { a, b, c, d, tx: -(a * f.tx + b * f.ty), ty: -(c * f.tx + d * f.ty) };
}

/** Scale of the fit: model size over writing size. */
export const scaleOf = (f: Fit) => Math.sqrt(Math.abs(f.a * f.d - f.b * f.c));

/** Decomposition of the linear part into a turn and a symmetric stretch (polar form). */
export function shapeOf(f: Fit): { turn: number; stretch: number; s1: number; s2: number; axis: number } {
  const turn = Math.atan2(f.c - f.b, f.a + f.d);
  const cos = Math.cos(turn),
    sin = Math.sin(turn);
  // S = Rᵀ·A, symmetrised.
  const s11 = cos * f.a + sin * f.c;
  const s12 = (cos * f.b + sin * f.d + (-sin * f.a + cos * f.c)) / 2;
  const s22 = -sin * f.b + cos * f.d;
  const mean = (s11 + s22) / 2;
  const diff = Math.sqrt(((s11 - s22) / 2) ** 2 + s12 * s12);
  const s1 = mean + diff;
  const s2 = Math.max(1e-6, mean - diff);
  const axis = 0.5 * Math.atan2(2 * s12, s11 - s22);
  return { turn, stretch: s1 / s2, s1, s2, axis };
}

function bounded(f: Fit): Fit {
  const { turn, s1, s2, axis } = shapeOf(f);
  const t = Math.max(-MAX_TURN, Math.min(MAX_TURN, turn));
  const g = Math.sqrt(s1 * s2);
  const k = Math.min(Math.sqrt(s1 / s2), Math.sqrt(MAX_STRETCH));
  const [e1, e2] = [g * k, g / k];
  const ca = Math.cos(axis),
    sa = Math.sin(axis);
  // S = V·diag(e1, e2)·Vᵀ, A = R(t)·S.
  const s11 = e1 * ca * ca + e2 * sa * sa;
  const s22 = e1 * sa * sa + e2 * ca * ca;
  const s12 = (e1 - e2) * ca * sa;
  const ct = Math.cos(t),
    st = Math.sin(t);
  return { a: ct * s11 - st * s12, b: ct * s12 - st * s22, c: st * s11 + ct * s12, d: st * s12 + ct * s22, tx: f.tx, ty: f.ty };
}

interface Pairs {
  wx: Float32Array;
  wy: Float32Array;
  mx: Float32Array;
  my: Float32Array;
  dist: Float32Array;
  weight: Float32Array;
  /** Room to pick a quantile of the distances in. */
  scratch: Float32Array;
  n: number;
}

function pairsOf(size: number): Pairs {
  return {
    wx: new Float32Array(size),
    wy: new Float32Array(size),
    mx: new Float32Array(size),
    my: new Float32Array(size),
    dist: new Float32Array(size),
    weight: new Float32Array(size),
    scratch: new Float32Array(size),
    n: 0,
  };
}

/** Pair buffers shared by every fit (a fit runs to its end before another starts), grown as needed. */
let shared = pairsOf(0);

function pairsFor(size: number): Pairs {
  if (shared.wx.length < size) shared = pairsOf(size);
  shared.n = 0;
  return shared;
}

/** The k-th smallest (from 0) of `values[0, n)`, which it reorders: a selection, not a whole sort. */
function kthSmallest(values: Float32Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i++] = values[j];
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
}

/** Keep the pairs in [from, to) up to the `share` quantile of their distance, weighted so each side counts equally. */
function trimmed(pairs: Pairs, from: number, to: number, share: number) {
  if (to <= from) return;
  const count = to - from;
  const keep = Math.max(1, Math.floor(count * share));
  pairs.scratch.set(pairs.dist.subarray(from, to));
  const limit = kthSmallest(pairs.scratch, count, keep - 1);
  const w = 1 / keep;
  for (let i = from; i < to; i++) pairs.weight[i] = pairs.dist[i] <= limit ? w : 0;
}

function solve(pairs: Pairs, linear?: Fit): Fit | undefined {
  const { wx, wy, mx, my, weight, n } = pairs;
  let sw = 0,
    sx = 0,
    sy = 0,
    smx = 0,
    smy = 0;
  for (let i = 0; i < n; i++) {
    const w = weight[i];
    if (!w) continue;
    sw += w;
    sx += w * wx[i];
    sy += w * wy[i];
    smx += w * mx[i];
    smy += w * my[i];
  }
  if (sw <= 0) return undefined;
  const [ux, uy, vx, vy] = [sx / sw, sy / sw, smx / sw, smy / sw];
  let A = linear;
  if (!A) {
    let xx = 0,
      xy = 0,
      yy = 0,
      xu = 0,
      yu = 0,
      xv = 0,
      yv = 0;
    for (let i = 0; i < n; i++) {
      const w = weight[i];
      if (!w) continue;
      const x = wx[i] - ux,
        y = wy[i] - uy;
      const u = mx[i] - vx,
        v = my[i] - vy;
      xx += w * x * x;
      xy += w * x * y;
      yy += w * y * y;
      xu += w * x * u;
      yu += w * y * u;
      xv += w * x * v;
      yv += w * y * v;
    }
    const det = xx * yy - xy * xy;
    if (Math.abs(det) < 1e-9) return undefined;
    A = bounded({ a: (xu * yy - yu * xy) / det, b: (yu * xx - xu * xy) / det, c: (xv * yy - yv * xy) / det, d: (yv * xx - xv * xy) / det, tx: 0, ty: 0 });
  }
  return { ...A, tx: vx - (A.a * ux + A.b * uy), ty: vy - (A.c * ux + A.d * uy) };
}

/** The fit by moments: centroids on each other, spreads equal, no turn. */
export function momentFit(w: WritingPoints, model: StrokeModel): Fit {
  let cx = 0,
    cy = 0;
  const n = w.xs.length;
  for (let i = 0; i < n; i++) {
    cx += w.xs[i];
    cy += w.ys[i];
  }
  cx /= n;
  cy /= n;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += (w.xs[i] - cx) ** 2 + (w.ys[i] - cy) ** 2;
  const k = model.spread / Math.max(1, Math.sqrt(ss / n));
  return { a: k, b: 0, c: 0, d: k, tx: model.cx - k * cx, ty: model.cy - k * cy };
}

/**
 * Trimmed two-way fit: writing points to their nearest model samples and model samples to their
 * nearest writing points, the worst pairs of each side dropped every round. `without` leaves one
 * model stroke out, to test whether it is missing.
 */
export function fitWriting(w: WritingPoints, model: StrokeModel, start: Fit, without = -1, rounds = ROUNDS): Fit {
  const lookup: NearestLookup = model.nearest(without);
  const { xs: mxs, ys: mys } = model;
  const { xs: wxs, ys: wys } = w;
  // About as many points on each side as the fit needs; more only cost time.
  const modelStep = Math.max(1, Math.round(mxs.length / FIT_POINTS));
  let sampleCount = 0;
  for (let j = 0; j < mxs.length; j += modelStep) if (model.stroke[j] !== without) sampleCount++;
  const samples = new Int32Array(sampleCount);
  for (let j = 0, k = 0; j < mxs.length; j += modelStep) if (model.stroke[j] !== without) samples[k++] = j;
  const step = Math.max(1, Math.round(wxs.length / FIT_POINTS));
  const pairs = pairsFor(Math.ceil(wxs.length / step) + samples.length);
  const { wx, wy, mx, my, dist } = pairs;
  let fit = start;
  for (let round = 0; round < rounds; round++) {
    const { a, b, c, d, tx, ty } = fit;
    let n = 0;
    for (let i = 0; i < wxs.length; i += step) {
      const px = wxs[i],
        py = wys[i];
      const x = a * px + b * py + tx;
      const y = c * px + d * py + ty;
      const j = lookup.at(x, y);
      if (j < 0) continue;
      const dx = mxs[j] - x,
        dy = mys[j] - y;
      wx[n] = px;
      wy[n] = py;
      mx[n] = mxs[j];
      my[n] = mys[j];
      dist[n++] = Math.sqrt(dx * dx + dy * dy);
    }
    const split = n;
    const back = invert(fit);
    for (let k = 0; k < samples.length; k++) {
      const j = samples[k];
      const sx = mxs[j],
        sy = mys[j];
      const i = w.nearest(back.a * sx + back.b * sy + back.tx, back.c * sx + back.d * sy + back.ty);
      if (i < 0) continue;
      const px = wxs[i],
        py = wys[i];
      const dx = sx - (a * px + b * py + tx),
        dy = sy - (c * px + d * py + ty);
      wx[n] = px;
      wy[n] = py;
      mx[n] = sx;
      my[n] = sy;
      dist[n++] = Math.sqrt(dx * dx + dy * dy);
    }
    pairs.n = n;
    // Early rounds keep fewer pairs: the start may be far off, and the worst pairs are its errors.
    const share = round < 3 ? 0.7 : 0.85;
    trimmed(pairs, 0, split, share);
    trimmed(pairs, split, n, share);
    // The first rounds only move and scale; the stretch and turn come once the fit is near.
    const linear = round < 2 ? { a, b, c, d, tx: 0, ty: 0 } : undefined;
    const next = solve(pairs, linear);
    if (!next) break;
    const moved = Math.abs(next.tx - tx) + Math.abs(next.ty - ty) + 300 * (Math.abs(next.a - a) + Math.abs(next.b - b) + Math.abs(next.c - c) + Math.abs(next.d - d));
    fit = next;
    if (round >= 3 && moved < 0.5) break;
  }
  return fit;
}
