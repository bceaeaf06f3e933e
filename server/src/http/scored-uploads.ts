/** A scoring upload end to end: the photo scored off the event loop, then its result kept. */
import { keepScoredWriting, type UploadSubject } from '../store/scored-writings';
import type { Writing } from '../store/writings';
import type { AppContext } from './context';

export interface Upload extends UploadSubject {
  photo: Buffer;
  /** Kind 3: cells per row. */
  lineNum?: number;
  /** Upload time; now unless demo data is dated back. */
  at?: number;
}

export async function scoreAndStore(ctx: AppContext, up: Upload): Promise<Writing> {
  const request = { kind: up.kind, chars: up.subjects, lineNum: up.lineNum, commitScore: ctx.settings.commitScore };
  return ctx.scoring.score(up.photo, request, (result) => keepScoredWriting(ctx.db, ctx.files, up, result, up.at ?? ctx.clock.now()));
}
