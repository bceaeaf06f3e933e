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

/**
 * The writing scaled and moved onto the model's ink box, in a raster of the model's size. Each axis
 * may stretch only a little beyond a uniform scale: a narrow or squat writing stays so, as its
 * proportions are part of the shape.
 */
function alignOnto(writing: InkMask, model: InkMask): Uint8Array {
  const w = model.width;
  const h = model.height;
  const out = new Uint8Array(w * h);
  const wb = writing.box!;
  const mb = model.box!;
  const uniform = Math.sqrt((mb.width / wb.width) * (mb.height / wb.height));
  const within = (s: number) => Math.min(uniform * MAX_STRETCH, Math.max(uniform / MAX_STRETCH, s));
  const kx = within(mb.width / wb.width);
  const ky = within(mb.height / wb.height);
  const wcx = wb.x + wb.width / 2;
  const wcy = wb.y + wb.height / 2;
  const mcx = mb.x + mb.width / 2;
  const mcy = mb.y + mb.height / 2;
  // Map every target pixel back into the writing (nearest neighbour).
  for (let y = 0; y < h; y++) {
    const srcY = Math.floor(wcy + (y + 0.5 - mcy) / ky);
    if (srcY < wb.y || srcY >= wb.y + wb.height) continue;
    for (let x = 0; x < w; x++) {
      const srcX = Math.floor(wcx + (x + 0.5 - mcx) / kx);
      if (srcX < wb.x || srcX >= wb.x + wb.width) continue;
      if (writing.mask[srcY * writing.width + srcX]) out[y * w + x] = 1;
    }
  }
  return out;
}

/** How far one axis may stretch beyond the other when the writing is laid onto the model. */
const MAX_STRETCH = 1.25;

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

/** Distance fields of model masks: a model is cached and scored against many times, its field is the same each time. */
const modelFields = new WeakMap<Uint8Array, Float32Array>();

function modelField(model: InkMask): Float32Array {
  let field = modelFields.get(model.mask);
  if (!field) {
    field = distanceField(model.mask, model.width, model.height);
    modelFields.set(model.mask, field);
  }
  return field;
}

/** F-measure of writing and model strokes lying within `radius` (fraction of the side) of each other. */
export function shapeAgreement(writing: InkMask, model: InkMask, radius: number): number {
  const side = model.width;
  const aligned = alignOnto(writing, model);
  const r = side * radius;
  const precision = coverage(aligned, modelField(model), r);
  const recall = coverage(model.mask, distanceField(aligned, model.width, model.height), r);
  return precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0;
}

export function shapeScore(writing: InkMask, model: InkMask): number {
  // Tolerance of 3 % of the side: enough for a steady hand's wobble, too little for another character.
  const f = shapeAgreement(writing, model, 0.03);
  // An unrelated character still overlaps a model by chance (up to about 0.75); resemblance starts above that.
  return 100 * clamp01((f - 0.55) / 0.36);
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
  // Size and position only count as far as the right character was written: a well placed
  // scribble must not collect them in full.
  const gate = Math.sqrt(oscore / 100);
  const wscore = WEIGHTS.shape * oscore + gate * (WEIGHTS.size * sscore + WEIGHTS.position * zscore);
  return {
    sscore: Math.round(sscore),
    zscore: Math.round(zscore),
    oscore: Math.round(oscore),
    wscore: Math.round(wscore),
    sizeRatio,
    offset,
  };
}
