/**
 * What became of each model stroke once the writing is laid onto the model: found, missing,
 * short, long, displaced or bent, and which pieces of ink belong to no stroke at all. Every
 * skeleton point is projected onto its nearest model stroke first, so a short dot cannot hide
 * inside the tolerance of its neighbours.
 */
import { hypot } from './hypot';
import { apply, invert, scaleOf, type Fit } from './register';
import { SAMPLE_STEP, type StrokeModel } from './strokemodel';

export type StrokeFault = 'missing' | 'short' | 'long' | 'displaced' | 'bent';

export interface StrokeVerdict {
  /** Index into the model's strokes. */
  index: number;
  /** Share of the centre line the writing covers. */
  coverage: number;
  /** Share of it the writing's own centre lines cover (ink merged into a neighbour not counted). */
  traced: number;
  /** Share of the length missing at the ends (beyond what the pen's tip explains). */
  shortBy: number;
  /** Share of the length written beyond an end. */
  longBy: number;
  /**
   * How far the stroke is written along its own line: past one end and short of the other by as
   * much, cell units. A stroke slid along itself stays on its line, so its offset cannot show it.
   */
  slid: number;
  /** Mean offset of the written stroke from the model's, cell units. */
  offset: { x: number; y: number };
  /** How far the written stroke wanders from the model's line around that offset, cell units. */
  wander: number;
  /** The first part of the stroke is written (a cut stroke keeps its start). */
  startWritten: boolean;
  fault?: StrokeFault;
}

export interface ExtraInk {
  /** Length of the piece in cell units. */
  length: number;
}

export interface Verdicts {
  strokes: StrokeVerdict[];
  extra: ExtraInk[];
  /** Mean distance of the writing from its nearest model line, cell units (trimmed). */
  residual: number;
}

/** Writing within this distance of a model line belongs to it. */
export const NEAR = 56;
/** Gaps at a stroke's ends up to this long (plus the pen's half-width) are the pen's tip, not a short stroke. */
const END_SLACK = 26;
/** Below this coverage a stroke is not there. */
const MISSING_BELOW = 0.4;
/** Runs of this many uncovered samples inside a stroke are a gap, not a crossing's blur. */
const INNER_GAP = 4;
/** Inner gaps also span at least this share of the stroke: shorter gaps inside are where strokes cross or merge. */
const INNER_SHARE = 0.25;
/** Strokes up to this long (a dot, a short tick) may have merged into a neighbour's ink. */
const MERGED_STROKE = 170;
/** Pieces of stray ink shorter than this are specks. */
const SPECK = 44;

export interface SkeletonPoints {
  xs: Float32Array;
  ys: Float32Array;
  /** Skeleton pixel of each point, for connectivity. */
  pixel: Int32Array;
  /** Skeleton raster width; neighbours are 8-connected pixels. */
  width: number;
  /** Pen half-width in cell units. */
  pen: number;
  /** Cell units of writing per skeleton pixel. */
  unitsPerPoint: number;
  /** Whether there is ink at a position in cell units. */
  inkAt(x: number, y: number): boolean;
  /** Index of the nearest skeleton point to a position in cell units. */
  nearest(x: number, y: number): number;
}

/**
 * Share of a stroke's centre line that lies on ink. A short stroke merged into its neighbour
 * (a dot at a junction) leaves no centre line of its own, yet its ink is there.
 */
function inkCoverage(points: SkeletonPoints, model: StrokeModel, s: number, back: Fit): number {
  const { first, count } = model.strokes[s];
  let on = 0;
  for (let k = first; k < first + count; k++) {
    const [x, y] = apply(back, model.xs[k], model.ys[k]);
    if (points.inkAt(x, y)) on++;
  }
  return on / count;
}

function pieces(points: SkeletonPoints, selected: Uint8Array): number[][] {
  const at = new Map<number, number>();
  for (let i = 0; i < points.pixel.length; i++) if (selected[i]) at.set(points.pixel[i], i);
  const seen = new Uint8Array(points.pixel.length);
  const w = points.width;
  const out: number[][] = [];
  for (const [, start] of at) {
    if (seen[start]) continue;
    const piece: number[] = [];
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      piece.push(i);
      const p = points.pixel[i];
      for (const o of [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1]) {
        const q = at.get(p + o);
        if (q !== undefined && !seen[q]) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    out.push(piece);
  }
  return out;
}

/** Whether the writing's centre line passes right over model sample `k`. */
function lineOn(points: SkeletonPoints, model: StrokeModel, fit: Fit, back: Fit, k: number, within = NEAR / 2): boolean {
  const [x, y] = apply(back, model.xs[k], model.ys[k]);
  const i = points.nearest(x, y);
  if (i < 0) return false;
  const [mx, my] = apply(fit, points.xs[i], points.ys[i]);
  return hypot(mx - model.xs[k], my - model.ys[k]) <= within;
}

/** How many samples in a row are covered from `from` on (at most `count`). */
function leading(covered: Uint8Array, from: number, count: number): number {
  let n = 0;
  while (n < count && covered[from + n]) n++;
  return n;
}

/**
 * Samples before and after the written part of a stroke. A neighbour's ink passing over the end
 * of a cut stroke (a hook, a crossing bar) leaves a small covered island beyond a clear gap: that
 * island is the neighbour, not the stroke reaching its end.
 */
function writtenSpan(on: Uint8Array, clearGap: number): [number, number] {
  const count = on.length;
  const clear = clearGap / SAMPLE_STEP;
  // Runs of written samples, joined across holes too short to be a clear gap.
  const runs: Array<[number, number]> = [];
  for (let k = 0; k < count; k++) {
    if (!on[k]) continue;
    const last = runs[runs.length - 1];
    if (last && k - last[1] < clear) last[1] = k + 1;
    else runs.push([k, k + 1]);
  }
  if (!runs.length) return [count, 0];
  let main = 0;
  for (let r = 1; r < runs.length; r++) if (runs[r][1] - runs[r][0] > runs[main][1] - runs[main][0]) main = r;
  const island = (r: number, gap: number) => runs[r][1] - runs[r][0] <= gap;
  let [from, to] = runs[main];
  for (let r = main - 1; r >= 0 && !island(r, from - runs[r][1]); r--) from = runs[r][0];
  for (let r = main + 1; r < runs.length && !island(r, runs[r][0] - to); r++) to = runs[r][1];
  return [from, count - to];
}

/** Verdicts for the writing under `fit`; `without` is a stroke assumed missing in this fit. */
export function judgeStrokes(points: SkeletonPoints, model: StrokeModel, fit: Fit, without = -1): Verdicts {
  const n = points.xs.length;
  const lookup = model.nearest(without);
  const scale = scaleOf(fit);
  const perPoint = points.unitsPerPoint * scale;
  const pen = points.pen * scale;
  const covered = new Uint8Array(model.xs.length);
  const S = model.strokes.length;
  const sumX = new Float64Array(S),
    sumY = new Float64Array(S),
    sumSq = new Float64Array(S),
    count = new Float64Array(S);
  const overHead = new Float64Array(S);
  const overTail = new Float64Array(S);
  const far = new Uint8Array(n);
  const mx = new Float32Array(n);
  const my = new Float32Array(n);
  const dists: number[] = [];
  for (let i = 0; i < n; i++) {
    const [x, y] = apply(fit, points.xs[i], points.ys[i]);
    mx[i] = x;
    my[i] = y;
    const j = lookup.at(x, y);
    if (j < 0) {
      far[i] = 1;
      continue;
    }
    const s = model.stroke[j];
    const stroke = model.strokes[s];
    const dx = x - model.xs[j];
    const dy = y - model.ys[j];
    const d = hypot(dx, dy);
    // Beyond an end of its stroke, along the stroke's direction: the stroke is written too long.
    const isHead = j === stroke.first;
    const isTail = j === stroke.first + stroke.count - 1;
    if ((isHead || isTail) && stroke.count > 1) {
      const k = isHead ? j + 1 : j - 1;
      const tx = model.xs[j] - model.xs[k];
      const ty = model.ys[j] - model.ys[k];
      const tl = hypot(tx, ty) || 1;
      const along = (dx * tx + dy * ty) / tl;
      const lateral = Math.abs(dx * ty - dy * tx) / tl;
      if (along > 0 && lateral < NEAR * 0.7) {
        const over = isHead ? overHead : overTail;
        if (along > over[s]) over[s] = along;
        if (d > NEAR) continue;
      }
    }
    if (d > NEAR) {
      far[i] = 1;
      continue;
    }
    dists.push(d);
    sumX[s] += dx;
    sumY[s] += dy;
    sumSq[s] += dx * dx + dy * dy;
    count[s]++;
    for (let k = j - 1; k <= j + 1; k++) if (k >= stroke.first && k < stroke.first + stroke.count) covered[k] = 1;
  }

  const back = invert(fit);
  const strokes: StrokeVerdict[] = model.strokes.map((stroke, s) => {
    let c = 0;
    for (let k = stroke.first; k < stroke.first + stroke.count; k++) c += covered[k];
    // A wide pen's centre line stops well short of its round tip.
    const slack = END_SLACK + pen + 1.5 * perPoint;
    // Where a neighbour's centre line runs right over this stroke (strokes that touch), it is written.
    const on = new Uint8Array(stroke.count);
    for (let k = 0; k < stroke.count; k++) on[k] = covered[stroke.first + k] || (lineOn(points, model, fit, back, stroke.first + k, NEAR / 4) ? 1 : 0);
    const [head, tail] = writtenSpan(on, Math.max(slack, 3 * SAMPLE_STEP));
    // The pen's tips at both ends are never covered by a centre line: they do not count against it.
    const reachable = Math.max(1, stroke.count - Math.floor((2 * slack) / SAMPLE_STEP));
    // Uncovered runs inside the stroke count too: a neighbour's end can cover the tip of a cut stroke.
    const innerGap = Math.max(INNER_GAP * SAMPLE_STEP, 3.5 * perPoint, INNER_SHARE * stroke.length);
    let inner = 0;
    for (let k = head, run = 0; k < stroke.count - tail; k++) {
      // Where two strokes run together their centre lines merge into one; a sample with the
      // writing's line right on it is written, whichever stroke that line was counted to.
      const on = covered[stroke.first + k] === 1 || lineOn(points, model, fit, back, stroke.first + k);
      if (!on) run++;
      if (on || k === stroke.count - tail - 1) {
        if (run * SAMPLE_STEP >= innerGap) inner += run * SAMPLE_STEP;
        run = 0;
      }
    }
    const gap = Math.max(0, head * SAMPLE_STEP - slack) + Math.max(0, tail * SAMPLE_STEP - slack) + inner;
    const length = Math.max(stroke.length, SAMPLE_STEP);
    const k = count[s] || 1;
    const offset = { x: sumX[s] / k, y: sumY[s] / k };
    const wander = Math.sqrt(Math.max(0, sumSq[s] / k - offset.x ** 2 - offset.y ** 2));
    return {
      index: s,
      coverage: s === without ? 0 : Math.min(1, c / reachable),
      traced: s === without ? 0 : Math.min(1, c / reachable),
      startWritten: s !== without && head * SAMPLE_STEP <= slack && leading(covered, stroke.first + head, stroke.count - head) >= stroke.count * 0.2,
      shortBy: s === without ? 1 : Math.min(1, gap / length),
      longBy: Math.max(0, Math.max(overHead[s], overTail[s]) - END_SLACK - pen) / length,
      slid: s === without ? 0 : Math.max(Math.min(head * SAMPLE_STEP, overTail[s]), Math.min(tail * SAMPLE_STEP, overHead[s])),
      offset,
      wander,
    };
  });

  // Stray ink, piece by piece; a piece that is a missing stroke written out of place is that stroke, displaced.
  const extra: ExtraInk[] = [];
  for (const piece of pieces(points, far)) {
    const length = piece.length * perPoint;
    if (length < SPECK || shadowEdge(points, piece)) continue;
    const moved = displacedStroke(piece, mx, my, model, strokes, length);
    if (moved) {
      const v = strokes[moved.index];
      v.coverage = 1;
      v.shortBy = 0;
      v.offset = moved.offset;
      v.slid = 0;
      continue;
    }
    extra.push({ length });
  }

  for (const v of strokes) {
    // Only short strokes merge into a neighbour; a long one without a centre line of its own is not there.
    if (v.index === without || v.coverage >= 0.75 || model.strokes[v.index].length > MERGED_STROKE) continue;
    const onInk = inkCoverage(points, model, v.index, back);
    v.coverage = Math.max(v.coverage, onInk * 0.9);
    v.shortBy = Math.min(v.shortBy, 1 - onInk);
  }

  for (const v of strokes) {
    const len = model.strokes[v.index].length;
    // A stroke whose start is written is there, however short: only one with nothing of it is missing.
    if (v.coverage < MISSING_BELOW && !(v.startWritten && v.traced >= 0.12)) v.fault = 'missing';
    else if (v.shortBy > 0.1) v.fault = 'short';
    else if (Math.hypot(v.offset.x, v.offset.y) > 30) v.fault = 'displaced';
    else if (v.longBy > 0.2 && v.longBy * len > 40) v.fault = 'long';
    else if (v.wander > 22) v.fault = 'bent';
  }
  dists.sort((a, b) => a - b);
  const kept = dists.slice(0, Math.max(1, Math.floor(dists.length * 0.9)));
  // No point within the model's reach: the writing lies as far off as anything is judged.
  const residual = kept.length ? kept.reduce((a, b) => a + b, 0) / kept.length : 2 * NEAR;
  return { strokes, extra, residual };
}

/**
 * A piece that runs dead straight into the cell's border is the edge of a shadow or of a sheet
 * lying under the photo, not a pen stroke: a hand never draws that straight.
 */
function shadowEdge(points: SkeletonPoints, piece: number[]): boolean {
  const w = points.width;
  const xs = piece.map((i) => points.pixel[i] % w);
  const ys = piece.map((i) => Math.floor(points.pixel[i] / w));
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const border = 2;
  const touches = minX <= border || minY <= border || maxX >= w - 1 - border || maxY >= w - 1 - border;
  if (!touches || Math.hypot(maxX - minX, maxY - minY) < w * 0.25) return false;
  // Straightness: the farthest any pixel lies from the line through the piece's principal axis.
  const n = piece.length;
  const cx = xs.reduce((a, b) => a + b, 0) / n;
  const cy = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0,
    sxy = 0,
    syy = 0;
  for (let k = 0; k < n; k++) {
    sxx += (xs[k] - cx) ** 2;
    sxy += (xs[k] - cx) * (ys[k] - cy);
    syy += (ys[k] - cy) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const [nx, ny] = [-Math.sin(angle), Math.cos(angle)];
  let worst = 0;
  for (let k = 0; k < n; k++) worst = Math.max(worst, Math.abs((xs[k] - cx) * nx + (ys[k] - cy) * ny));
  return worst <= Math.max(1.5, w * 0.012);
}

/** A stray piece that, moved as a whole, lies on a stroke the writing otherwise lacks. */
function displacedStroke(piece: number[], mx: Float32Array, my: Float32Array, model: StrokeModel, strokes: StrokeVerdict[], length: number) {
  let px = 0,
    py = 0;
  for (const i of piece) {
    px += mx[i];
    py += my[i];
  }
  px /= piece.length;
  py /= piece.length;
  let best: { index: number; offset: { x: number; y: number }; cost: number } | undefined;
  for (const v of strokes) {
    if (v.coverage > 0.6) continue;
    const stroke = model.strokes[v.index];
    if (length < stroke.length * 0.5 || length > stroke.length * 1.6 + 40) continue;
    let sx = 0,
      sy = 0;
    for (let k = stroke.first; k < stroke.first + stroke.count; k++) {
      sx += model.xs[k];
      sy += model.ys[k];
    }
    const ox = px - sx / stroke.count;
    const oy = py - sy / stroke.count;
    let cost = 0;
    for (const i of piece) {
      let best2 = Infinity;
      for (let k = stroke.first; k < stroke.first + stroke.count; k++) {
        const d = (mx[i] - ox - model.xs[k]) ** 2 + (my[i] - oy - model.ys[k]) ** 2;
        if (d < best2) best2 = d;
      }
      cost += Math.sqrt(best2);
    }
    cost /= piece.length;
    if (cost < 22 && (!best || cost < best.cost)) best = { index: v.index, offset: { x: ox, y: oy }, cost };
  }
  return best;
}
