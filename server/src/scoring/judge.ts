/**
 * One written cell judged against its model: the fit, the stroke verdicts and from them the
 * shape score, with size and position read from the fit against the printed cell. A stroke that
 * looks missing is confirmed by fitting again with it left out, so the fit cannot squeeze the
 * other strokes onto its place and blame a neighbour.
 */
import { hypot } from './hypot';
import { nearestMap, nearestSeed } from './nearest';
import { fitWriting, invert, apply, scaleOf, shapeOf, type Fit, type WritingPoints } from './register';
import type { InkMask } from './ink';
import type { Skeleton } from './skeleton';
import { originPixel, unitsPerPixel, type StrokeModel } from './strokemodel';
import { judgeStrokes, type SkeletonPoints, type Verdicts } from './verdicts';
import { DEFAULT_MARGIN, EM } from '../content/glyph';

export interface Writing extends WritingPoints, SkeletonPoints {}

/** The skeleton in cell units, with its nearest-point lookup and the ink it was drawn from. */
export function writingOf(skeleton: Skeleton, ink: InkMask): Writing {
  const side = skeleton.width;
  const upp = unitsPerPixel(side);
  const origin = originPixel(side);
  const n = skeleton.xs.length;
  const xs = new Float32Array(n);
  const ys = new Float32Array(n);
  const pixel = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = (skeleton.xs[i] - origin) * upp;
    ys[i] = (skeleton.ys[i] - origin) * upp;
    pixel[i] = skeleton.ys[i] * side + skeleton.xs[i];
  }
  // The map covers the writing and a margin; farther away the nearest point is found at its border.
  let x0 = side,
    y0 = skeleton.height,
    x1 = 0,
    y1 = 0;
  for (let i = 0; i < n; i++) {
    x0 = Math.min(x0, skeleton.xs[i]);
    x1 = Math.max(x1, skeleton.xs[i]);
    y0 = Math.min(y0, skeleton.ys[i]);
    y1 = Math.max(y1, skeleton.ys[i]);
  }
  const pad = Math.round(side * 0.08);
  const [mx, my] = [Math.max(0, x0 - pad), Math.max(0, y0 - pad)];
  const [mw, mh] = [Math.min(side, x1 + pad + 1) - mx, Math.min(skeleton.height, y1 + pad + 1) - my];
  const map = nearestMap(
    mw,
    mh,
    skeleton.xs.map((x) => x - mx),
    skeleton.ys.map((y) => y - my),
  );
  return {
    xs,
    ys,
    pixel,
    width: side,
    pen: skeleton.pen * upp,
    unitsPerPoint: upp,
    nearest: (x, y) => nearestSeed(map, x / upp + origin - mx, y / upp + origin - my),
    inkAt: (x, y) => {
      const px = Math.round(x / upp + origin);
      const py = Math.round(y / upp + origin);
      return px >= 0 && py >= 0 && px < ink.width && py < ink.height && ink.mask[py * ink.width + px] === 1;
    },
  };
}

export interface Judgement {
  model: StrokeModel;
  fit: Fit;
  verdicts: Verdicts;
  /** How well the writing fits this character, 0–100, from the verdicts: what tells it from its look-alikes. */
  shape: number;
  /** 100 less every point lost, without the floor at 0: tells the better of two poor fits apart. */
  fitness: number;
  /** Mean two-way distance of writing and model lines, cell units: the finer measure between look-alikes. */
  chamfer: number;
}

/** Distances beyond this count as this much: a stray mark must not dominate the mean. */
const CHAMFER_CAP = 80;

function chamfer(w: Writing, model: StrokeModel, fit: Fit, step = 1): number {
  const lookup = model.nearest();
  const { a, b, c, d, tx, ty } = fit;
  let there = 0;
  let counted = 0;
  for (let i = 0; i < w.xs.length; i += step) {
    counted++;
    const x = a * w.xs[i] + b * w.ys[i] + tx;
    const y = c * w.xs[i] + d * w.ys[i] + ty;
    const j = lookup.at(x, y);
    there += j < 0 ? CHAMFER_CAP : Math.min(CHAMFER_CAP, hypot(model.xs[j] - x, model.ys[j] - y));
  }
  const back = invert(fit);
  let back2 = 0;
  let samples = 0;
  for (let j = 0; j < model.xs.length; j += step) {
    samples++;
    const i = w.nearest(back.a * model.xs[j] + back.b * model.ys[j] + back.tx, back.c * model.xs[j] + back.d * model.ys[j] + back.ty);
    if (i < 0) {
      back2 += CHAMFER_CAP;
      continue;
    }
    const mx = a * w.xs[i] + b * w.ys[i] + tx;
    const my = c * w.xs[i] + d * w.ys[i] + ty;
    back2 += Math.min(CHAMFER_CAP, hypot(model.xs[j] - mx, model.ys[j] - my));
  }
  return (there / Math.max(1, counted) + back2 / Math.max(1, samples)) / 2;
}

/** Points lost per fault; calibrated on the scoring benchmark. */
const COST = {
  missing: 60,
  short: 75,
  long: 40,
  displaced: 0.7,
  bent: 0.7,
  extraPiece: 18,
  extraLength: 0.05,
  residual: 1.0,
  stretch: 50,
  turn: 1.2,
};

/** 100 less the points the verdicts and the fit lose, unbounded below. */
function fitnessOf(v: Verdicts, fit: Fit): number {
  let lost = 0;
  for (const s of v.strokes) {
    if (s.fault === 'missing') {
      lost += COST.missing;
      continue;
    }
    lost += COST.short * s.shortBy;
    lost += COST.long * Math.max(0, s.longBy - 0.1);
    lost += COST.displaced * Math.max(0, Math.hypot(s.offset.x, s.offset.y) - 22);
    lost += COST.bent * Math.max(0, s.wander - 16);
  }
  for (const e of v.extra) lost += COST.extraPiece + COST.extraLength * e.length;
  lost += COST.residual * Math.max(0, v.residual - 12);
  const { stretch, turn } = shapeOf(fit);
  lost += COST.stretch * Math.max(0, stretch - 1.1);
  lost += COST.turn * Math.max(0, Math.abs((turn * 180) / Math.PI) - 6);
  return 100 - lost;
}

export const shapeScore = (v: Verdicts, fit: Fit): number => Math.max(0, Math.min(100, fitnessOf(v, fit)));

/** The fit by moments against the model with one stroke left out. */
function startFit(w: Writing, model: StrokeModel, without: number): Fit {
  let cx = 0,
    cy = 0,
    n = 0;
  for (let j = 0; j < model.xs.length; j++) {
    if (model.stroke[j] === without) continue;
    cx += model.xs[j];
    cy += model.ys[j];
    n++;
  }
  cx /= n;
  cy /= n;
  let ss = 0;
  for (let j = 0; j < model.xs.length; j++) if (model.stroke[j] !== without) ss += (model.xs[j] - cx) ** 2 + (model.ys[j] - cy) ** 2;
  const spread = Math.sqrt(ss / n);
  let wx = 0,
    wy = 0;
  for (let i = 0; i < w.xs.length; i++) {
    wx += w.xs[i];
    wy += w.ys[i];
  }
  wx /= w.xs.length;
  wy /= w.xs.length;
  let ws = 0;
  for (let i = 0; i < w.xs.length; i++) ws += (w.xs[i] - wx) ** 2 + (w.ys[i] - wy) ** 2;
  const k = spread / Math.max(1, Math.sqrt(ws / w.xs.length));
  return { a: k, b: 0, c: 0, d: k, tx: cx - k * wx, ty: cy - k * wy };
}

/** The copybook's own placement: the writing where the model stands in the cell. */
const IN_PLACE: Fit = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };

function judgeFrom(w: Writing, model: StrokeModel, start: Fit, without: number, rounds?: number): Judgement {
  const fit = fitWriting(w, model, start, without, rounds);
  const verdicts = judgeStrokes(w, model, fit, without);
  const fitness = fitnessOf(verdicts, fit);
  return { model, fit, verdicts, shape: Math.max(0, Math.min(100, fitness)), fitness, chamfer: chamfer(w, model, fit) };
}

function judgeWith(w: Writing, model: StrokeModel, without: number, rounds?: number): Judgement {
  const byMoments = judgeFrom(w, model, startFit(w, model, without), without, rounds);
  // Much ink missing or added moves the moments; the pupil wrote in the cell, so try from there too.
  if (byMoments.shape >= 70) return byMoments;
  const inPlace = judgeFrom(w, model, IN_PLACE, without, rounds);
  return inPlace.fitness > byMoments.fitness ? inPlace : byMoments;
}

/**
 * The writing judged as another character: one plain fit, no second guesses. A rival that lacks
 * nothing wins nothing from a refit, and one that lacks a stroke is not that character anyway.
 */
export const judgeAsRival = (w: Writing, model: StrokeModel): Judgement => judgeWith(w, model, -1, 6);

/** A quick look: how close the rival's lines come to the writing after a short fit. */
export function roughChamfer(w: Writing, model: StrokeModel): number {
  return chamfer(w, model, fitWriting(w, model, startFit(w, model, -1), -1, 3), 2);
}

/** The writing judged against one model, a missing stroke confirmed by leaving it out of the fit. */
export function judge(w: Writing, model: StrokeModel): Judgement {
  const first = judgeWith(w, model, -1);
  // A squeezed fit blames a neighbour of the missing stroke: with few strokes try each, else the least traced.
  if (!first.verdicts.strokes.some((s) => s.traced < 0.75) || model.strokes.length < 2) return first;
  const doubtful = [...first.verdicts.strokes].sort((a, b) => a.traced - b.traced).slice(0, model.strokes.length <= 5 ? 5 : 4);
  let best = first;
  for (const s of doubtful) {
    const refit = judgeWith(w, model, s.index);
    // Past two strokes missing every fit scores 0; the better one still registers the rest truer.
    if (refit.fitness > best.fitness) best = refit;
  }
  return best;
}

/** Writing size over model size (1 = the copybook's size). */
export const sizeRatio = (fit: Fit) => 1 / scaleOf(fit);

/** Where the writing's centre lies against the model's, as a fraction of the cell side (x right, y down). */
export function offsetOf(fit: Fit, model: StrokeModel): { x: number; y: number } {
  const [x, y] = apply(invert(fit), model.cx, model.cy);
  const k = (1 - 2 * DEFAULT_MARGIN) / EM;
  return { x: (x - model.cx) * k, y: (y - model.cy) * k };
}
