/**
 * The three aspects of a written character against its model, both seen in cells of the same
 * size: size (ink extent), position (box centre and centroid against the model's) and shape
 * (overlap after aligning the two ink boxes, tolerant by a few pixels of stroke placement).
 */
import type { InkMask } from './ink';

export interface AspectScores {
  /** Size, 0–100. */
  sscore: number;
  /** Position, 0–100. */
  zscore: number;
  /** Shape, 0–100. */
  oscore: number;
  /** Total, 0–100. */
  wscore: number;
  /** Writing extent over model extent (1 = same size). */
  sizeRatio: number;
  /** Offset of the writing from the model, as a fraction of the cell side (x right, y down). */
  offset: { x: number; y: number };
}

const WEIGHTS = { shape: 0.6, size: 0.2, position: 0.2 };

/** Two-pass 3-4 chamfer distance to the nearest set pixel, in pixels (approximately Euclidean). */
export function distanceField(mask: Uint8Array, w: number, h: number): Float32Array {
  const INF = 1e6;
  const d = new Float32Array(w * h);
  for (let i = 0; i < d.length; i++) d[i] = mask[i] ? 0 : INF;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let v = d[i];
      if (v === 0) continue;
      if (x > 0) v = Math.min(v, d[i - 1] + 3);
      if (y > 0) {
        v = Math.min(v, d[i - w] + 3);
        if (x > 0) v = Math.min(v, d[i - w - 1] + 4);
        if (x < w - 1) v = Math.min(v, d[i - w + 1] + 4);
      }
      d[i] = v;
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      let v = d[i];
      if (v === 0) continue;
      if (x < w - 1) v = Math.min(v, d[i + 1] + 3);
      if (y < h - 1) {
        v = Math.min(v, d[i + w] + 3);
        if (x < w - 1) v = Math.min(v, d[i + w + 1] + 4);
        if (x > 0) v = Math.min(v, d[i + w - 1] + 4);
      }
      d[i] = v;
    }
  }
  for (let i = 0; i < d.length; i++) d[i] /= 3;
  return d;
}

/** The writing's ink box stretched onto the model's ink box, in a raster of the model's size. */
function alignOnto(writing: InkMask, model: InkMask): Uint8Array {
  const w = model.width;
  const out = new Uint8Array(w * model.height);
  const wb = writing.box!;
  const mb = model.box!;
  const sx = wb.width / mb.width;
  const sy = wb.height / mb.height;
  for (let y = 0; y < mb.height; y++) {
    const srcY = Math.min(wb.height - 1, Math.floor((y + 0.5) * sy)) + wb.y;
    for (let x = 0; x < mb.width; x++) {
      const srcX = Math.min(wb.width - 1, Math.floor((x + 0.5) * sx)) + wb.x;
      if (writing.mask[srcY * writing.width + srcX]) out[(y + mb.y) * w + x + mb.x] = 1;
    }
  }
  return out;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Share of `a`'s pixels lying within `radius` of `b` (given as b's distance field). */
function coverage(a: Uint8Array, field: Float32Array, radius: number): number {
  let n = 0;
  let near = 0;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]) continue;
    n++;
    if (field[i] <= radius) near++;
  }
  return n ? near / n : 0;
}

export function shapeScore(writing: InkMask, model: InkMask): number {
  const side = model.width;
  const aligned = alignOnto(writing, model);
  const radius = side * 0.05;
  const precision = coverage(aligned, distanceField(model.mask, model.width, model.height), radius);
  const recall = coverage(model.mask, distanceField(aligned, model.width, model.height), radius);
  const f = precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0;
  // An unrelated character still overlaps a model by chance; real resemblance starts well above that.
  return 100 * clamp01((f - 0.5) / 0.42);
}

export function sizeScore(ratio: number): number {
  const off = Math.max(0, Math.abs(Math.log(ratio)) - 0.08);
  return 100 * Math.exp(-3 * off * off);
}

export function positionScore(distance: number): number {
  const off = Math.max(0, distance - 0.03) / 0.12;
  return 100 * Math.exp(-off * off);
}

/** Score a written cell against the model drawn in a cell of the same size. Both must hold ink. */
export function compareToModel(writing: InkMask, model: InkMask): AspectScores {
  const side = model.width;
  const wb = writing.box!;
  const mb = model.box!;
  const sizeRatio = Math.max(wb.width, wb.height) / Math.max(mb.width, mb.height);
  const boxDx = (wb.x + wb.width / 2 - (mb.x + mb.width / 2)) / side;
  const boxDy = (wb.y + wb.height / 2 - (mb.y + mb.height / 2)) / side;
  const cDx = (writing.centroid!.x - model.centroid!.x) / side;
  const cDy = (writing.centroid!.y - model.centroid!.y) / side;
  const offset = { x: (boxDx + cDx) / 2, y: (boxDy + cDy) / 2 };
  const sscore = sizeScore(sizeRatio);
  const zscore = positionScore(Math.hypot(offset.x, offset.y));
  const oscore = shapeScore(writing, model);
  const wscore = WEIGHTS.shape * oscore + WEIGHTS.size * sscore + WEIGHTS.position * zscore;
  return {
    sscore: Math.round(sscore),
    zscore: Math.round(zscore),
    oscore: Math.round(oscore),
    wscore: Math.round(wscore),
    sizeRatio,
    offset,
  };
}
