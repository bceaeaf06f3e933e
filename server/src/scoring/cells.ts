/**
 * Splitting a photographed line or sheet into its cells. Equal division is the baseline; each
 * border then moves to the emptiest column (or row) near it, where the gap between two written
 * characters shows where one cell ends.
 */
import type { Box, Grey } from './raster';
import { levelBelow } from '@penvara/grid-frame';

/** Per column (or row) darkness: how much below paper the pixels lie, summed. */
function profile(grey: Grey, vertical: boolean): Float64Array {
  const { data, width: w, height: h } = grey;
  const out = new Float64Array(vertical ? h : w);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dark = 255 - data[y * w + x];
      // Faint marks (paper texture, light grid) do not count as ink in a gap.
      if (dark > 96) out[vertical ? y : x] += dark;
    }
  }
  return out;
}

/** Cell borders along one axis: `count + 1` positions from 0 to `length`. */
export function borders(prof: Float64Array, count: number): number[] {
  const length = prof.length;
  const step = length / count;
  const reach = Math.floor(step * 0.25);
  const cuts = [0];
  for (let i = 1; i < count; i++) {
    const expected = Math.round(i * step);
    let best = expected;
    let bestValue = prof[Math.min(length - 1, expected)];
    for (let d = 1; d <= reach; d++) {
      for (const p of [expected - d, expected + d]) {
        if (p <= cuts[i - 1] + 1 || p >= length - 1) continue;
        // Ties keep the position nearer the equal division.
        if (prof[p] < bestValue) {
          bestValue = prof[p];
          best = p;
        }
      }
    }
    cuts.push(best);
  }
  cuts.push(length);
  return cuts;
}

/** The cells of a grid of `rows` × `cols` within `area` (default the whole raster), row after row. */
export function splitCells(grey: Grey, rows: number, cols: number, area: Box = { x: 0, y: 0, width: grey.width, height: grey.height }): Box[] {
  const part = area.x === 0 && area.y === 0 && area.width === grey.width && area.height === grey.height ? grey : crop(grey, area);
  const xs = cols > 1 ? borders(profile(part, false), cols) : [0, part.width];
  const ys = rows > 1 ? borders(profile(part, true), rows) : [0, part.height];
  const cells: Box[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      cells.push({ x: area.x + xs[c], y: area.y + ys[r], width: xs[c + 1] - xs[c], height: ys[r + 1] - ys[r] });
    }
  }
  return cells;
}

/** Below this grey a pixel is ink: well under the paper level (the level 70 % of a sample lie below). */
function inkCut(data: Uint8Array): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 3) hist[data[i]]++;
  return levelBelow(hist, Math.ceil(data.length / 3), 0.7) * 0.62;
}

/**
 * Ink per column of a line, against the paper level of the line itself so dim photos read the
 * same. Columns dark nearly all the way down are printed lines, not writing: they count as empty.
 */
function lineProfile(part: Grey): Float64Array {
  const { data, width: w, height: h } = part;
  const cut = inkCut(data);
  const out = new Float64Array(w);
  const counts = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const v = data[row + x];
      if (v < cut) {
        out[x] += cut - v;
        counts[x]++;
      }
    }
  }
  for (let x = 0; x < w; x++) if (counts[x] >= h * 0.75) out[x] = 0;
  return out;
}

interface Run {
  from: number;
  to: number;
}

/**
 * Where the gaps between the written characters of a line lie: the `cols - 1` widest ink-free
 * runs of columns between the first and the last ink. A character of separate parts (地, 比, 好)
 * has a narrow gap of its own; the gaps between characters are wider, and fairly even.
 * Undefined when the gaps do not show that clearly (characters touching, an empty cell).
 */
function inkGaps(prof: Float64Array, cols: number): number[] | undefined {
  let peak = 0;
  for (const v of prof) if (v > peak) peak = v;
  if (peak === 0) return undefined;
  // Specks and grain far below a stroke's darkness do not break a gap.
  const faint = peak * 0.02;
  let first = -1;
  let last = -1;
  for (let x = 0; x < prof.length; x++) {
    if (prof[x] <= faint) continue;
    if (first < 0) first = x;
    last = x;
  }
  const runs: Run[] = [];
  let open = -1;
  for (let x = first; x <= last + 1; x++) {
    const empty = x <= last && prof[x] <= faint;
    if (empty && open < 0) open = x;
    if (!empty && open >= 0) {
      runs.push({ from: open, to: x - 1 });
      open = -1;
    }
  }
  if (runs.length < cols - 1) return undefined;
  const widest = [...runs].sort((a, b) => b.to - b.from - (a.to - a.from) || a.from - b.from).slice(0, cols - 1);
  const narrowest = widest[widest.length - 1];
  // The chosen gaps must stand out from the next one, or the choice is a guess.
  const next = runs.length > cols - 1 ? [...runs].sort((a, b) => b.to - b.from - (a.to - a.from))[cols - 1] : undefined;
  if (next && next.to - next.from + 1 > (narrowest.to - narrowest.from + 1) * 0.8) return undefined;
  const cuts = widest.map((r) => Math.round((r.from + r.to + 1) / 2)).sort((a, b) => a - b);
  if (cols > 2) {
    const steps = cuts.slice(1).map((c, i) => c - cuts[i]);
    const typical = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)];
    if (steps.some((s) => s < typical * 0.7 || s > typical * 1.3)) return undefined;
  }
  return cuts;
}

/**
 * The cells of a line within `area` (its printed frame, or the whole crop when none showed): the
 * gaps between the written characters say where one cell ends, their spacing says how wide a cell
 * is, and a crop looser than a cell on any side is trimmed to the line. Falls back to splitting
 * the area evenly when the gaps are unclear (characters touching, an empty cell).
 */
export function splitLine(grey: Grey, cols: number, area?: Box): Box[] {
  const whole = { x: 0, y: 0, width: grey.width, height: grey.height };
  const region = area ?? whole;
  const part = crop(grey, region);
  const prof = lineProfile(part);
  const W = part.width;
  const H = part.height;
  let xs: number[] | undefined;
  let pitch = 0;
  const cuts = cols > 1 ? inkGaps(prof, cols) : undefined;
  if (cuts) {
    pitch = cols > 2 ? (cuts[cuts.length - 1] - cuts[0]) / (cuts.length - 1) : inkPitch(prof, cuts[0]);
    // The outer cells are as wide as the inner ones, so each is centred on its printed cell even
    // where paper lies between the cells; with only one gap to go by, the crop's edge is kept
    // unless it lies well beyond a cell.
    const even = cols > 2;
    const left = even || cuts[0] > pitch * 1.15 ? Math.round(cuts[0] - pitch) : 0;
    const right = even || W - cuts[cuts.length - 1] > pitch * 1.15 ? Math.round(cuts[cuts.length - 1] + pitch) : W;
    xs = [left, ...cuts, right];
  } else if (!area && cols > 2) {
    // No frame and no clear gaps (an empty cell merges two): the evenly spaced cuts that keep
    // farthest from the ink, within a crop that may be loose on either side.
    const fit = evenCuts(prof, cols);
    if (fit) ({ xs, pitch } = fit);
  }
  if (!xs) return splitCells(grey, 1, cols, region);
  let top = 0;
  let height = H;
  if (H > pitch * 1.15) {
    // Paper above or below the line: a cell's height around the middle of the writing.
    const [inkTop, inkBottom] = inkRows(part, xs[0], xs[cols]);
    const middle = (inkTop + inkBottom + 1) / 2;
    height = Math.round(pitch);
    top = Math.round(Math.min(H - height, Math.max(0, middle - height / 2)));
  }
  return Array.from({ length: cols }, (_, c) => ({ x: region.x + xs[c], y: region.y + top, width: xs[c + 1] - xs[c], height }));
}

/**
 * `cols + 1` evenly spaced cell edges over the ink of a line: of all spacings and offsets that
 * hold all the ink, the one whose edges lie farthest from any ink (up to a fifth of a cell each),
 * so edges fall in the wide gaps between characters and in empty cells, not in a character's own
 * narrow gap between its parts.
 */
function evenCuts(prof: Float64Array, cols: number): { xs: number[]; pitch: number } | undefined {
  const W = prof.length;
  let peak = 0;
  for (const v of prof) if (v > peak) peak = v;
  if (peak === 0) return undefined;
  const faint = peak * 0.02;
  let first = -1;
  let last = -1;
  for (let x = 0; x < W; x++) {
    if (prof[x] <= faint) continue;
    if (first < 0) first = x;
    last = x;
  }
  // Distance from every column to the nearest ink column (beyond the crop there is none).
  const far = W * 2;
  const dist = new Float64Array(W);
  let seen = -far;
  for (let x = 0; x < W; x++) {
    if (prof[x] > faint) seen = x;
    dist[x] = x - seen;
  }
  seen = far;
  for (let x = W - 1; x >= 0; x--) {
    if (prof[x] > faint) seen = x;
    dist[x] = Math.min(dist[x], seen - x);
  }
  const at = (x: number) => (x < 0 ? first - x : x >= W ? x - last : dist[x]);
  const pMin = Math.max(4, Math.ceil((last - first + 1) / cols));
  const pMax = Math.floor(Math.max(pMin, (W / cols) * 1.1));
  let best: { xs: number[]; pitch: number } | undefined;
  let bestValue = -1;
  for (let p = pMin; p <= pMax; p++) {
    const cap = p * 0.2;
    // The cells hold all the ink; an empty cell may stand at either end.
    const from = last - cols * p;
    for (let o = from; o <= first; o++) {
      let value = 0;
      for (let i = 0; i <= cols; i++) value += Math.min(cap, at(o + i * p)) / p;
      // Of equally clear fits, the one nearest an even division of the crop: where the crop is
      // tight, it shows which end an empty cell is at.
      value -= (0.05 * Math.abs(p - W / cols)) / (W / cols) + (0.05 * Math.abs(o - (W - cols * p) / 2)) / W;
      if (value > bestValue + 1e-9) {
        bestValue = value;
        best = { xs: Array.from({ length: cols + 1 }, (_, i) => o + i * p), pitch: p };
      }
    }
  }
  return best;
}

/** Two characters and one gap: a cell is as wide as the gap's centre is from the far ink edge, give or take. */
function inkPitch(prof: Float64Array, cut: number): number {
  let first = 0;
  let last = prof.length - 1;
  while (first < cut && prof[first] === 0) first++;
  while (last > cut && prof[last] === 0) last--;
  return Math.max(cut - first, last - cut) * 1.1;
}

/** First and last rows holding ink between two columns. */
function inkRows(part: Grey, from: number, to: number): [number, number] {
  const { data, width: w, height: h } = part;
  const cut = inkCut(data);
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let x = Math.max(0, from); x < Math.min(w, to); x++) if (data[y * w + x] < cut) n++;
    // A printed line running the whole way across is not writing.
    if (n === 0 || n >= (to - from) * 0.75) continue;
    if (top < 0) top = y;
    bottom = y;
  }
  return top < 0 ? [0, h - 1] : [top, bottom];
}

function crop(grey: Grey, area: Box): Grey {
  const x0 = Math.max(0, Math.floor(area.x));
  const y0 = Math.max(0, Math.floor(area.y));
  const width = Math.max(1, Math.min(grey.width - x0, Math.round(area.width)));
  const height = Math.max(1, Math.min(grey.height - y0, Math.round(area.height)));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) data.set(grey.data.subarray((y0 + y) * grey.width + x0, (y0 + y) * grey.width + x0 + width), y * width);
  return { data, width, height };
}
