/**
 * Characters a pupil may write instead of the one asked for: those whose strokes, laid onto each
 * other, differ by a stroke or two or by where a stroke starts or ends (大 太 犬, 未 末, 己 已 巳).
 * Found from the stroke data itself: every character is summarised once per process as a few
 * points per stroke, normalised by its moments, and compared stroke by stroke with the target.
 */
import { allMedians, loadGlyph } from '../content/glyph';

interface Summary {
  char: string;
  /** Per stroke, POINTS points as x, y pairs, normalised to centroid 0 and spread 1. */
  strokes: Float32Array[];
}

const POINTS = 6;
/** Cost of a stroke that has no partner, in units of the normalised spread. */
const UNMATCHED = 0.42;
/** A look-alike differs by at most this much in total. */
const MAX_COST = 1.65;
/** Look-alikes kept: simple characters have many close neighbours, so they keep more. */
const most = (strokes: number) => (strokes <= 3 ? 16 : strokes <= 5 ? 10 : 6);
/** Radical forms are parts of characters, never written alone. */
const isRadicalForm = (char: string) => (char.codePointAt(0) ?? 0) < 0x3000;

export function summarise(char: string, medians: number[][][]): Summary {
  const flat = medians.map((m) => {
    const lengths = [0];
    for (let i = 1; i < m.length; i++) lengths.push(lengths[i - 1] + Math.hypot(m[i][0] - m[i - 1][0], m[i][1] - m[i - 1][1]));
    const total = lengths[lengths.length - 1] || 1;
    const out = new Float32Array(POINTS * 2);
    let seg = 1;
    for (let k = 0; k < POINTS; k++) {
      const t = (total * k) / (POINTS - 1);
      while (seg < m.length - 1 && lengths[seg] < t) seg++;
      const span = lengths[seg] - lengths[seg - 1] || 1;
      const u = m.length > 1 ? Math.min(1, Math.max(0, (t - lengths[seg - 1]) / span)) : 0;
      const a = m[seg - 1] ?? m[0];
      const b = m[seg] ?? m[0];
      out[2 * k] = a[0] + (b[0] - a[0]) * u;
      out[2 * k + 1] = -(a[1] + (b[1] - a[1]) * u);
    }
    return out;
  });
  let cx = 0,
    cy = 0,
    n = 0;
  for (const s of flat)
    for (let k = 0; k < POINTS; k++) {
      cx += s[2 * k];
      cy += s[2 * k + 1];
      n++;
    }
  cx /= n;
  cy /= n;
  let ss = 0;
  for (const s of flat) for (let k = 0; k < POINTS; k++) ss += (s[2 * k] - cx) ** 2 + (s[2 * k + 1] - cy) ** 2;
  const spread = Math.sqrt(ss / n) || 1;
  for (const s of flat)
    for (let k = 0; k < POINTS; k++) {
      s[2 * k] = (s[2 * k] - cx) / spread;
      s[2 * k + 1] = (s[2 * k + 1] - cy) / spread;
    }
  return { char, strokes: flat };
}

function strokeDistance(a: Float32Array, b: Float32Array): number {
  let d = 0;
  for (let k = 0; k < POINTS; k++) d += Math.hypot(a[2 * k] - b[2 * k], a[2 * k + 1] - b[2 * k + 1]);
  return d / POINTS;
}

function match(a: Float32Array[], b: Float32Array[]): { cost: number; pairs: Array<[number, number]> } {
  const candidates: Array<[number, number, number]> = [];
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      const d = strokeDistance(a[i], b[j]);
      if (d < UNMATCHED * 2) candidates.push([d, i, j]);
    }
  }
  candidates.sort((p, q) => p[0] - q[0]);
  const usedA = new Uint8Array(a.length);
  const usedB = new Uint8Array(b.length);
  const pairs: Array<[number, number]> = [];
  let cost = 0;
  for (const [d, i, j] of candidates) {
    if (usedA[i] || usedB[j]) continue;
    usedA[i] = usedB[j] = 1;
    cost += d;
    pairs.push([i, j]);
  }
  return { cost: cost + UNMATCHED * (a.length + b.length - 2 * pairs.length), pairs };
}

/** `b` moved and scaled so its strokes paired with `a`'s lie on them: an added stroke then moves nothing. */
function alignOnPairs(a: Float32Array[], b: Float32Array[], pairs: Array<[number, number]>): Float32Array[] {
  if (pairs.length < 2) return b;
  let ax = 0,
    ay = 0,
    bx = 0,
    by = 0,
    n = 0;
  for (const [i, j] of pairs)
    for (let k = 0; k < POINTS; k++) {
      ax += a[i][2 * k];
      ay += a[i][2 * k + 1];
      bx += b[j][2 * k];
      by += b[j][2 * k + 1];
      n++;
    }
  [ax, ay, bx, by] = [ax / n, ay / n, bx / n, by / n];
  let sa = 0,
    sb = 0;
  for (const [i, j] of pairs)
    for (let k = 0; k < POINTS; k++) {
      sa += (a[i][2 * k] - ax) ** 2 + (a[i][2 * k + 1] - ay) ** 2;
      sb += (b[j][2 * k] - bx) ** 2 + (b[j][2 * k + 1] - by) ** 2;
    }
  const k = sb > 0 ? Math.sqrt(sa / sb) : 1;
  return b.map((s) => {
    const out = new Float32Array(s.length);
    for (let q = 0; q < POINTS; q++) {
      out[2 * q] = ax + (s[2 * q] - bx) * k;
      out[2 * q + 1] = ay + (s[2 * q + 1] - by) * k;
    }
    return out;
  });
}

/** How unlike two characters are: strokes paired cheapest first, the unpaired ones at a fixed cost. */
export function difference(a: Summary, b: Summary): number {
  let best = match(a.strokes, b.strokes);
  if (best.cost > MAX_COST * 2.5) return best.cost;
  // Realign on the paired strokes a few times: a first pairing of look-alike bars may be off by one.
  let current = best;
  for (let round = 0; round < 3; round++) {
    current = match(a.strokes, alignOnPairs(a.strokes, b.strokes, current.pairs));
    if (current.cost < best.cost) best = current;
  }
  return best.cost;
}

/**
 * Every character's summary packed into one array (the strokes of character `c` are rows
 * `first[c]` to `first[c + 1]` of STRIDE floats each). The arrays sit in shared memory, so the
 * process builds the index once and every scoring thread reads that one copy.
 */
export interface LookalikeIndex {
  chars: string[];
  first: Uint32Array;
  points: Float32Array;
}

const STRIDE = POINTS * 2;
let index: LookalikeIndex | undefined;
const found = new Map<string, string[]>();

function shared<T extends Uint32Array | Float32Array>(values: T): T {
  const copy = new (values.constructor as new (buffer: SharedArrayBuffer) => T)(new SharedArrayBuffer(values.byteLength));
  copy.set(values);
  return copy;
}

function summaries(): LookalikeIndex {
  if (index) return index;
  const chars: string[] = [];
  const first = [0];
  let points = new Float32Array(1 << 20);
  let used = 0;
  for (const [char, medians] of allMedians()) {
    const { strokes } = summarise(char, medians);
    const need = used + strokes.length * STRIDE;
    if (need > points.length) {
      const grown = new Float32Array(Math.max(need, points.length * 2));
      grown.set(points.subarray(0, used));
      points = grown;
    }
    for (const stroke of strokes) {
      points.set(stroke, used);
      used += STRIDE;
    }
    chars.push(char);
    first.push(used / STRIDE);
  }
  index = { chars, first: shared(Uint32Array.from(first)), points: shared(points.subarray(0, used)) };
  return index;
}

/** Character `c` of the index as a summary; its strokes are views into the packed array. */
function summaryAt({ chars, first, points }: LookalikeIndex, c: number): Summary {
  const strokes: Float32Array[] = [];
  for (let row = first[c]; row < first[c + 1]; row++) strokes.push(points.subarray(row * STRIDE, (row + 1) * STRIDE));
  return { char: chars[c], strokes };
}

/**
 * The index, summarising every character now (about half a second) if this thread has none yet,
 * so that no writing waits for it later. Handed to another thread it stays one copy in memory.
 */
export function lookalikeIndex(): LookalikeIndex {
  return summaries();
}

/** Use an index another thread built instead of building one here. */
export function adoptLookalikeIndex(built: LookalikeIndex): void {
  index = built;
  found.clear();
}

/** The characters most like `char` (not itself), most alike first; none for a character without data. */
export function lookalikes(char: string): string[] {
  const hit = found.get(char);
  if (hit) return hit;
  const glyph = loadGlyph(char);
  if (!glyph) return [];
  const target = summarise(char, glyph.medians);
  const n = target.strokes.length;
  const near: Array<[number, string]> = [];
  const all = summaries();
  for (let c = 0; c < all.chars.length; c++) {
    const other = all.chars[c];
    if (other === char || Math.abs(all.first[c + 1] - all.first[c] - n) > 2 || isRadicalForm(other)) continue;
    const d = difference(target, summaryAt(all, c));
    if (d <= MAX_COST) near.push([d, other]);
  }
  near.sort((p, q) => p[0] - q[0]);
  const out = near.slice(0, most(n)).map(([, c]) => c);
  found.set(char, out);
  return out;
}
