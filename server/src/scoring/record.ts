/**
 * Scoring an upload and keeping the result: the numbers go into the writings tables, the
 * pictures into the file store, and every reply names its pictures by addresses built from one
 * random key per writing:
 *
 *   <key>.png              overlay of writing and model (a line or sheet: all cells); the `url`
 *   <key>_<k>.png          cell k's overlay (a line's "_1" … "_lineNum")
 *   <key>_<字>_<k>.png     cell k's overlay, as a sheet's cells are addressed
 *   <key>-write.<ext>      the photographed writing; "-write_<k>.png" one cell of it
 *   <key>-up.png           the second overlay; "-up_<k>.png" one cell of it
 *
 * Model pictures are drawn on demand: model/<hex of the subject>[-tian|-mi].png.
 */
import { randomBytes } from 'node:crypto';
import { formatChinaDateTime } from '@penvara/protocol';
import type { GridStyle } from '../content/glyph';
import type { AppContext } from '../http/context';
import { charactersOf, insertWriting, type NewCell, type Writing, type WritingCell, type WritingKind, type WritingSource } from '../store/writings';
import type { ScoringResult } from './engine';
import { strokeOfSubject } from './strokes';

export const PICTURE_ROUTE = 'portal/app/word/pic/';
export const MODEL_ROUTE = 'portal/app/word/model/';

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

export function modelAddress(base: string, subject: string, grid: GridStyle = 'tian'): string {
  return `${base}${MODEL_ROUTE}${hex(subject)}${grid === 'none' ? '' : '-' + grid}.png`;
}

/** What a subject is called for the pupil: the character, or the stroke's name. */
export const subjectName = (subject: string) => strokeOfSubject(subject)?.name ?? subject;

export interface Upload {
  uid: number;
  photo: Buffer;
  kind: WritingKind;
  source: WritingSource;
  /** Kind 1: one subject; kind 2: one per cell; kind 3: one per row. */
  subjects: string[];
  /** Kind 3: cells per row. */
  lineNum?: number;
  /** The mwid of each subject (same order), when they are match characters or strokes. */
  mwids?: Array<number | null>;
  mwid?: number | null;
  matchId?: number | null;
  matchDay?: number | null;
  courseId?: number | null;
  characterId?: number | null;
  bookId?: number | null;
  /** Upload time; now unless demo data is dated back. */
  at?: number;
}

export interface Stored {
  writing: Writing;
  cells: WritingCell[];
  result: ScoringResult;
}

/** Scores the photo, stores pictures and numbers, and answers the stored rows. */
export async function scoreAndStore(ctx: AppContext, up: Upload): Promise<Stored> {
  const result = await ctx.scoring.score(up.photo, { kind: up.kind, chars: up.subjects, lineNum: up.lineNum, commitScore: ctx.settings.commitScore });
  const files = ctx.files;
  const single = up.kind === 1;
  const [writeFile, overlayFile, overlayUpFile] = await Promise.all([
    files.save('writing', result.writing, single ? 'png' : 'jpg'),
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
  const now = up.at ?? ctx.clock.now();
  const id = await insertWriting(
    ctx.db,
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
      created_at: now,
    },
    cells,
  );
  const writing = (await ctx.db.selectFrom('writings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Writing;
  const stored = await ctx.db.selectFrom('writing_cells').selectAll().where('writing_id', '=', id).orderBy('k').execute();
  return { writing, cells: stored as WritingCell[], result };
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

// ---- Addresses and replies ----

/** A picture removed after its keeping time names no file; its stand-in is a PNG. */
const extOf = (file: string) => (file.includes('.') ? file.slice(file.lastIndexOf('.') + 1) : 'png');

export function pictureAddresses(base: string, w: Pick<Writing, 'token' | 'write_file'>) {
  const at = `${base}${PICTURE_ROUTE}${w.token}`;
  return {
    url: `${at}.png`,
    writeUrl: `${at}-write.${extOf(w.write_file)}`,
    cyDownUrl: `${at}.png`,
    cyUpUrl: `${at}-up.png`,
    cell: (k: number) => ({
      url: `${at}_${k}.png`,
      writeUrl: `${at}-write_${k}.png`,
      cyDownUrl: `${at}_${k}.png`,
      cyUpUrl: `${at}-up_${k}.png`,
    }),
  };
}

export const subjectsOf = charactersOf;

/** The score record of a whole writing (one character or a line). */
export function scoreReply(base: string, w: Writing) {
  const pics = pictureAddresses(base, w);
  const subjects = subjectsOf(w);
  return {
    wscore: w.wscore,
    sscore: w.sscore,
    zscore: w.zscore,
    oscore: w.oscore,
    comment: w.comment,
    commitenable: w.commit_enable,
    intime: formatChinaDateTime(w.created_at),
    uwid: w.id,
    lineId: w.id,
    lineNum: w.line_num,
    num: w.num,
    wscores: w.wscores,
    lap: w.lap,
    url: pics.url,
    writeUrl: pics.writeUrl,
    displayUrl: modelAddress(base, subjects[0]),
    cyDownUrl: pics.cyDownUrl,
    cyUpUrl: pics.cyUpUrl,
    mwid: w.mwid ?? undefined,
    matchid: w.match_id ?? undefined,
    characterId: w.character_id ?? undefined,
    courseId: w.course_id ?? undefined,
    bookid: w.book_id ?? undefined,
    word: subjectName(subjects[0]),
  };
}

/** The score record of one cell of a line or sheet, with the cell's own pictures. */
export function cellReply(base: string, w: Writing, c: WritingCell) {
  if (w.kind === 1) return scoreReply(base, w);
  const pics = pictureAddresses(base, w).cell(c.k);
  return {
    wscore: c.wscore,
    sscore: c.sscore,
    zscore: c.zscore,
    oscore: c.oscore,
    comment: c.comment,
    commitenable: w.commit_enable,
    intime: formatChinaDateTime(w.created_at),
    uwid: w.id,
    lineId: w.id,
    lineNum: w.line_num,
    // Which cell of the writing this is, counted from 1 row after row.
    cell: c.k,
    num: c.written,
    wscores: `大小:${c.sscore} 位置:${c.zscore} 结构:${c.oscore}`,
    lap: w.lap,
    ...pics,
    displayUrl: modelAddress(base, c.character),
    mwid: c.mwid ?? undefined,
    matchid: w.match_id ?? undefined,
    characterId: w.character_id ?? undefined,
    bookid: w.book_id ?? undefined,
    word: subjectName(c.character),
  };
}
