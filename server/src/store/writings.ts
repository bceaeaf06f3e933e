/**
 * Scored writings and their cells, as stored after every scoring upload.
 *
 * A writing is one upload: a single character (kind 1), a line (kind 2) or a match-day sheet
 * (kind 3). Its id is the `lineId` (and `uwid`) the replies carry. Every writing has cells
 * numbered k = 1… row after row (kind 1 has the one cell k = 1); a cell carries the `mwid` of the
 * character written in it when the upload was for a match character, a stroke or a match day.
 *
 * Match characters and days come from the matches: the context's `matchWords` (see
 * `MatchWordSource`, built by store/match-words.ts).
 *
 * Store writings only through `insertWriting`: it also keeps `word_bests`, each pupil's best cell
 * per character, from which the per-character ranking reads one index range per page. Demo data
 * with real scores and pictures: `seedScoredWritings` in seed/demo-writings.ts.
 */
import { sql, type Generated, type Selectable } from 'kysely';
import type { Db } from './db';

export type WritingKind = 1 | 2 | 3;
/** What was written: a course character, a match character (or match-day sheet), or a stroke. */
export type WritingSource = 'course' | 'match' | 'stroke';

export interface WritingsTable {
  id: Generated<number>;
  user_id: number;
  kind: WritingKind;
  source: WritingSource;
  /**
   * The expected subjects as a JSON list: kind 1 one, kind 2 one per cell, kind 3 one per row. A
   * subject is a character, or "stroke:" and a stroke's name. Plain text of single characters
   * ("春天来") is read as well.
   */
  characters: string;
  /** Cells per row (kind 1: 1). */
  line_num: number;
  mwid: number | null;
  match_id: number | null;
  match_day: number | null;
  /** The lesson of a course character. */
  course_id: number | null;
  character_id: number | null;
  book_id: number | null;
  wscore: number;
  sscore: number;
  zscore: number;
  oscore: number;
  /** Photo clarity 0–100. */
  lap: number;
  wscores: string;
  comment: string;
  commit_enable: 0 | 1;
  /** Written (non-empty) cells. */
  num: number;
  committed: Generated<0 | 1>;
  committed_at: number | null;
  /** Random key of the writing's picture addresses. */
  token: string;
  /** Stored-file names: the cut-out photo and the two overlays (for lines and sheets: of all cells). */
  write_file: string;
  overlay_file: string;
  overlay_up_file: string;
  created_at: number;
}

export interface WritingCellsTable {
  writing_id: number;
  /** Cell number from 1, row after row. */
  k: number;
  user_id: number;
  character: string;
  mwid: number | null;
  written: 0 | 1;
  wscore: number;
  sscore: number;
  zscore: number;
  oscore: number;
  comment: string;
  write_file: string;
  overlay_file: string;
  overlay_up_file: string;
  created_at: number;
}

/** Each pupil's best written cell per match character or stroke, kept up to date on every insert. */
export interface WordBestsTable {
  mwid: number;
  user_id: number;
  best: number;
  /** When the best score was first reached; earlier wins a tie. */
  reached_at: number;
}

declare module './schema' {
  interface Database {
    writings: WritingsTable;
    writing_cells: WritingCellsTable;
    word_bests: WordBestsTable;
  }
}

export type Writing = Selectable<WritingsTable>;
export type WritingCell = Selectable<WritingCellsTable>;

/** The subjects of a writing, one per cell (kind 2) or row (kind 3). */
export function charactersOf(w: Pick<Writing, 'characters'>): string[] {
  if (w.characters.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(w.characters);
      if (Array.isArray(list)) return list.map(String);
    } catch {
      // not a list after all: read it as plain characters
    }
  }
  return [...w.characters];
}

// ---- Match characters and days, as the scoring uploads need them (built by store/match-words.ts) ----

export interface MatchWord {
  mwid: number;
  word: string;
  matchid: number;
  day: number;
  /** How often the character is written in a row of the day's sheet. */
  lineNum: number;
}

export interface MatchDaySheet {
  matchid: number;
  day: number;
  /** The day's characters in sheet order, one per row. */
  words: MatchWord[];
  /** Cells per row of the day's sheet. */
  lineNum: number;
  /** Whether a sheet may be evaluated now; `closedText` says why not. */
  open: boolean;
  closedText?: string;
  /** Score below which the result screen suggests photographing again; 0 for none. */
  lowestScore?: number;
}

export interface MatchWordSource {
  word(db: Db, mwid: number): Promise<MatchWord | undefined>;
  /** The day as the pupil `uid` sees it (whether signed up or not). */
  day(db: Db, uid: number, matchid: number, day: number): Promise<MatchDaySheet | undefined>;
}

// ---- Reading ----

export function findWriting(db: Db, id: number) {
  return db.selectFrom('writings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A writing of this pupil only. */
export function findOwnWriting(db: Db, uid: number, id: number) {
  return db.selectFrom('writings').selectAll().where('id', '=', id).where('user_id', '=', uid).executeTakeFirst();
}

export function findByToken(db: Db, token: string) {
  return db.selectFrom('writings').selectAll().where('token', '=', token).executeTakeFirst();
}

export function cellsOf(db: Db, writingId: number) {
  return db.selectFrom('writing_cells').selectAll().where('writing_id', '=', writingId).orderBy('k').execute();
}

export function cellOf(db: Db, writingId: number, k: number) {
  return db.selectFrom('writing_cells').selectAll().where('writing_id', '=', writingId).where('k', '=', k).executeTakeFirst();
}

/** The pupil's newest writing, optionally of one match character or stroke; for submitting without an id. */
export function latestWriting(db: Db, uid: number, filter: { mwid?: number; kind?: WritingKind; source?: WritingSource } = {}) {
  let q = db.selectFrom('writings').selectAll().where('user_id', '=', uid);
  if (filter.mwid !== undefined) q = q.where('mwid', '=', filter.mwid);
  if (filter.kind !== undefined) q = q.where('kind', '=', filter.kind);
  if (filter.source !== undefined) q = q.where('source', '=', filter.source);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

export interface CoursePractice {
  id: number;
  /** The course character written. */
  character: string;
  wscore: number;
  lineNum: number;
  createdAt: number;
  lessonName: string | null;
  unitName: string | null;
  grade: number | null;
  semester: number | null;
}

/** The pupil's course practices, newest first, optionally of one course character; `page` from 1. */
export async function coursePractices(db: Db, uid: number, { characterId, page, size }: { characterId: number | null; page: number; size: number }): Promise<CoursePractice[]> {
  let q = db
    .selectFrom('writings as w')
    .leftJoin('lesson_characters as lc', 'lc.id', 'w.character_id')
    .leftJoin('lessons as l', 'l.id', 'lc.lesson_id')
    .leftJoin('units as u', 'u.id', 'l.unit_id')
    .leftJoin('courses as c', 'c.id', 'u.course_id')
    .select(['w.id', 'w.characters', 'w.wscore', 'w.created_at', 'w.line_num', 'l.name as lesson_name', 'u.name as unit_name', 'c.grade', 'c.semester'])
    .where('w.user_id', '=', uid)
    .where('w.source', '=', 'course');
  if (characterId !== null) q = q.where('w.character_id', '=', characterId);
  const rows = await q
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const orNull = (v: number | null | undefined) => (v === null || v === undefined ? null : Number(v));
  return rows.map((r) => ({
    id: Number(r.id),
    character: charactersOf(r)[0],
    wscore: r.wscore,
    lineNum: Number(r.line_num),
    createdAt: Number(r.created_at),
    lessonName: r.lesson_name ?? null,
    unitName: r.unit_name ?? null,
    grade: orNull(r.grade),
    semester: orNull(r.semester),
  }));
}

/** Whether the pupil has any writing of these sources. */
export async function hasWritingsOf(db: Db, uid: number, sources: WritingSource[]): Promise<boolean> {
  const row = await db.selectFrom('writings').select('id').where('user_id', '=', uid).where('source', 'in', sources).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The pupil's sheets of a match day, newest first. */
export function sheetsOfDay(db: Db, uid: number, matchid: number, day: number) {
  return db
    .selectFrom('writings')
    .selectAll()
    .where('kind', '=', 3)
    .where('user_id', '=', uid)
    .where('match_id', '=', matchid)
    .where('match_day', '=', day)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The pupil's best sheet score of a day, excluding one writing (the one just uploaded). */
export async function bestSheetScore(db: Db, uid: number, matchid: number, day: number, except?: number): Promise<number | undefined> {
  let q = db
    .selectFrom('writings')
    .select((eb) => eb.fn.max('wscore').as('best'))
    .where('kind', '=', 3)
    .where('user_id', '=', uid)
    .where('match_id', '=', matchid)
    .where('match_day', '=', day);
  if (except !== undefined) q = q.where('id', '!=', except);
  const row = await q.executeTakeFirst();
  return row?.best === null || row?.best === undefined ? undefined : Number(row.best);
}

/** Marks a writing of this pupil as submitted; false when it is not theirs. */
export async function markCommitted(db: Db, uid: number, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('writings').set({ committed: 1, committed_at: now }).where('id', '=', id).where('user_id', '=', uid).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The pupil's best written cell of one match character or stroke (its picture for a ranking). */
export function bestCell(db: Db, uid: number, mwid: number) {
  return db
    .selectFrom('writing_cells')
    .selectAll()
    .where('mwid', '=', mwid)
    .where('written', '=', 1)
    .where('user_id', '=', uid)
    .orderBy('wscore', 'desc')
    .orderBy('created_at', 'asc')
    .executeTakeFirst();
}

export interface WordRankRow {
  rank: number;
  uid: number;
  realname: string;
  username: string;
  sealedMsisdn: string;
  wscore: number;
}

/**
 * Pupils ranked by their best written cell of one character: higher score first, ties by who
 * reached it first, then by pupil id; `page` from 0. One index range per page.
 */
export async function wordRanking(db: Db, mwid: number, page: number, size: number): Promise<{ usernum: number; rows: WordRankRow[] }> {
  // The page's range of the ranking index first, then its pupils: joining before the offset would
  // look up every pupil skipped over.
  const { rows } = await sql<{ user_id: number; best: number; real_name: string | null; username: string | null; msisdn_sealed: string | null }>`
    SELECT b.user_id, b.best, u.real_name, u.username, u.msisdn_sealed
      FROM (SELECT user_id, best, reached_at FROM word_bests WHERE mwid = ${mwid}
             ORDER BY best DESC, reached_at ASC, user_id ASC LIMIT ${size} OFFSET ${page * size}) b
      JOIN users u ON u.id = b.user_id
     ORDER BY b.best DESC, b.reached_at ASC, b.user_id ASC`.execute(db);
  const count = await sql<{ n: number }>`SELECT n FROM word_best_counts WHERE mwid = ${mwid}`.execute(db);
  return {
    usernum: Number(count.rows[0]?.n ?? 0),
    rows: rows.map((r, i) => ({
      rank: page * size + i + 1,
      uid: Number(r.user_id),
      realname: r.real_name ?? '',
      username: r.username ?? '',
      sealedMsisdn: r.msisdn_sealed ?? '',
      wscore: Number(r.best),
    })),
  };
}

/** The converted score (转换分) of a place among `participants`: 100 for first, falling evenly. */
export function convertedScore(rank: number, participants: number): number {
  if (participants <= 0 || rank < 1) return 0;
  return Math.round((1000 * (participants - rank + 1)) / participants) / 10;
}

// ---- Writing ----

export type NewWriting = Omit<WritingsTable, 'id' | 'committed' | 'committed_at'>;
export type NewCell = Omit<WritingCellsTable, 'writing_id' | 'user_id' | 'created_at'>;

/** Stores a scored writing with its cells in one transaction; answers the stored row. */
export async function insertWriting(db: Db, writing: NewWriting, cells: NewCell[]): Promise<Writing> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('writings').values(writing).returningAll().executeTakeFirstOrThrow();
    const id = Number(row.id);
    if (cells.length) {
      await trx
        .insertInto('writing_cells')
        .values(cells.map((c) => ({ ...c, writing_id: id, user_id: writing.user_id, created_at: writing.created_at })))
        .execute();
    }
    const best = new Map<number, number>();
    for (const c of cells) if (c.written && c.mwid !== null) best.set(c.mwid, Math.max(best.get(c.mwid) ?? -1, c.wscore));
    // In character order, so two uploads taking the same characters' count rows take them alike.
    for (const [mwid, score] of [...best].sort(([a], [b]) => a - b)) {
      await trx
        .insertInto('word_bests')
        .values({ mwid, user_id: writing.user_id, best: score, reached_at: writing.created_at })
        .onConflict((oc) => oc.columns(['mwid', 'user_id']).doUpdateSet({ best: score, reached_at: writing.created_at }).where('word_bests.best', '<', score))
        .execute();
    }
    return row;
  });
}

/** Every stored picture of a pupil's writings and their cells. */
export async function writingFilesOf(db: Db, uid: number): Promise<string[]> {
  const writings = await db.selectFrom('writings').select(['write_file', 'overlay_file', 'overlay_up_file']).where('user_id', '=', uid).execute();
  const cells = await db.selectFrom('writing_cells').select(['write_file', 'overlay_file', 'overlay_up_file']).where('user_id', '=', uid).execute();
  const names = new Set<string>();
  for (const row of [...writings, ...cells]) for (const name of [row.write_file, row.overlay_file, row.overlay_up_file]) if (name) names.add(name);
  return [...names];
}
