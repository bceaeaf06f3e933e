/** One case of the set: draw its photo, then score it with the engine and with the baseline. */
import sharp from 'sharp';
import { scoreWriting, type ScoreRequest } from '../../src/scoring';
import { loadSettings } from '../../src/settings';
import { nonWritingPhoto, writingPhoto } from '../../tests/fixtures/handwriting';
import { baselineScore } from './baseline';
import { LOOK_ALIKES, type Case } from './sets';

export interface CaseResult {
  id: string;
  /** The engine's total, as the upload endpoints would reply it. */
  score: number;
  commitenable: 0 | 1;
  comment: string;
  baseline: number;
  baselineMargin: number;
  /** Engine time for this photo. */
  ms: number;
}

export function photoOf(c: Case): Promise<Buffer> {
  if (c.set === 'nonwriting') return nonWritingPhoto(c.kind, c.seed, c.target, c.conditions);
  return writingPhoto(c.writing, c.conditions);
}

/** The pass line and request the upload endpoints use, with no operator settings. */
const COMMIT_SCORE = loadSettings({ PENVARA_DEV: '1' }).commitScore;
export const PASS_SCORE = COMMIT_SCORE;

export async function runCase(c: Case): Promise<CaseResult> {
  const photo = await photoOf(c);
  const request: ScoreRequest = { kind: 1, chars: [c.target], commitScore: COMMIT_SCORE };
  const start = performance.now();
  const scored = await scoreWriting(photo, request);
  const ms = performance.now() - start;
  const base = await baselineScore(photo, c.target, LOOK_ALIKES[c.target] ?? []);
  return { id: c.id, score: scored.wscore, commitenable: scored.commitenable, comment: scored.comment, baseline: base.score, baselineMargin: base.margin, ms };
}

/** Workers share the machine: one libvips thread each. */
export const oneThread = () => sharp.concurrency(1);
