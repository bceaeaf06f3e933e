/**
 * Straightening a photo taken at a slight angle. Printed grid lines and rows of writing make the
 * row profile of the dark pixels sharpest when the photo is level, so the angle whose shear gives
 * the sharpest profile is how far the photo is turned.
 */
import sharp from 'sharp';
import type { Paper, Rgb } from './raster';
import { levelBelow, type Shade } from '@penvara/grid-frame';

/** Angles looked at for lines and sheets, in degrees either way. */
const MAX_ANGLE = 8;
/** Angles looked at for one character, whose printed grid shows the tilt plainly. */
const MAX_GRID_ANGLE = 15;
/** Turns smaller than this are left alone: they move nothing by a pixel that matters. */
const MIN_ANGLE = 0.4;
/** The sharpest profile must beat the level one by this much to count. */
const MIN_GAIN = 1.08;

/** Dark pixels (1) on a coarse sampling grid of w × h, n of them. */
interface Dots {
  dark: Uint8Array;
  n: number;
  w: number;
  h: number;
}

/** Dark pixels (by the darkest channel, against the paper level) on a sampling grid of at most about 500 a side. */
function darkDots(rgb: Rgb): Dots {
  const step = Math.max(1, Math.floor(Math.max(rgb.width, rgb.height) / 500));
  const w = Math.ceil(rgb.width / step);
  const h = Math.ceil(rgb.height / step);
  const hist = new Uint32Array(256);
  const d = rgb.data;
  const dark = new Uint8Array(w * h);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0, j = y * step * rgb.width * 3; x < w; x++, i++, j += 3 * step) {
      const r = d[j],
        g = d[j + 1],
        b = d[j + 2];
      const v = r < g ? (r < b ? r : b) : g < b ? g : b;
      dark[i] = v;
      hist[v]++;
    }
  }
  const cut = levelBelow(hist, w * h, 0.7) - 40;
  let n = 0;
  for (let i = 0; i < dark.length; i++) {
    const on = dark[i] < cut ? 1 : 0;
    dark[i] = on;
    n += on;
  }
  return { dark, n, w, h };
}

/**
 * Dots of a w × h grid as running counts across the columns: `prefix[x * h + y]` counts the dots
 * of row y left of column x. A sheared profile then adds whole runs of columns that move alike,
 * not every dot.
 */
interface Columns {
  prefix: Int32Array;
  /** The same dots listed column by column: the rows of column x's dots are `dotRows[start[x], start[x + 1])`. */
  start: Int32Array;
  dotRows: Int32Array;
  w: number;
  h: number;
}

/** The count grid and dot list, kept between calls: every call is done with them before it returns, and they are large. */
let kept = new Int32Array(0);
let keptRows = new Int32Array(0);

/** The kept grid of n counts, the first `zeroed` of them 0 (the rest are written over). */
function grid(n: number, zeroed: number): Int32Array {
  if (kept.length < n) kept = new Int32Array(n);
  return kept.subarray(0, n).fill(0, 0, zeroed);
}

/** The kept list of n dot rows, written over. */
function dotList(n: number): Int32Array {
  if (keptRows.length < n) keptRows = new Int32Array(n);
  return keptRows;
}

function columnsOf({ dark, n, w, h }: Dots): Columns {
  const prefix = grid((w + 1) * h, h);
  // Column x's count of dots is kept at start[x + 1] until the counts are summed.
  const start = new Int32Array(w + 1);
  // Eight columns at a time: each row's read stays in one cache line.
  for (let x0 = 0; x0 < w; x0 += 8) {
    const x1 = Math.min(w, x0 + 8);
    for (let y = 0; y < h; y++) {
      for (let x = x0, i = y * w + x0; x < x1; x++, i++) {
        prefix[(x + 1) * h + y] = dark[i];
        start[x + 1] += dark[i];
      }
    }
  }
  for (let x = 0; x < w; x++) start[x + 1] += start[x];
  // Row after row, so each column's list comes out in row order.
  const dotRows = dotList(n);
  const at = start.slice(0, w);
  for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i++) if (dark[i]) dotRows[at[x]++] = y;
  for (let i = 2 * h; i < prefix.length; i++) prefix[i] += prefix[i - h];
  return { prefix, start, dotRows, w, h };
}

/**
 * Sum of squared row counts after shearing by the angle: high when dark pixels line up in rows.
 * Column x moves by round(−x·tan) rows; neighbouring columns mostly move alike.
 */
function sharpness({ prefix, start, dotRows, w, h }: Columns, degrees: number, rows: Int32Array): number {
  const t = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.ceil(Math.abs(t) * w) + 1;
  rows.fill(0);
  for (let x0 = 0; x0 < w;) {
    const shift = Math.round(-x0 * t) + offset;
    let x1 = x0 + 1;
    while (x1 < w && Math.round(-x1 * t) + offset === shift) x1++;
    // A run of few dots (steep angles move columns one by one) is cheaper counted dot by dot.
    if (start[x1] - start[x0] < h) {
      for (let k = start[x0]; k < start[x1]; k++) rows[dotRows[k] + shift]++;
    } else {
      const left = x0 * h;
      const right = x1 * h;
      for (let y = 0; y < h; y++) rows[y + shift] += prefix[right + y] - prefix[left + y];
    }
    x0 = x1;
  }
  let s = 0;
  for (let i = 0; i < rows.length; i++) s += rows[i] * rows[i];
  return s;
}

/** The best angle in [-range, range] by `score`: coarse steps, then fine ones, never beyond the range. */
function bestAngle(range: number, score: (degrees: number) => number, coarse = 0.5): { angle: number; score: number; level: number } {
  const level = score(0);
  let best = 0;
  let bestScore = level;
  for (let a = -range; a <= range; a += coarse) {
    // The level photo's score is known already.
    const s = a === 0 ? level : score(a);
    if (s > bestScore) {
      bestScore = s;
      best = a;
    }
  }
  for (let a = Math.max(-range, best - coarse + 0.1); a <= Math.min(range, best + coarse - 0.1); a += 0.1) {
    const s = score(a);
    if (s > bestScore) {
      bestScore = s;
      best = a;
    }
  }
  return { angle: best, score: bestScore, level };
}

const roundAngle = (a: number) => Math.round(a * 10) / 10;

/** How far the photo is turned clockwise, in degrees; 0 when it is level or no angle stands out. */
export function skewAngle(rgb: Rgb): number {
  const dots = darkDots(rgb);
  if (dots.n < 50) return 0;
  const rows = new Int32Array(dots.h + 2 * (Math.ceil(Math.tan((MAX_ANGLE * Math.PI) / 180) * dots.w) + 2));
  const columns = columnsOf(dots);
  const { angle, score, level } = bestAngle(MAX_ANGLE, (a) => sharpness(columns, a, rows));
  if (Math.abs(angle) < MIN_ANGLE || score < level * MIN_GAIN) return 0;
  return roundAngle(angle);
}

/**
 * Where the runs of dots down each column of a w × h grid begin, and where they end (one row past
 * their last dot): column x's runs are `[first[x], first[x + 1])`. A sheared column moves its runs
 * whole, so the row counts at an angle come from these few edges rather than from every dot: a
 * grid line down a column is one run however long.
 */
interface Edges {
  first: Int32Array;
  begin: Int32Array;
  end: Int32Array;
  w: number;
  h: number;
}

/** Room for the runs both ways, kept between calls: each call is done with them before it returns. */
let runLists = new Int32Array(0);

/** List `k` of four, each room for `most` runs, of the kept room. */
function runList(k: number, most: number): Int32Array {
  if (runLists.length < 4 * most) runLists = new Int32Array(4 * most);
  return runLists.subarray(k * most, (k + 1) * most);
}

/**
 * The edges of the dots (the shade's pixels darker than `cut`) both ways: down the shade's
 * columns, and along its rows taken as the columns of the grid turned a quarter (column h - 1 - y
 * of the turned grid is row y, read left to right).
 */
function edgesOfShade({ level, width: w, height: h }: Shade, cut: number, dots: number): { along: Edges; across: Edges } {
  const along: Edges = { first: new Int32Array(w + 1), begin: runList(0, dots), end: runList(1, dots), w, h };
  for (let x = 0, k = 0; x < w; x++) {
    let on = false;
    for (let y = 0, i = x; y < h; y++, i += w) {
      const dark = level[i] < cut;
      if (dark && !on) along.begin[k] = y;
      if (!dark && on) along.end[k++] = y;
      on = dark;
    }
    if (on) along.end[k++] = h;
    along.first[x + 1] = k;
  }
  const across: Edges = { first: new Int32Array(h + 1), begin: runList(2, dots), end: runList(3, dots), w: h, h: w };
  for (let c = 0, k = 0; c < h; c++) {
    let on = false;
    for (let x = 0, i = (h - 1 - c) * w; x < w; x++, i++) {
      const dark = level[i] < cut;
      if (dark && !on) across.begin[k] = x;
      if (!dark && on) across.end[k++] = x;
      on = dark;
    }
    if (on) across.end[k++] = w;
    across.first[c + 1] = k;
  }
  return { along, across };
}

/**
 * Sum of squared row counts of the edges' dots after shearing by the angle, as `sharpness` counts
 * them; `rows` is left holding the counts.
 */
function edgeSharpness({ first, begin, end, w }: Edges, degrees: number, rows: Int32Array): number {
  const t = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.ceil(Math.abs(t) * w) + 1;
  // Each run adds one to the rows it covers: marked at its ends, then counted up.
  rows.fill(0);
  for (let x = 0; x < w; x++) {
    const shift = Math.round(-x * t) + offset;
    for (let k = first[x]; k < first[x + 1]; k++) {
      rows[begin[k] + shift]++;
      rows[end[k] + shift]--;
    }
  }
  let s = 0;
  for (let i = 0, count = 0; i < rows.length; i++) {
    count += rows[i];
    rows[i] = count;
    s += count * count;
  }
  return s;
}

/** Longest run of dots in one row at the angle, as a share of the width: a printed line spans most of it. */
function longestRow(edges: Edges, degrees: number, rows: Int32Array): number {
  edgeSharpness(edges, degrees, rows);
  let most = 0;
  for (let i = 0; i < rows.length; i++) if (rows[i] > most) most = rows[i];
  return most / edges.w;
}

/** A cell's grid lines show plainly at this coarse a sampling: a larger photo is read every few pixels. */
const GRID_SIDE = 240;

/** The shade of every few pixels of a large photo, so that it spans at most `side`. */
function sampledShade(shade: Shade, side: number): Shade {
  const step = Math.ceil(Math.max(shade.width, shade.height) / side);
  if (step <= 1) return shade;
  const width = Math.ceil(shade.width / step);
  const height = Math.ceil(shade.height / step);
  const level = new Uint8Array(width * height);
  const hist = new Uint32Array(256);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0, j = y * step * shade.width; x < width; x++, i++, j += step) {
      level[i] = shade.level[j];
      hist[level[i]]++;
    }
  }
  return { level, hist, width, height };
}

/**
 * How far a photo of one character is turned clockwise, by its printed grid: the angle at which
 * both the grid's rows and its columns line up sharpest. Writing alone never levels the photo:
 * the angle counts only when lines spanning the cell show both ways, as a grid's do.
 */
export function gridAngle(photo: Shade): number {
  const shade = sampledShade(photo, GRID_SIDE);
  const cut = levelBelow(shade.hist, shade.width * shade.height, 0.7) - 40;
  let dots = 0;
  for (let v = 0; v < cut; v++) dots += shade.hist[v];
  if (dots < 50) return 0;
  const { along, across } = edgesOfShade(shade, cut, dots);
  const reach = (e: Edges) => e.h + 2 * (Math.ceil(Math.tan((MAX_GRID_ANGLE * Math.PI) / 180) * e.w) + 2);
  const rows = new Int32Array(reach(along));
  const cols = new Int32Array(reach(across));
  // Printed lines are long: whole-degree steps find them, tenths then settle the angle.
  const { angle, score, level } = bestAngle(MAX_GRID_ANGLE, (a) => edgeSharpness(along, a, rows) + edgeSharpness(across, a, cols), 1);
  if (Math.abs(angle) < MIN_ANGLE || score < level * MIN_GAIN) return 0;
  if (longestRow(along, angle, rows) < GRID_LINE_SPAN || longestRow(across, angle, cols) < GRID_LINE_SPAN) return 0;
  return roundAngle(angle);
}

/** A printed grid line covers at least this share of the photo's width (a loosely cropped cell, dashed centre lines included). */
const GRID_LINE_SPAN = 0.3;

/** The photo turned back by `degrees`; the corners it uncovers get the colour `fill`. */
export async function turn(rgb: Rgb, degrees: number, fill: Paper = [255, 255, 255]): Promise<Rgb> {
  const { data, info } = await sharp(rgb.data, { raw: { width: rgb.width, height: rgb.height, channels: 3 } })
    .rotate(-degrees, { background: { r: fill[0], g: fill[1], b: fill[2] } })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}
