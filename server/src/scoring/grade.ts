/**
 * The shape mark a teacher gives once the character is known to be the right one: every visible
 * defect costs in proportion to its size, on one scale whatever its kind, and nothing within the
 * hand's ordinary unsteadiness costs at all. Which character was written is decided elsewhere, so a
 * cost here (a slant, say) never changes whether the writing counts as the asked character.
 */
import type { Fit } from './register';
import type { StrokeModel } from './strokemodel';
import type { Verdicts } from './verdicts';

/** The writing's own frame against the model's: its turn, how far its uprights lean off square, its proportions. */
interface WritingFrame {
  /** Degrees the whole character is turned (the mean of its horizontal and upright axes). */
  turn: number;
  /** Degrees its uprights lean against its horizontals: 0 for a square frame. */
  slant: number;
  /** Natural log of width over height against the model's. */
  aspect: number;
}

const DEG = 180 / Math.PI;

function frameOf(fit: Fit): WritingFrame {
  // The fit maps writing to model; its inverse carries the model's axes into the writing.
  const det = fit.a * fit.d - fit.b * fit.c;
  const [xx, xy] = [fit.d / det, -fit.c / det];
  const [yx, yy] = [-fit.b / det, fit.a / det];
  const across = Math.atan2(xy, xx);
  const upright = Math.atan2(yy, yx) - Math.PI / 2;
  return { turn: ((across + upright) / 2) * DEG, slant: (upright - across) * DEG, aspect: Math.log(Math.hypot(xx, xy) / Math.hypot(yx, yy)) };
}

/**
 * Points lost per unit of each defect, calibrated on the scoring benchmark so that defects a
 * teacher sees as about equally bad cost about the same: an upright leaning 8°, a stroke a third
 * short, a stroke 75 units out of place and a stray stroke of 150 units each take about a third of
 * the mark before large faults grow steeper (below). Within the hand's ordinary unsteadiness
 * (the allowances, read off clean writing) nothing costs.
 */
const LOSS = {
  /** A stroke left out; no single fault of a written stroke costs more than leaving it out. */
  missing: 50,
  /**
   * Each further stroke left out: the mark has failed already, yet a teacher still tells two
   * strokes missing from three.
   */
  furtherMissing: 15,
  /** Per share of the stroke's length missing at its ends or written beyond them (the pen's tips are allowed for already). */
  short: 130,
  long: 80,
  /** Per cell unit a stroke lies off its place, across its line or slid along it. */
  displaced: 0.6,
  /** Per cell unit of wobble around a stroke's line, weighted by the stroke's share of all strokes. */
  wander: 2.5,
  /** Per cell unit of the trimmed mean distance of the writing from the model's lines. */
  residual: 0.7,
  /** Per degree of slant and of turn. */
  slant: 5.5,
  turn: 2,
  /** Per unit of log aspect (a character squeezed or stretched one way). */
  aspect: 60,
  /** Per stray piece and per cell unit of its length. */
  extraPiece: 5,
  extraLength: 0.24,
  /** Per share of the cell side the pen's half-width exceeds a marker's. */
  widePen: 250,
};

const ALLOW = { long: 0.05, displaced: 19, wander: 8, residual: 5, slant: 2, turn: 3, aspect: 0.1 };
/** Characters of up to this many strokes take each stroke's faults in full. */
const FEW_STROKES = 4;
/** A pen wider than this (half-width over the cell side) blurs the strokes into each other. */
const WIDE_PEN = 0.04;

const beyond = (value: number, allowed: number) => Math.max(0, value - allowed);

/**
 * Written faults past this many points lost together cost faster: a small lean or a slightly cut
 * stroke a teacher marks in proportion, but once the writing plainly departs from the copybook
 * (a hard shear, a stroke far out of place, a long stray stroke) each further unit of it costs
 * more. Clean and tilted writing lose well under this, so they are untouched.
 */
const STEEP_FROM = 25;
/** Each point of written faults past `STEEP_FROM` costs this much more. */
const STEEPER_BY = 2.5;

/**
 * Past this many points lost the mark eases towards 0 instead of reaching it: a character with two
 * strokes left out, or warped hard, is still a worse or better failed attempt at it.
 */
const EASE_FROM = 60;

function markOf(lost: number): number {
  if (lost <= EASE_FROM) return Math.min(100, 100 - lost);
  const left = 100 - EASE_FROM;
  return left * Math.exp(-(lost - EASE_FROM) / left);
}

/** The shape mark, 0–100, of writing judged against `model` under `fit`; `penShare` is the pen's half-width over the cell side. */
export function gradeShape(v: Verdicts, model: StrokeModel, fit: Fit, penShare: number): number {
  let lost = 0;
  let missingLost = 0;
  let unsteady = 0;
  let total = 0;
  let sound = 0;
  let missing = 0;
  for (const s of model.strokes) total += s.length;
  // Small faults weigh less among many strokes: a teacher judges the whole, and a busy character
  // gathers more of them. A stroke left out costs in full however many strokes there are.
  const among = Math.min(1, Math.sqrt(FEW_STROKES / Math.max(1, v.strokes.length)));
  for (const s of v.strokes) {
    if (s.fault === 'missing') {
      missingLost += missing++ ? LOSS.furtherMissing : LOSS.missing;
      continue;
    }
    if (s.fault !== 'short' && s.fault !== 'long') sound += model.strokes[s.index].length;
    const share = model.strokes[s.index].length / Math.max(1, total);
    const misshapen = LOSS.short * s.shortBy + LOSS.long * beyond(s.longBy, ALLOW.long) + LOSS.displaced * beyond(Math.hypot(s.offset.x, s.offset.y, s.slid), ALLOW.displaced);
    const wobbly = LOSS.wander * share * beyond(s.wander, ALLOW.wander);
    const faults = Math.min(LOSS.missing, misshapen + wobbly);
    lost += among * Math.min(misshapen, faults);
    unsteady += among * (faults - Math.min(misshapen, faults));
  }
  for (const e of v.extra) lost += LOSS.extraPiece + LOSS.extraLength * e.length;
  lost += LOSS.residual * beyond(v.residual, ALLOW.residual);
  // The frame is read off the strokes written right: where one is cut, overlong or left out, part
  // of its lean is the fit reaching for that stroke, which has paid already.
  const frame = frameOf(fit);
  const trust = sound / Math.max(1, total);
  lost += trust * LOSS.slant * beyond(Math.abs(frame.slant), ALLOW.slant);
  lost += trust * LOSS.turn * beyond(Math.abs(frame.turn), ALLOW.turn);
  lost += trust * LOSS.aspect * beyond(Math.abs(frame.aspect), ALLOW.aspect);
  lost += LOSS.widePen * beyond(penShare, WIDE_PEN);
  // A stroke left out is counted, not measured: its cost is one fixed step whatever else is wrong.
  // A shaky line is the hand's unsteadiness, not the character's shape: it costs in proportion.
  return markOf(lost + STEEPER_BY * beyond(lost, STEEP_FROM) + unsteady + missingLost);
}
