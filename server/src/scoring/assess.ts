/**
 * A written cell assessed as a teacher would: is it pen writing at all, is it the character asked
 * for rather than one of its look-alikes, is every stroke right, and is it the right size in the
 * middle of the cell. Pen width plays no part: centre lines are compared with centre lines.
 */
import type { InkMask } from './ink';
import { gradeShape } from './grade';
import { judge, judgeAsRival, offsetOf, roughChamfer, sizeRatio, writingOf, type Judgement, type Writing } from './judge';
import { lookalikes } from './lookalikes';
import { skeletonOf, type Skeleton } from './skeleton';
import { strokeModel, type StrokeModel } from './strokemodel';
import type { StrokeFault } from './verdicts';

export interface StrokeNote {
  /** Stroke number from 1. */
  n: number;
  name: string;
  fault: StrokeFault;
  /** How bad, 0–1, to pick the one to talk about. */
  weight: number;
  offset: { x: number; y: number };
}

export interface Assessment {
  /** Size, position, shape and total, 0–100. */
  sscore: number;
  zscore: number;
  oscore: number;
  wscore: number;
  /** Writing extent over the copybook's (1 = same size). */
  sizeRatio: number;
  /** Offset of the writing from the cell's middle as a fraction of the side (x right, y down). */
  offset: { x: number; y: number };
  /** Faulty strokes, worst first. */
  faults: StrokeNote[];
  /** Pieces of ink that belong to no stroke. */
  extra: number;
  /** The ink is no pen writing (a texture, a blob, a photo). */
  notWriting: boolean;
  /** Another character the writing matches at least as well. */
  lookalike?: string;
  judgement?: Judgement;
}

/** Non-writing signs: a pen keeps its width, and pen strokes leave most of a cell blank. */
const MAX_WIDTH_SPREAD = 1.75;
const MAX_INK_SHARE = 0.35;
const MAX_HALF_WIDTH = 0.12;
const MAX_SOLIDITY = 1.9;
/** Below this shape score the ink is not the character in any form a teacher would recognise… */
const UNRECOGNISED_BELOW = 25;
/** …unless the strokes it has lie on the model's (cell units of trimmed mean distance): then strokes were left out. */
const ON_MODEL_RESIDUAL = 10;
/** The most such a partial character can score: a failing mark, below one with a single stroke left out. */
const PARTIAL_CEILING = 40;
/** The most a writing of another character can score, however neat. */
const WRONG_CHARACTER_CEILING = 45;
/** A look-alike this close to the asked character's shape score, or better, means the wrong character. */
const LOOKALIKE_MARGIN = 4;
/** Cells analysed at least this large are told from look-alikes by line distance when the verdicts tie. */
const FINE_SIDE = 120;
const COARSE_MARGIN = 12;
/** A rival winning on the verdicts may lie this much farther off line for line (noise). */
const CHAMFER_SLACK = 1.1;
/** Rivals farther than this many times the asked character's line distance after a short fit are passed over. */
const ROUGH_RIVAL = 1.6;
const WEIGHTS = { shape: 0.6, size: 0.2, position: 0.2 };

export function sizeScore(ratio: number): number {
  const off = Math.max(0, Math.abs(Math.log(ratio)) - 0.1);
  return 100 * Math.exp(-3 * off * off);
}

export function positionScore(distance: number): number {
  const off = Math.max(0, distance - 0.035) / 0.12;
  return 100 * Math.exp(-off * off);
}

function looksLikeWriting(ink: InkMask, sk: Skeleton): boolean {
  const area = ink.width * ink.height;
  const share = ink.count / area;
  const solidity = ink.count / Math.max(1, sk.xs.length * Math.max(1, 2 * sk.pen));
  return sk.widthSpread <= MAX_WIDTH_SPREAD && share <= MAX_INK_SHARE && sk.pen <= MAX_HALF_WIDTH * ink.width && solidity <= MAX_SOLIDITY;
}

function notes(j: Judgement): StrokeNote[] {
  const out: StrokeNote[] = [];
  for (const v of j.verdicts.strokes) {
    if (!v.fault) continue;
    const stroke = j.model.strokes[v.index];
    const weight =
      v.fault === 'missing'
        ? 1
        : v.fault === 'short'
          ? v.shortBy
          : v.fault === 'long'
            ? v.longBy / 2
            : v.fault === 'displaced'
              ? Math.hypot(v.offset.x, v.offset.y) / 200
              : v.wander / 100;
    out.push({ n: stroke.n, name: stroke.name, fault: v.fault, weight, offset: v.offset });
  }
  return out.sort((a, b) => b.weight - a.weight);
}

/** A lesson character with this many strokes more or fewer is no look-alike: its low score tells it apart. */
const RELATED_STROKES = 3;

/** Characters the writing is checked against besides the asked one. */
function rivals(char: string, model: StrokeModel, related: readonly string[]): StrokeModel[] {
  const out: StrokeModel[] = [];
  const seen = new Set([char]);
  for (const c of lookalikes(char)) {
    const m = strokeModel(c);
    if (m && !seen.has(c)) out.push(m);
    seen.add(c);
  }
  for (const c of related) {
    const m = strokeModel(c);
    if (m && !seen.has(c) && Math.abs(m.strokes.length - model.strokes.length) <= RELATED_STROKES) out.push(m);
    seen.add(c);
  }
  return out;
}

/** Assess the ink of one cell (not empty) against `char`; `related` are the lesson's other characters. */
export function assess(ink: InkMask, char: string, related: readonly string[] = []): Assessment | undefined {
  const model = strokeModel(char);
  if (!model) return undefined;
  const skeleton = skeletonOf(ink);
  if (skeleton.xs.length < 4) return undefined;
  const writing: Writing = writingOf(skeleton, ink);
  const j = judge(writing, model);
  const unrecognised = j.shape < UNRECOGNISED_BELOW;
  // Judged by what the ink is, not by how much of the character it lacks.
  const partial = unrecognised && j.verdicts.residual <= ON_MODEL_RESIDUAL && j.verdicts.strokes.some((s) => s.fault !== 'missing');
  const notWriting = !looksLikeWriting(ink, skeleton) || (unrecognised && !partial);
  const ratio = sizeRatio(j.fit);
  const offset = offsetOf(j.fit, model);
  // Which character it is was settled on the verdicts alone; the mark takes every visible defect.
  let oscore = gradeShape(j.verdicts, j.model, j.fit, skeleton.pen / ink.width);
  let lookalike: string | undefined;
  if (!notWriting && j.model.strokes.length > 0) {
    for (const rival of rivals(char, model, related)) {
      // A rival whose lines lie clearly farther from the writing than the asked character's cannot win.
      if (roughChamfer(writing, rival) > j.chamfer * ROUGH_RIVAL + 6) continue;
      const r = judgeAsRival(writing, rival);
      // Small sheet cells are coarse: a rival must win there clearly, and the finer tie-break is left out.
      const fine = ink.width >= FINE_SIDE;
      const margin = fine ? LOOKALIKE_MARGIN : COARSE_MARGIN;
      // Clearly better by the verdicts with lines no farther off, or as good and closer line for line.
      const better = (r.shape > j.shape + margin && r.chamfer <= j.chamfer * CHAMFER_SLACK) || (fine && r.shape >= j.shape - margin && r.chamfer < j.chamfer);
      if (better && r.shape >= 50) lookalike = rival.subject;
    }
  }
  const sscore = sizeScore(ratio);
  const zscore = positionScore(Math.hypot(offset.x, offset.y));
  // Size and position only count as far as the right character was written: a well placed
  // scribble must not collect them in full.
  const gate = Math.sqrt(oscore / 100);
  let wscore = WEIGHTS.shape * oscore + gate * (WEIGHTS.size * sscore + WEIGHTS.position * zscore);
  if (lookalike) {
    wscore = Math.min(wscore, WRONG_CHARACTER_CEILING);
    oscore = Math.min(oscore, WRONG_CHARACTER_CEILING);
  }
  if (partial) {
    wscore = Math.min(wscore, PARTIAL_CEILING);
    oscore = Math.min(oscore, PARTIAL_CEILING);
  }
  if (notWriting) {
    wscore = Math.min(wscore, 100) * 0.15;
    oscore *= 0.15;
  }
  return {
    sscore: Math.round(sscore),
    zscore: Math.round(zscore),
    oscore: Math.round(oscore),
    wscore: Math.round(wscore),
    sizeRatio: ratio,
    offset,
    faults: notes(j),
    extra: j.verdicts.extra.length,
    notWriting,
    lookalike,
    judgement: j,
  };
}
