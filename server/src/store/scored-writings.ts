/** Keeping a scored upload: its pictures go into the file store, its numbers into the writings tables. */
import { randomBytes } from 'node:crypto';
import type { ScoringResult } from '../scoring';
import type { Db } from './db';
import type { FileStore } from './files';
import { insertWriting, type NewCell, type Writing, type WritingKind, type WritingSource } from './writings';

/** What an upload was for, beside its photo. */
export interface UploadSubject {
  uid: number;
  kind: WritingKind;
  source: WritingSource;
  /** Kind 1: one subject; kind 2: one per cell; kind 3: one per row. */
  subjects: string[];
  /** The mwid of each subject (same order), when they are match characters or strokes. */
  mwids?: Array<number | null>;
  mwid?: number | null;
  matchId?: number | null;
  matchDay?: number | null;
  courseId?: number | null;
  characterId?: number | null;
  bookId?: number | null;
}

/** Stores the pictures and numbers of a scored upload made at `at`; answers the stored writing. */
export async function keepScoredWriting(db: Db, files: FileStore, up: UploadSubject, result: ScoringResult, at: number): Promise<Writing> {
  const single = up.kind === 1;
  const [writeFile, overlayFile, overlayUpFile] = await Promise.all([
    files.save('writing', result.writing, 'jpg'),
    files.save('writing', result.overlay, 'png'),
    files.save('writing', result.overlayUp, 'png'),
  ]);
  const cells: NewCell[] = single
    ? [{ ...cellNumbers(result, 0), write_file: writeFile, overlay_file: overlayFile, overlay_up_file: overlayUpFile }]
    : await Promise.all(
        result.cells.map(async (cell, i) => {
          const [w, o, u] = await Promise.all([
            files.save('writing', cell.writing, 'png'),
            files.save('writing', cell.overlay, 'png'),
            files.save('writing', cell.overlayUp, 'png'),
          ]);
          return { ...cellNumbers(result, i), write_file: w, overlay_file: o, overlay_up_file: u };
        }),
      );
  const cols = result.lineNum;
  for (const cell of cells) {
    const at = up.kind === 3 ? Math.floor((cell.k - 1) / cols) : up.kind === 2 ? cell.k - 1 : 0;
    cell.mwid = up.mwids?.[at] ?? up.mwid ?? null;
  }
  return insertWriting(
    db,
    {
      user_id: up.uid,
      kind: up.kind,
      source: up.source,
      characters: JSON.stringify(up.subjects),
      line_num: cols,
      mwid: up.mwid ?? null,
      match_id: up.matchId ?? null,
      match_day: up.matchDay ?? null,
      course_id: up.courseId ?? null,
      character_id: up.characterId ?? null,
      book_id: up.bookId ?? null,
      wscore: result.wscore,
      sscore: result.sscore,
      zscore: result.zscore,
      oscore: result.oscore,
      lap: result.lap,
      wscores: result.wscores,
      comment: result.comment,
      commit_enable: result.commitenable,
      num: result.num,
      token: randomBytes(16).toString('hex'),
      write_file: writeFile,
      overlay_file: overlayFile,
      overlay_up_file: overlayUpFile,
      created_at: at,
    },
    cells,
  );
}

function cellNumbers(result: ScoringResult, i: number): Omit<NewCell, 'write_file' | 'overlay_file' | 'overlay_up_file'> {
  const c = result.cells[i];
  return {
    k: c.k,
    character: c.char,
    mwid: null,
    written: c.written ? 1 : 0,
    wscore: c.wscore,
    sscore: c.sscore,
    zscore: c.zscore,
    oscore: c.oscore,
    comment: c.comment,
  };
}
