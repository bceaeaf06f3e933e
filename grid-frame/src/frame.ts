/**
 * The printed frame of the practice grid in a loosely cropped photo. Pupils cut out a character,
 * a line or a sheet with paper to spare; where the printed cell borders show, they, not the crop,
 * say where the cells are. Printed lines are long, thin and coloured or grey; pen strokes are
 * shorter and thicker, so a frame must pass all of: long lines, thin bands, the expected
 * proportions, and room around the writing.
 */
import { levelBelow } from './levels';

/** Pixels as red, green, blue bytes, row after row. */
export interface Rgb {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The darkest channel of every pixel, row after row, and how many pixels have each level: red and
 * green printed lines count fully in it. Worked out once per photo, it serves whatever else looks
 * for lines in the same photo.
 */
export interface Shade {
  level: Uint8Array;
  hist: Uint32Array;
  width: number;
  height: number;
}

export function darkestChannel(rgb: Rgb): Shade {
  const { width, height, data: d } = rgb;
  const n = width * height;
  const level = new Uint8Array(n);
  const hist = new Uint32Array(256);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    const v = r < g ? (r < b ? r : b) : g < b ? g : b;
    level[i] = v;
    hist[v]++;
  }
  return { level, hist, width, height };
}

interface Darkness {
  /** 1: darker than paper (printed lines, ink); 2: as dark as pen ink. */
  dark: Uint8Array;
  w: number;
  h: number;
  /** Pixels darker than paper per row and per column. */
  rows: Uint32Array;
  cols: Uint32Array;
}

/** Pixels darker than the paper, and as dark as ink, against the photo's paper level. */
function lineDarkness({ level, hist, width: w, height: h }: Shade): Darkness {
  const paper = levelBelow(hist, w * h, 0.7);
  const dark = new Uint8Array(w * h);
  const rows = new Uint32Array(h);
  const cols = new Uint32Array(w);
  const cut = paper - 36;
  const inkCut = paper - 120;
  for (let y = 0, i = 0; y < h; y++) {
    let inRow = 0;
    for (let x = 0; x < w; x++, i++) {
      const v = level[i];
      if (v >= cut) continue;
      dark[i] = v < inkCut ? 2 : 1;
      inRow++;
      cols[x]++;
    }
    rows[y] = inRow;
  }
  return { dark, w, h, rows, cols };
}

interface Band {
  from: number;
  to: number;
}

/** Runs of rows (or columns) whose dark count reaches `least`. */
function longBands(counts: Uint32Array, least: number): Band[] {
  const bands: Band[] = [];
  let open = -1;
  for (let i = 0; i <= counts.length; i++) {
    const long = i < counts.length && counts[i] >= least;
    if (long && open < 0) open = i;
    if (!long && open >= 0) {
      bands.push({ from: open, to: i - 1 });
      open = -1;
    }
  }
  return bands;
}

/**
 * How well the line `band` runs along the span `along` (the rows or columns strictly between two
 * crossing lines), give or take a pixel: the share covered overall, and the least share covered
 * near either end, where a line that belongs to the frame must meet its corners.
 */
function coverage(dark: Uint8Array, w: number, band: Band, along: Band, vertical: boolean): { overall: number; ends: number } {
  const from = along.to + 1;
  const to = along.from - 1;
  if (to <= from) return { overall: 0, ends: 0 };
  const n = to - from + 1;
  const end = Math.max(2, Math.round(n * 0.12));
  let covered = 0;
  let head = 0;
  let tail = 0;
  for (let t = from; t <= to; t++) {
    let hit = false;
    for (let u = Math.max(0, band.from - 1); u <= band.to + 1 && !hit; u++) {
      hit = (vertical ? dark[t * w + u] : dark[u * w + t]) !== 0;
    }
    if (!hit) continue;
    covered++;
    if (t - from < end) head++;
    if (to - t < end) tail++;
  }
  return { overall: covered / n, ends: Math.min(head, tail) / end };
}

/**
 * Side lines must run the whole height, to their corners: that is what tells the grid's top line
 * from a heading's underline above it. Top and bottom lines, thin and faint in a small photo, only
 * need to show along most of their length.
 */
const runsDown = (c: { overall: number; ends: number }) => c.overall >= 0.75 && c.ends >= 0.7;
const runsAcross = (c: { overall: number; ends: number }) => c.overall >= 0.5 && c.ends >= 0.4;

/**
 * The bands thin enough to be printed lines. A thick band may still hold one: a line running
 * into a shadow or into writing beside it; its peak counts when it is nearly as long as the
 * longest line of the photo, which no writing is.
 */
function lineBands(bands: Band[], counts: Uint32Array, maxThick: number): Band[] {
  let longest = 0;
  for (const c of counts) if (c > longest) longest = c;
  const out: Band[] = [];
  for (const b of bands) {
    if (b.to - b.from + 1 <= maxThick) {
      out.push(b);
      continue;
    }
    let peak = b.from;
    for (let i = b.from; i <= b.to; i++) if (counts[i] > counts[peak]) peak = i;
    if (counts[peak] >= longest * 0.85) out.push({ from: Math.max(b.from, peak - 1), to: Math.min(b.to, peak + 1) });
  }
  return out;
}

/** The outermost few bands on each side: the frame is among them. */
const ends = (bands: Band[]) => (bands.length <= 8 ? bands : [...bands.slice(0, 4), ...bands.slice(-4)]);

/**
 * The area inside the outermost printed lines, or undefined when no credible frame shows. Lines
 * of a heading above the grid (a title, a name line) are passed over: the frame's side lines
 * must run the whole way between its top and bottom lines, and the other way round.
 */
export const findFrame = (rgb: Rgb, cols: number, rows: number): Box | undefined => frameInShade(darkestChannel(rgb), cols, rows);

/** The same frame, from the darkest channel of the photo worked out already. */
export function frameInShade(shade: Shade, cols: number, rows: number): Box | undefined {
  const { dark, w, h, rows: rowDark, cols: colDark } = lineDarkness(shade);
  const maxThick = Math.max(2, Math.round(Math.min(w, h) * 0.012));
  const horizontal = ends(lineBands(longBands(rowDark, w * 0.3), rowDark, maxThick));
  const vertical = ends(lineBands(longBands(colDark, (h * 0.3) / Math.max(1, rows)), colDark, maxThick));
  if (horizontal.length < 2 || vertical.length < 2) return undefined;
  let best: { box: Box; top: Band; bottom: Band; left: Band; right: Band } | undefined;
  for (let a = 0; a < vertical.length; a++) {
    for (let b = vertical.length - 1; b > a; b--) {
      const left = vertical[a];
      const right = vertical[b];
      for (let c = 0; c < horizontal.length; c++) {
        for (let d = horizontal.length - 1; d > c; d--) {
          const top = horizontal[c];
          const bottom = horizontal[d];
          const box: Box = { x: left.to + 1, y: top.to + 1, width: right.from - left.to - 1, height: bottom.from - top.to - 1 };
          if (box.width < w * 0.3 || box.height < h * 0.3) continue;
          if (best && box.width * box.height <= best.box.width * best.box.height) continue;
          // Cells are square, with small gaps between them at most. A single row is never
          // narrower than its square cells side by side: a box a cell short is a frame whose
          // last line the crop cut off, with an empty cell beyond it.
          const ratio = box.width / box.height / (cols / rows);
          if (ratio < (rows === 1 ? 0.95 : 0.8) || ratio > 1.3) continue;
          const down = spanOf(top, bottom);
          const across = spanOf(left, right);
          const sides =
            runsDown(coverage(dark, w, left, down, true)) &&
            runsDown(coverage(dark, w, right, down, true)) &&
            runsAcross(coverage(dark, w, top, across, false)) &&
            runsAcross(coverage(dark, w, bottom, across, false));
          if (sides) best = { box, top, bottom, left, right };
        }
      }
    }
  }
  if (!best) return undefined;
  const { box, top, bottom, left, right } = best;
  // Nothing much is gained from a frame that is the crop already.
  if (box.width > w * 0.94 && box.height > h * 0.94) return undefined;
  // The writing lies inside: little ink-dark beside or below the frame (a heading above is fine;
  // shadows and paper tone are lighter than ink).
  let outside = 0;
  let inside = 0;
  for (let y = top.from; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (dark[y * w + x] !== 2) continue;
      const inX = x >= left.from && x <= right.to;
      const inY = y <= bottom.to;
      if (inX && inY) inside++;
      else outside++;
    }
  }
  if (outside > inside * 0.05 + 2) return undefined;
  const inset = 1;
  return { x: box.x + inset, y: box.y + inset, width: box.width - 2 * inset, height: box.height - 2 * inset };
}

/** The rows (or columns) strictly between two bands, as a band-shaped span for `coverage`. */
const spanOf = (first: Band, last: Band): Band => ({ from: last.from, to: first.to });
