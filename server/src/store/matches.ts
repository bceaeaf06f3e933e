/**
 * Activities (matches): their days, the characters of each day and who signed up. Status and the
 * evaluation window are derived from the stored times, so nothing has to flip them on schedule.
 */
import { chinaMidnight, formatChinaWindow } from '@penvara/protocol';
import type { Generated } from 'kysely';
import type { Clock } from './clock';
import type { Db } from './db';
import { lockRow } from './ddl';
import { hashSecret, verifySecret } from './passwords';

export type RankingNames = 'full' | 'surname';

export interface MatchesTable {
  id: Generated<number>;
  name: string;
  summary: Generated<string>;
  /** Stored-file name of the activity picture; null shows the app's picture for the kind. */
  logo_file: string | null;
  /** 0 练笔画, 1 天天练字, 2 公开活动, 3 指定活动, 4 the open experience activity. */
  matchtype: number;
  visible: Generated<number>;
  /** 1 when pupils who did not sign up may look at the days and rankings. */
  watch_open: Generated<number>;
  content: Generated<string>;
  match_rule: Generated<string>;
  match_reward: Generated<string>;
  match_remind: Generated<string>;
  /** 0 = no limit. */
  max_user_num: Generated<number>;
  /** Hash of the match password (store/passwords.ts); null when signing up needs none. */
  password_hash: string | null;
  /** Below this sheet score the result screen suggests photographing again. */
  lowest_score: Generated<number>;
  /** How other pupils see names in the rankings: the full name, or the surname with "同学". */
  ranking_names: Generated<RankingNames>;
  sign_start_at: number;
  sign_end_at: number;
  start_at: number;
  end_at: number;
  created_at: number;
}

export interface MatchDaysTable {
  id: Generated<number>;
  match_id: number;
  day: number;
  title: Generated<string>;
  /** Start of the calendar day the day belongs to. */
  opens_at: number;
  commit_start_at: number;
  commit_end_at: number;
}

export interface MatchWordsTable {
  /** The `mwid` of the wire protocol. */
  id: Generated<number>;
  match_id: number;
  day_id: number;
  day: number;
  position: number;
  character: string;
  line_num: number;
}

export interface MatchSignupsTable {
  match_id: number;
  user_id: number;
  signed_at: number;
}

declare module './schema' {
  interface Database {
    matches: MatchesTable;
    match_days: MatchDaysTable;
    match_words: MatchWordsTable;
    match_signups: MatchSignupsTable;
  }
}

export const MATCH_TYPE = { strokes: 0, daily: 1, open: 2, assigned: 3, experience: 4 } as const;

export interface MatchRow {
  id: number;
  name: string;
  summary: string;
  logo_file: string | null;
  matchtype: number;
  visible: number;
  watch_open: number;
  content: string;
  match_rule: string;
  match_reward: string;
  match_remind: string;
  max_user_num: number;
  password_hash: string | null;
  lowest_score: number;
  ranking_names: RankingNames;
  sign_start_at: number;
  sign_end_at: number;
  start_at: number;
  end_at: number;
}

export interface DayRow {
  id: number;
  match_id: number;
  day: number;
  title: string;
  opens_at: number;
  commit_start_at: number;
  commit_end_at: number;
}

export interface WordRow {
  id: number;
  match_id: number;
  day_id: number;
  day: number;
  position: number;
  character: string;
  line_num: number;
}

// Rows as the rest of the server reads them. Both databases answer numbers already (db.ts parses
// PostgreSQL's 64-bit integers); `num` also narrows the query builder's loose count types.
const num = (v: unknown) => Number(v);
const toMatch = (r: any): MatchRow => ({
  ...r,
  ranking_names: r.ranking_names === 'surname' ? 'surname' : 'full',
  id: num(r.id),
  matchtype: num(r.matchtype),
  visible: num(r.visible),
  watch_open: num(r.watch_open),
  max_user_num: num(r.max_user_num),
  lowest_score: num(r.lowest_score),
  sign_start_at: num(r.sign_start_at),
  sign_end_at: num(r.sign_end_at),
  start_at: num(r.start_at),
  end_at: num(r.end_at),
});
const toDay = (r: any): DayRow => ({
  ...r,
  id: num(r.id),
  match_id: num(r.match_id),
  day: num(r.day),
  opens_at: num(r.opens_at),
  commit_start_at: num(r.commit_start_at),
  commit_end_at: num(r.commit_end_at),
});
const toWord = (r: any): WordRow => ({
  ...r,
  id: num(r.id),
  match_id: num(r.match_id),
  day_id: num(r.day_id),
  day: num(r.day),
  position: num(r.position),
  line_num: num(r.line_num),
});

// ---------------------------------------------------------------------------------------------
// Status

/**
 * The status a pupil sees: 0 sign-up open (not signed up), 1 signed up and sign-up still open
 * before the start, 2 not started, 3 running, 4 ended.
 */
/** Whether a pupil can sign up now: within the sign-up window of an activity that takes sign-ups. */
export function signUpOpen(m: Pick<MatchRow, 'sign_start_at' | 'sign_end_at' | 'end_at' | 'matchtype'>, now: number): boolean {
  return m.matchtype !== MATCH_TYPE.experience && now < m.end_at && now >= m.sign_start_at && now < m.sign_end_at;
}

export function matchStatus(m: Pick<MatchRow, 'sign_start_at' | 'sign_end_at' | 'start_at' | 'end_at' | 'matchtype'>, now: number, joined: boolean): 0 | 1 | 2 | 3 | 4 {
  if (now >= m.end_at) return 4;
  const signOpen = signUpOpen(m, now);
  if (signOpen && !joined) return 0;
  if (now < m.start_at) return signOpen ? 1 : 2;
  return 3;
}

// ---------------------------------------------------------------------------------------------
// Match password: an operator secret, kept only as a salted slow hash.

export const hashMatchPassword = hashSecret;
export const checkMatchPassword = verifySecret;

// ---------------------------------------------------------------------------------------------
// Queries

export async function findMatch(db: Db, id: number): Promise<MatchRow | undefined> {
  const row = await db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toMatch(row) : undefined;
}

/** Every activity, newest start first. */
export async function listMatches(db: Db): Promise<MatchRow[]> {
  const rows = await db.selectFrom('matches').selectAll().orderBy('start_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map(toMatch);
}

export async function signedUpMatchIds(db: Db, uid: number): Promise<Set<number>> {
  const rows = await db.selectFrom('match_signups').select('match_id').where('user_id', '=', uid).execute();
  return new Set(rows.map((r) => num(r.match_id)));
}

export async function isSignedUp(db: Db, matchId: number, uid: number): Promise<boolean> {
  const row = await db.selectFrom('match_signups').select('user_id').where('match_id', '=', matchId).where('user_id', '=', uid).executeTakeFirst();
  return row !== undefined;
}

/** Whether the pupil's writings count in the match: signed up, or the open experience activity. */
export async function takesPart(db: Db, match: Pick<MatchRow, 'id' | 'matchtype'>, uid: number): Promise<boolean> {
  return match.matchtype === MATCH_TYPE.experience || isSignedUp(db, match.id, uid);
}

export async function countSignups(db: Db, matchId: number): Promise<number> {
  const row = await db
    .selectFrom('match_signups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('match_id', '=', matchId)
    .executeTakeFirst();
  return num(row?.n ?? 0);
}

export type SignUpOutcome = 'ok' | 'already' | 'full';

/** Signs up inside one transaction, so two pupils cannot both take the last place. */
export async function signUp(db: Db, match: Pick<MatchRow, 'id' | 'max_user_num'>, uid: number, now: number): Promise<SignUpOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'matches', match.id);
    const existing = await trx.selectFrom('match_signups').select('user_id').where('match_id', '=', match.id).where('user_id', '=', uid).executeTakeFirst();
    if (existing) return 'already';
    if (match.max_user_num > 0) {
      const row = await trx
        .selectFrom('match_signups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('match_id', '=', match.id)
        .executeTakeFirst();
      if (num(row?.n ?? 0) >= match.max_user_num) return 'full';
    }
    await trx.insertInto('match_signups').values({ match_id: match.id, user_id: uid, signed_at: now }).execute();
    return 'ok';
  });
}

export async function quit(db: Db, matchId: number, uid: number): Promise<boolean> {
  const result = await db.deleteFrom('match_signups').where('match_id', '=', matchId).where('user_id', '=', uid).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listDays(db: Db, matchId: number): Promise<DayRow[]> {
  const rows = await db.selectFrom('match_days').selectAll().where('match_id', '=', matchId).orderBy('day').execute();
  return rows.map(toDay);
}

export async function findDay(db: Db, matchId: number, day: number): Promise<DayRow | undefined> {
  const row = await db.selectFrom('match_days').selectAll().where('match_id', '=', matchId).where('day', '=', day).executeTakeFirst();
  return row ? toDay(row) : undefined;
}

export async function dayWords(db: Db, matchId: number, day: number): Promise<WordRow[]> {
  const rows = await db.selectFrom('match_words').selectAll().where('match_id', '=', matchId).where('day', '=', day).orderBy('position').execute();
  return rows.map(toWord);
}

export async function matchWords(db: Db, matchId: number): Promise<WordRow[]> {
  const rows = await db.selectFrom('match_words').selectAll().where('match_id', '=', matchId).orderBy('day').orderBy('position').execute();
  return rows.map(toWord);
}

/** One character of a match day by its `mwid`. */
export async function findWord(db: Db, mwid: number): Promise<WordRow | undefined> {
  const row = await db.selectFrom('match_words').selectAll().where('id', '=', mwid).executeTakeFirst();
  return row ? toWord(row) : undefined;
}

/** The characters with these ids, in the order asked; unknown ids are left out. */
export async function wordsByIds(db: Db, ids: number[]): Promise<WordRow[]> {
  if (ids.length === 0) return [];
  const rows = (await db.selectFrom('match_words').selectAll().where('id', 'in', ids).execute()).map(toWord);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((i) => byId.get(i)).filter((r): r is WordRow => r !== undefined);
}

/** The activities the pupil signed up for, latest start first; `page` from 0. */
export async function joinedMatches(db: Db, uid: number, page: number, size: number): Promise<MatchRow[]> {
  const rows = await db
    .selectFrom('match_signups as s')
    .innerJoin('matches as m', 'm.id', 's.match_id')
    .selectAll('m')
    .where('s.user_id', '=', uid)
    .orderBy('m.start_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map(toMatch);
}

export interface DailyPracticeDay {
  mwid: number;
  /** The day's first character. */
  character: string;
  matchId: number;
  day: number;
  opensAt: number;
  /** When the activity ends. */
  endsAt: number;
}

/**
 * The days opened by `now` of the daily-practice activities the pupil signed up for, each with
 * its first character: latest day first; `page` from 0.
 */
export async function joinedDailyDays(db: Db, uid: number, now: number, page: number, size: number): Promise<DailyPracticeDay[]> {
  const rows = await db
    .selectFrom('match_words as mw')
    .innerJoin('match_days as d', 'd.id', 'mw.day_id')
    .innerJoin('matches as m', 'm.id', 'mw.match_id')
    .innerJoin('match_signups as s', (j) => j.onRef('s.match_id', '=', 'm.id').on('s.user_id', '=', uid))
    .select(['mw.id as mwid', 'mw.character', 'mw.match_id', 'd.day', 'd.opens_at', 'm.end_at'])
    .where('m.matchtype', '=', MATCH_TYPE.daily)
    .where('mw.position', '=', 0)
    .where('d.opens_at', '<=', now)
    .orderBy('d.opens_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map((r) => ({ mwid: num(r.mwid), character: r.character, matchId: num(r.match_id), day: num(r.day), opensAt: num(r.opens_at), endsAt: num(r.end_at) }));
}

// ---------------------------------------------------------------------------------------------
// Evaluation window of a day

export interface DayEvaluation {
  /** Whether a sheet (or a character) written now may be evaluated and counted. */
  commitEnable: boolean;
  /** Why not, for the pupil; empty when it is open. */
  comment: string;
  /** The window as the reminders show it. */
  commitTime: string;
}

export function dayEvaluation(match: Pick<MatchRow, 'end_at'>, day: Pick<DayRow, 'commit_start_at' | 'commit_end_at'>, now: number, participant: boolean): DayEvaluation {
  const commitTime = formatChinaWindow(day.commit_start_at, day.commit_end_at);
  const closed = (comment: string) => ({ commitEnable: false, comment, commitTime });
  if (!participant) return closed('报名参加本活动后才能评测哦');
  if (now >= match.end_at) return closed('活动已结束，不能再评测了');
  if (now < day.commit_start_at) return closed(`评测时间还没到，评测时间：${commitTime}`);
  if (now >= day.commit_end_at) return closed('本日评测时间已过，不能再评测了');
  return { commitEnable: true, comment: '', commitTime };
}

/** The evaluation window of a day for a pupil; undefined when the match or day does not exist. */
export async function evaluationFor(db: Db, matchId: number, dayNumber: number, uid: number, now: number): Promise<DayEvaluation | undefined> {
  const match = await findMatch(db, matchId);
  if (!match) return undefined;
  const day = await findDay(db, matchId, dayNumber);
  if (!day) return undefined;
  return dayEvaluation(match, day, now, await takesPart(db, match, uid));
}

// ---------------------------------------------------------------------------------------------
// Creating activities (operators, demo data, tests)

export interface NewMatchDay {
  title?: string;
  /** Start of the day; defaults to the match start plus (day - 1) days. */
  opensAt?: number;
  /** Evaluation window; defaults to the whole day. */
  commitStartAt?: number;
  commitEndAt?: number;
  words: Array<string | { character: string; lineNum?: number }>;
}

export interface NewMatch {
  name: string;
  summary?: string;
  logoFile?: string | null;
  matchtype: number;
  visible?: number;
  watchOpen?: number;
  content?: string;
  matchRule?: string;
  matchReward?: string;
  matchRemind?: string;
  maxUserNum?: number;
  password?: string;
  lowestScore?: number;
  signStartAt: number;
  signEndAt: number;
  startAt: number;
  endAt: number;
  /** Cells per row of the sheet for characters that give none. */
  lineNum?: number;
  days: NewMatchDay[];
}

export interface CreatedMatch {
  id: number;
  days: Array<{ id: number; day: number; mwids: number[] }>;
}

const DAY_MS = 86_400_000;

export async function createMatch(db: Db, clock: Clock, m: NewMatch): Promise<CreatedMatch> {
  const passwordHash = m.password ? await hashMatchPassword(m.password) : null;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('matches')
      .values({
        name: m.name,
        summary: m.summary ?? '',
        logo_file: m.logoFile ?? null,
        matchtype: m.matchtype,
        visible: m.visible ?? 1,
        watch_open: m.watchOpen ?? 1,
        content: m.content ?? '',
        match_rule: m.matchRule ?? '',
        match_reward: m.matchReward ?? '',
        match_remind: m.matchRemind ?? '',
        max_user_num: m.maxUserNum ?? 0,
        password_hash: passwordHash,
        lowest_score: m.lowestScore ?? 60,
        sign_start_at: m.signStartAt,
        sign_end_at: m.signEndAt,
        start_at: m.startAt,
        end_at: m.endAt,
        created_at: clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const matchId = Number(id);
    const days: CreatedMatch['days'] = [];
    for (const [index, d] of m.days.entries()) {
      const dayNumber = index + 1;
      const opensAt = d.opensAt ?? chinaMidnight(m.startAt) + index * DAY_MS;
      const day = await trx
        .insertInto('match_days')
        .values({
          match_id: matchId,
          day: dayNumber,
          title: d.title ?? '',
          opens_at: opensAt,
          commit_start_at: d.commitStartAt ?? Math.max(opensAt, m.startAt),
          commit_end_at: d.commitEndAt ?? Math.min(opensAt + DAY_MS, m.endAt),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const mwids: number[] = [];
      for (const [position, w] of d.words.entries()) {
        const word = typeof w === 'string' ? { character: w } : w;
        const row = await trx
          .insertInto('match_words')
          .values({ match_id: matchId, day_id: Number(day.id), day: dayNumber, position, character: word.character, line_num: word.lineNum ?? m.lineNum ?? 8 })
          .returning('id')
          .executeTakeFirstOrThrow();
        mwids.push(Number(row.id));
      }
      days.push({ id: Number(day.id), day: dayNumber, mwids });
    }
    return { id: matchId, days };
  });
}
