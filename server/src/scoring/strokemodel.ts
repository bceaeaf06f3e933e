/**
 * A character (or a basic stroke) as the scoring sees it: each stroke's centre line sampled
 * evenly, in "cell units" (the cell's inner square, inside the copybook margin, is 1024 wide; y
 * points down), with the stroke's name and a nearest-sample map for quick lookups while fitting.
 */
import { DEFAULT_MARGIN, EM, loadGlyph } from '../content/glyph';
import { nearestMap, nearestSeed, type NearestMap } from './nearest';
import { strokeKind } from './strokekind';
import { strokeOfSubject } from './strokes';

export interface ModelStroke {
  /** Stroke number from 1, in writing order. */
  n: number;
  name: string;
  /** First sample of this stroke and how many it has. */
  first: number;
  count: number;
  /** Length of the centre line in cell units. */
  length: number;
}

export interface StrokeModel {
  subject: string;
  strokes: ModelStroke[];
  /** Samples of every stroke's centre line, stroke after stroke. */
  xs: Float32Array;
  ys: Float32Array;
  /** Stroke index (into `strokes`) of each sample. */
  stroke: Int32Array;
  /** Centroid and spread (root mean square distance from the centroid) of the samples. */
  cx: number;
  cy: number;
  spread: number;
  /** Maps of the nearest sample: with every stroke, and with one stroke left out (made on demand). */
  nearest(without?: number): NearestLookup;
}

export interface NearestLookup {
  /** The nearest sample to a point in cell units (-1 when none). */
  at(x: number, y: number): number;
}

/** Spacing of the samples along a centre line, in cell units. */
export const SAMPLE_STEP = 8;
/** Grid step of the nearest-sample maps and how far beyond the cell they reach. */
const GRID = 8;
const REACH = 512;

function resample(points: number[][], step: number): number[][] {
  const out: number[][] = [points[0]];
  let carry = 0;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const len = Math.hypot(bx - ax, by - ay);
    let t = step - carry;
    while (t <= len) {
      out.push([ax + ((bx - ax) * t) / len, ay + ((by - ay) * t) / len]);
      t += step;
    }
    carry = len - (t - step);
  }
  const last = points[points.length - 1];
  const tail = out[out.length - 1];
  if (Math.hypot(last[0] - tail[0], last[1] - tail[1]) > step * 0.3) out.push(last);
  return out;
}

function build(subject: string, medians: number[][][]): StrokeModel {
  const strokes: ModelStroke[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  const owner: number[] = [];
  medians.forEach((median, s) => {
    const points = resample(median, SAMPLE_STEP);
    let length = 0;
    for (let i = 1; i < median.length; i++) length += Math.hypot(median[i][0] - median[i - 1][0], median[i][1] - median[i - 1][1]);
    strokes.push({ n: s + 1, name: strokeKind(median), first: xs.length, count: points.length, length });
    for (const [x, y] of points) {
      xs.push(x);
      ys.push(y);
      owner.push(s);
    }
  });
  let cx = 0,
    cy = 0;
  for (let i = 0; i < xs.length; i++) {
    cx += xs[i];
    cy += ys[i];
  }
  cx /= xs.length;
  cy /= ys.length;
  let ss = 0;
  for (let i = 0; i < xs.length; i++) ss += (xs[i] - cx) ** 2 + (ys[i] - cy) ** 2;
  const model: Omit<StrokeModel, 'nearest'> = {
    subject,
    strokes,
    xs: Float32Array.from(xs),
    ys: Float32Array.from(ys),
    stroke: Int32Array.from(owner),
    cx,
    cy,
    spread: Math.sqrt(ss / xs.length),
  };
  const maps = new Map<number, NearestLookup>();
  return {
    ...model,
    nearest(without = -1) {
      let lookup = maps.get(without);
      if (!lookup) {
        lookup = lookupOf(model, without);
        maps.set(without, lookup);
      }
      return lookup;
    },
  };
}

function lookupOf(model: Omit<StrokeModel, 'nearest'>, without: number): NearestLookup {
  const side = Math.ceil((EM + 2 * REACH) / GRID);
  const keep: number[] = [];
  for (let i = 0; i < model.xs.length; i++) if (model.stroke[i] !== without) keep.push(i);
  const gx = keep.map((i) => (model.xs[i] + REACH) / GRID);
  const gy = keep.map((i) => (model.ys[i] + REACH) / GRID);
  const map: NearestMap = nearestMap(side, side, gx, gy);
  return {
    at(x, y) {
      const s = nearestSeed(map, (x + REACH) / GRID, (y + REACH) / GRID);
      return s < 0 ? -1 : keep[s];
    },
  };
}

/** Median points of a glyph in cell units: the data's y points up with the baseline at 900. */
const flipped = (medians: number[][][]) => medians.map((m) => m.map(([x, y]) => [x, 900 - y]));

const STROKE_EXTENT = 0.62;

/** A basic stroke is drawn alone, centred and enlarged in its cell: its centre line goes the same way. */
function strokeMedian(subject: string): number[][][] | undefined {
  const stroke = strokeOfSubject(subject);
  if (!stroke) return undefined;
  const glyph = loadGlyph(stroke.from);
  const median = glyph?.medians[stroke.index];
  const outline = glyph?.strokes[stroke.index];
  if (!median || !outline) return undefined;
  // The same placement as the stroke's copybook picture: scale and centre from its outline box.
  const numbers = (outline.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  let x0 = Infinity,
    x1 = -Infinity,
    y0 = Infinity,
    y1 = -Infinity;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const px = numbers[i];
    const py = 900 - numbers[i + 1];
    x0 = Math.min(x0, px);
    x1 = Math.max(x1, px);
    y0 = Math.min(y0, py);
    y1 = Math.max(y1, py);
  }
  const inner = 1 - 2 * DEFAULT_MARGIN;
  // Per unit of cell side, as the picture computes it; then expressed in cell units.
  const scale = Math.min((2 * inner) / EM, STROKE_EXTENT / Math.max(x1 - x0, y1 - y0, 1));
  const toCell = (v: number, mid: number) => ((0.5 - DEFAULT_MARGIN + scale * (v - mid)) * EM) / inner;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  return [flipped([median])[0].map(([x, y]) => [toCell(x, mx), toCell(y, my)])];
}

const models = new Map<string, StrokeModel | null>();

/** The stroke model of a character or a basic stroke; undefined when the data has none. */
export function strokeModel(subject: string): StrokeModel | undefined {
  if (!models.has(subject)) {
    const medians = strokeMedian(subject) ?? (loadGlyph(subject) ? flipped(loadGlyph(subject)!.medians) : undefined);
    models.set(subject, medians && medians.length ? build(subject, medians) : null);
  }
  return models.get(subject) ?? undefined;
}

/** Cell units per pixel in an analysis cell of side `side`. */
export const unitsPerPixel = (side: number) => EM / (side * (1 - 2 * DEFAULT_MARGIN));
/** Where cell unit 0 lies in an analysis cell of side `side`, in pixels. */
export const originPixel = (side: number) => side * DEFAULT_MARGIN;
