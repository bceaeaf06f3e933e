/**
 * The basic strokes a pupil practises on their own. Each is cut out of a character whose outline
 * data holds it, then centred and enlarged in its cell, so the stroke is the model by itself.
 */
import { DEFAULT_MARGIN, EM, loadGlyph } from '../content/glyph';

export interface Stroke {
  /** The stroke's `mwid`; kept far above the ids of match characters so the two never meet. */
  mwid: number;
  name: string;
  /** Character that holds the stroke, and the stroke's index in it. */
  from: string;
  index: number;
}

export const STROKE_MWID_BASE = 1_000_000;

const TABLE: Array<[string, string, number]> = [
  ['横', '一', 0],
  ['竖', '十', 1],
  ['撇', '人', 0],
  ['捺', '人', 1],
  ['点', '主', 0],
  ['提', '我', 3],
  ['横折', '口', 1],
  ['竖钩', '小', 0],
  ['横钩', '字', 2],
  ['斜钩', '我', 4],
  ['卧钩', '心', 1],
  ['竖弯钩', '儿', 1],
  ['横撇', '又', 0],
  ['竖提', '以', 0],
  ['撇折', '么', 1],
  ['撇点', '女', 0],
];

export const STROKES: Stroke[] = TABLE.map(([name, from, index], i) => ({ mwid: STROKE_MWID_BASE + i + 1, name, from, index }));

export const strokeByMwid = (mwid: number): Stroke | undefined => STROKES.find((s) => s.mwid === mwid);

/** Scoring subjects are characters, or a stroke written as "stroke:" and its name. */
export const STROKE_PREFIX = 'stroke:';
export const strokeSubject = (s: Stroke) => STROKE_PREFIX + s.name;
export const strokeOfSubject = (subject: string): Stroke | undefined =>
  subject.startsWith(STROKE_PREFIX) ? STROKES.find((s) => s.name === subject.slice(STROKE_PREFIX.length)) : undefined;

/** Share of the cell side the stroke's longer extent takes. */
const STROKE_EXTENT = 0.62;

/** The stroke's outline centred in a square cell of side `size` at (x, y), as an SVG group. */
export function strokeGroupSvg(stroke: Stroke, x: number, y: number, size: number, color: string): string {
  const path = loadGlyph(stroke.from)?.strokes[stroke.index];
  if (!path) throw new Error(`no outline for the stroke ${stroke.name}`);
  const numbers = (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  let x0 = Infinity,
    x1 = -Infinity,
    y0 = Infinity,
    y1 = -Infinity;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const px = numbers[i];
    // Outline data has y pointing up with the baseline at 900.
    const py = 900 - numbers[i + 1];
    if (px < x0) x0 = px;
    if (px > x1) x1 = px;
    if (py < y0) y0 = py;
    if (py > y1) y1 = py;
  }
  // Short strokes (a dot) grow at most to twice their size in the character, so they keep their look.
  const inCharacter = (size * (1 - 2 * DEFAULT_MARGIN)) / EM;
  const scale = Math.min(2 * inCharacter, (size * STROKE_EXTENT) / Math.max(x1 - x0, y1 - y0, 1));
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  return (
    `<g transform="translate(${x + size / 2} ${y + size / 2}) scale(${scale.toFixed(5)}) translate(${-mx} ${-my}) translate(0 900) scale(1 -1)" fill="${color}">` +
    `<path d="${path}"/></g>`
  );
}
