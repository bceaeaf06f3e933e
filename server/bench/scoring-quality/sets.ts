/**
 * The graded set of the scoring benchmark, drawn fresh at every run from a seed: clean writing
 * per pen, ladders of damage, look-alike characters written for the target, non-writing and
 * hard photo conditions. Every case is plain data, so workers can draw and score it anywhere.
 */
import { PEN_MM, seeded, seedOf, strokeMedians, type NonWriting, type PhotoConditions, type Writing } from '../../tests/fixtures/handwriting';
import { OFF_SHEET, ON_SHEET } from '../../tests/fixtures/handwriting/nonwriting';

export const CHARACTERS = ['大', '天', '人', '口', '日', '中', '木', '王', '上', '下', '山', '水', '火', '月', '目', '田', '未', '己', '土'];
const QUICK_CHARACTERS = ['大', '天', '人', '口', '王', '木', '未', '己'];

/** Characters a pupil writes by mistake for the target: one stroke more or less, or a stroke moved. */
export const LOOK_ALIKES: Record<string, string[]> = {
  大: ['太', '犬', '夫'],
  天: ['夫', '夭'],
  人: ['入', '八'],
  口: ['日'],
  日: ['曰', '目', '白'],
  中: ['申'],
  木: ['术', '本', '禾'],
  王: ['玉', '主', '三'],
  上: ['止', '土'],
  下: ['卜', '不'],
  山: ['出'],
  水: ['永'],
  火: ['灭'],
  月: ['用'],
  目: ['日', '自'],
  田: ['由', '甲', '申'],
  未: ['末'],
  己: ['已', '巳'],
  土: ['士', '工'],
};

export type WriterName = 'thin' | 'medium' | 'thick' | 'kai';
export const WRITERS: WriterName[] = ['thin', 'medium', 'thick', 'kai'];
const writerOf = (name: WriterName): Writing['writer'] => (name === 'kai' ? { kai: true } : { pen: PEN_MM[name] });

export type LadderName = 'warp' | 'shear' | 'width' | 'shift' | 'shorten' | 'missing' | 'extra';
export const LADDERS: Array<{ name: LadderName; label: string; levels: string }> = [
  { name: 'warp', label: 'elastic warp', levels: 'largest push 12, 25, 40, 55, 75 units of 1024' },
  { name: 'shear', label: 'affine shear', levels: 'shear 0.05, 0.10, 0.17, 0.25, 0.35' },
  { name: 'width', label: 'stroke width', levels: 'pen 1.5, 2, 2.6, 3.2, 4 mm (strokes start to merge)' },
  { name: 'shift', label: 'one stroke shifted', levels: '25, 50, 80, 115, 160 units' },
  { name: 'shorten', label: 'one stroke shortened', levels: '15, 30, 45, 60, 75 % cut off its end' },
  { name: 'missing', label: 'whole strokes missing', levels: '1 … 5 strokes left out (at most all but one)' },
  { name: 'extra', label: 'extra stroke', levels: 'a stroke of 100, 200, 330, 480, 650 units' },
];
const WARP = [12, 25, 40, 55, 75];
const SHEAR = [0.05, 0.1, 0.17, 0.25, 0.35];
const WIDTH = [1.5, 2, 2.6, 3.2, 4];
const SHIFT = [25, 50, 80, 115, 160];
const SHORTEN = [0.15, 0.3, 0.45, 0.6, 0.75];
const EXTRA = [100, 200, 330, 480, 650];

export const PHOTO_CONDITIONS: Array<{ name: string; conditions: PhotoConditions }> = [
  { name: 'tilt −15°', conditions: { tiltDeg: -15 } },
  { name: 'tilt −10°', conditions: { tiltDeg: -10 } },
  { name: 'tilt −5°', conditions: { tiltDeg: -5 } },
  { name: 'tilt +5°', conditions: { tiltDeg: 5 } },
  { name: 'tilt +10°', conditions: { tiltDeg: 10 } },
  { name: 'tilt +15°', conditions: { tiltDeg: 15 } },
  { name: 'hard shadow edge', conditions: { shadow: 'hard' } },
  { name: 'soft shadow', conditions: { shadow: 'soft' } },
  { name: 'blur σ 2.5 px', conditions: { blur: 2.5 } },
  { name: 'JPEG quality 10', conditions: { jpegQuality: 10 } },
];

interface CaseBase {
  id: string;
  /** The character the engine is asked for. */
  target: string;
  conditions?: PhotoConditions;
}

export type Case = CaseBase &
  (
    | { set: 'clean'; writing: Writing; writer: WriterName }
    | { set: 'ladder'; writing: Writing; writer: WriterName; ladder: LadderName; level: number; /** The stroke removed, cut or moved. */ stroke?: number }
    | { set: 'lookalike'; writing: Writing; writer: WriterName }
    | { set: 'condition'; writing: Writing; writer: WriterName; condition: string; /** The clean case of the same writing, upright. */ upright: string }
    | { set: 'nonwriting'; kind: NonWriting; seed: number }
  );

export interface SetOptions {
  seed: number;
  quick: boolean;
}

export function buildCases({ seed, quick }: SetOptions): Case[] {
  const chars = quick ? QUICK_CHARACTERS : CHARACTERS;
  const seeds = quick ? 1 : 2;
  const cases: Case[] = [];
  const writing = (char: string, writer: WriterName, n: number, damage?: Writing['damage']): Writing => ({
    char,
    writer: writerOf(writer),
    seed: seedOf(seed, char, writer, n),
    ...(damage ? { damage } : {}),
  });
  const cleanId = (char: string, writer: WriterName, n: number) => `clean ${char} ${writer} #${n}`;

  for (const char of chars) {
    for (const writer of WRITERS) {
      for (let n = 0; n < (writer === 'kai' ? seeds : seeds + 1); n++) {
        cases.push({ id: cleanId(char, writer, n), set: 'clean', target: char, writing: writing(char, writer, n), writer });
      }
    }
  }

  for (const char of chars) {
    const strokes = strokeMedians(char).length;
    for (let n = 0; n < seeds; n++) {
      const rand = seeded(seedOf(seed, 'ladder', char, n));
      const chosen = rand.int(strokes);
      const order = shuffled(strokes, rand);
      const ladder = (name: LadderName, writer: WriterName, at: (level: number) => Writing | undefined, stroke?: number) => {
        for (let level = 1; level <= 5; level++) {
          const w = at(level);
          if (!w) continue;
          cases.push({
            id: `${name} ${char} ${writer} #${n} L${level}`,
            set: 'ladder',
            target: char,
            writing: w,
            writer,
            ladder: name,
            level,
            ...(stroke === undefined ? {} : { stroke }),
          });
        }
      };
      // The face varies only by the hand's placement, so one Kai writing per character is enough.
      for (const writer of n === 0 ? (['medium', 'kai'] as const) : (['medium'] as const)) {
        ladder('warp', writer, (l) => writing(char, writer, n, { kind: 'warp', units: WARP[l - 1] }));
        ladder('shear', writer, (l) => writing(char, writer, n, { kind: 'shear', factor: SHEAR[l - 1] * (n % 2 ? -1 : 1) }));
      }
      ladder('width', 'medium', (l) => ({ ...writing(char, 'medium', n), writer: { pen: WIDTH[l - 1] } }));
      ladder('shift', 'medium', (l) => writing(char, 'medium', n, { kind: 'shift', stroke: chosen, units: SHIFT[l - 1] }), chosen);
      ladder('shorten', 'medium', (l) => writing(char, 'medium', n, { kind: 'shorten', stroke: chosen, share: SHORTEN[l - 1] }), chosen);
      ladder('missing', 'medium', (l) => (l < strokes ? writing(char, 'medium', n, { kind: 'missing', strokes: order.slice(0, l) }) : undefined), order[0]);
      ladder('extra', 'medium', (l) => writing(char, 'medium', n, { kind: 'extra', units: EXTRA[l - 1] }));
    }
  }

  for (const char of chars) {
    for (const other of LOOK_ALIKES[char] ?? []) {
      for (const writer of WRITERS) {
        cases.push({ id: `look-alike ${other} for ${char} ${writer}`, set: 'lookalike', target: char, writing: writing(other, writer, 0), writer });
      }
    }
  }

  for (const char of chars) {
    for (const { name, conditions } of PHOTO_CONDITIONS) {
      const writers: WriterName[] = conditions.tiltDeg && Math.abs(conditions.tiltDeg) === 15 ? ['medium', 'kai'] : ['medium'];
      for (const writer of writers) {
        cases.push({
          id: `${name} ${char} ${writer}`,
          set: 'condition',
          target: char,
          writing: writing(char, writer, 0),
          writer,
          condition: name,
          upright: cleanId(char, writer, 0),
          conditions,
        });
      }
    }
  }

  const kinds: NonWriting[] = [...ON_SHEET, ...OFF_SHEET];
  let k = 0;
  for (const kind of kinds) {
    for (let n = 0; n < (quick ? 2 : 6); n++) {
      const target = chars[k++ % chars.length];
      cases.push({ id: `${kind} as ${target} #${n}`, set: 'nonwriting', target, kind, seed: seedOf(seed, kind, n) });
    }
  }
  return cases;
}

function shuffled(n: number, rand: ReturnType<typeof seeded>): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = rand.int(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}
