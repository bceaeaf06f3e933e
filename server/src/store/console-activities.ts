/**
 * Activities as the console runs them: which schools they belong to, the days with entries that
 * must keep their characters, and saving a whole activity form at once.
 */
import { sql } from 'kysely';
import {
  type ActivityDayDetail,
  type ActivityDetail,
  type ActivityForm,
  type ActivityKind,
  type ActivityListItem,
  chinaMidnight,
  dayCharacters,
  formatChinaTime,
  type Page,
  parseChinaTime,
} from '@penvara/protocol';
import type { Clock } from './clock';
import type { SchoolScope } from './console-pupils';
import { containing } from './console-pupils';
import type { Db } from './db';
import { lockRow } from './ddl';
import { hashMatchPassword, type MatchRow } from './matches';

export interface MatchSchoolsTable {
  match_id: number;
  school_id: number;
}

export interface MatchClassesTable {
  match_id: number;
  class_id: number;
}

declare module './schema' {
  interface Database {
    match_schools: MatchSchoolsTable;
    match_classes: MatchClassesTable;
  }
}

const DAY_MS = 86_400_000;

export function stageOf(m: Pick<MatchRow, 'sign_start_at' | 'sign_end_at' | 'start_at' | 'end_at'>, now: number): string {
  if (now >= m.end_at) return '已结束';
  if (now >= m.start_at) return '进行中';
  if (now >= m.sign_start_at && now < m.sign_end_at) return '报名中';
  return now < m.sign_start_at ? '未开始' : '待开始';
}

async function schoolsOfMatches(db: Db, ids: number[]): Promise<Map<number, { id: number; name: string }[]>> {
  const out = new Map<number, { id: number; name: string }[]>(ids.map((id) => [id, []]));
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('match_schools as ms')
    .innerJoin('schools as s', 's.id', 'ms.school_id')
    .select(['ms.match_id', 's.id', 's.name'])
    .where('ms.match_id', 'in', ids)
    .orderBy('s.name')
    .execute();
  for (const r of rows) out.get(Number(r.match_id))?.push({ id: Number(r.id), name: r.name });
  return out;
}

/**
 * Whether an operator may open an activity: a 管理员 any; a 老师 one that belongs to schools,
 * every one of them theirs (an activity of every school would show them other schools' pupils).
 */
export async function activityAccess(db: Db, id: number, scope: SchoolScope): Promise<'ok' | 'missing' | 'forbidden'> {
  const match = await db.selectFrom('matches').select('id').where('id', '=', id).executeTakeFirst();
  if (!match) return 'missing';
  if (scope === 'all') return 'ok';
  const schools = (await schoolsOfMatches(db, [id])).get(id) ?? [];
  return schools.length > 0 && schools.every((s) => scope.includes(s.id)) ? 'ok' : 'forbidden';
}

export async function activityPage(db: Db, scope: SchoolScope, now: number, page: number, size: number, query = ''): Promise<Page<ActivityListItem>> {
  let q = db.selectFrom('matches as m');
  if (scope !== 'all') {
    const own = scope.length ? scope : [0];
    q = q
      .where((eb) => eb.exists(eb.selectFrom('match_schools as a').select('a.match_id').whereRef('a.match_id', '=', 'm.id')))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('match_schools as b').select('b.match_id').whereRef('b.match_id', '=', 'm.id').where('b.school_id', 'not in', own))));
  }
  if (query.trim()) q = q.where('m.name', 'like', containing(query.trim()));
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select((eb) => [
      'm.id',
      'm.name',
      'm.matchtype',
      'm.visible',
      'm.sign_start_at',
      'm.sign_end_at',
      'm.start_at',
      'm.end_at',
      eb
        .selectFrom('match_days as d')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('d.match_id', '=', 'm.id')
        .as('days'),
      eb
        .selectFrom('match_signups as s')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('s.match_id', '=', 'm.id')
        .as('signups'),
    ])
    .orderBy('m.start_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const schools = await schoolsOfMatches(
    db,
    rows.map((r) => Number(r.id)),
  );
  return {
    total: Number(counted?.n ?? 0),
    items: rows.map((r) => {
      const times = { sign_start_at: Number(r.sign_start_at), sign_end_at: Number(r.sign_end_at), start_at: Number(r.start_at), end_at: Number(r.end_at) };
      return {
        id: Number(r.id),
        name: r.name,
        matchtype: Number(r.matchtype) as ActivityKind,
        stage: stageOf(times, now),
        signStart: formatChinaTime(times.sign_start_at),
        signEnd: formatChinaTime(times.sign_end_at),
        start: formatChinaTime(times.start_at),
        end: formatChinaTime(times.end_at),
        days: Number(r.days ?? 0),
        signups: Number(r.signups ?? 0),
        visible: Number(r.visible) === 1,
        schools: (schools.get(Number(r.id)) ?? []).map((s) => s.name),
      };
    }),
  };
}

/** Stored entries per day: sheets of the day and single characters written for its characters. */
export async function entriesPerDay(db: Db, matchId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ day: number; n: number }>`
    SELECT day, COUNT(*) AS n FROM (
      SELECT w.match_day AS day FROM writings w WHERE w.match_id = ${matchId} AND w.kind = 3 AND w.match_day IS NOT NULL
      UNION ALL
      SELECT mw.day FROM match_words mw JOIN writings w ON w.mwid = mw.id AND w.kind IN (1, 2) WHERE mw.match_id = ${matchId}
    ) e GROUP BY day`.execute(db);
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

const windowText = (from: number, to: number, opensAt: number, m: { start_at: number; end_at: number }) =>
  // A window that is the whole day (as made when none was given) shows as none.
  from === Math.max(opensAt, m.start_at) && to === Math.min(opensAt + DAY_MS, m.end_at)
    ? { commitStart: '', commitEnd: '' }
    : { commitStart: formatChinaTime(from), commitEnd: formatChinaTime(to) };

export async function activityDetail(db: Db, id: number, logoUrl: (file: string) => string): Promise<ActivityDetail | undefined> {
  const m = await db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) return undefined;
  const times = { start_at: Number(m.start_at), end_at: Number(m.end_at) };
  const days = await db.selectFrom('match_days').selectAll().where('match_id', '=', id).orderBy('day').execute();
  const words = await db.selectFrom('match_words').select(['day', 'character', 'line_num']).where('match_id', '=', id).orderBy('day').orderBy('position').execute();
  const entries = await entriesPerDay(db, id);
  const schools = await db.selectFrom('match_schools').select('school_id').where('match_id', '=', id).orderBy('school_id').execute();
  const classes = await db.selectFrom('match_classes').select('class_id').where('match_id', '=', id).orderBy('class_id').execute();
  const dayDetails: ActivityDayDetail[] = days.map((d) => ({
    day: Number(d.day),
    title: d.title,
    words: words
      .filter((w) => Number(w.day) === Number(d.day))
      .map((w) => w.character)
      .join(''),
    ...windowText(Number(d.commit_start_at), Number(d.commit_end_at), Number(d.opens_at), times),
    entries: entries.get(Number(d.day)) ?? 0,
  }));
  return {
    id: Number(m.id),
    name: m.name,
    summary: m.summary,
    matchtype: Number(m.matchtype) as ActivityKind,
    visible: Number(m.visible) === 1 ? 1 : 0,
    watchOpen: Number(m.watch_open) === 1 ? 1 : 0,
    content: m.content,
    matchRule: m.match_rule,
    matchReward: m.match_reward,
    matchRemind: m.match_remind,
    maxUserNum: Number(m.max_user_num),
    lowestScore: Number(m.lowest_score),
    lineNum: Number(words[0]?.line_num ?? 8),
    password: '',
    clearPassword: 0,
    hasPassword: !!m.password_hash,
    signStart: formatChinaTime(Number(m.sign_start_at)),
    signEnd: formatChinaTime(Number(m.sign_end_at)),
    start: formatChinaTime(times.start_at),
    end: formatChinaTime(times.end_at),
    schoolIds: schools.map((s) => Number(s.school_id)),
    classIds: classes.map((c) => Number(c.class_id)),
    logo: m.logo_file ? logoUrl(m.logo_file) : '',
    days: dayDetails,
  };
}

/**
 * A day that holds entries would lose them, have them point at other characters, or no longer match
 * the sheets pupils printed (cells per row); answers its number and what the change would have done.
 */
export class DayHoldsEntries extends Error {
  constructor(
    readonly day: number,
    readonly change: 'removed' | 'words' | 'lineNum',
  ) {
    super(`day ${day} holds entries`);
  }
}

const must = (text: string) => {
  const ms = parseChinaTime(text);
  if (ms === undefined) throw new Error(`not a time: ${text}`);
  return ms;
};

/** Creates (no id) or updates an activity from a checked form, in one transaction. */
export async function saveActivity(db: Db, clock: Clock, form: ActivityForm, id?: number): Promise<number> {
  const passwordHash = form.password ? await hashMatchPassword(form.password) : undefined;
  const m = { sign_start_at: must(form.signStart), sign_end_at: must(form.signEnd), start_at: must(form.start), end_at: must(form.end) };
  const values = {
    name: form.name.trim(),
    summary: form.summary,
    matchtype: form.matchtype,
    visible: form.visible,
    watch_open: form.watchOpen,
    content: form.content,
    match_rule: form.matchRule,
    match_reward: form.matchReward,
    match_remind: form.matchRemind,
    max_user_num: form.maxUserNum,
    lowest_score: form.lowestScore,
    ...m,
  };
  return db.transaction().execute(async (trx) => {
    let matchId: number;
    if (id === undefined) {
      const row = await trx
        .insertInto('matches')
        .values({ ...values, logo_file: null, password_hash: passwordHash ?? null, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      matchId = Number(row.id);
    } else {
      matchId = id;
      // Two operators saving the same activity at once: one after the other.
      await lockRow(trx, 'matches', matchId);
      const password = passwordHash !== undefined ? { password_hash: passwordHash } : form.clearPassword ? { password_hash: null } : {};
      await trx
        .updateTable('matches')
        .set({ ...values, ...password })
        .where('id', '=', matchId)
        .execute();
    }
    await saveDays(trx, matchId, form, m);
    await trx.deleteFrom('match_schools').where('match_id', '=', matchId).execute();
    if (form.schoolIds.length)
      await trx
        .insertInto('match_schools')
        .values([...new Set(form.schoolIds)].map((school_id) => ({ match_id: matchId, school_id })))
        .execute();
    await trx.deleteFrom('match_classes').where('match_id', '=', matchId).execute();
    const classIds = form.matchtype === 3 ? [...new Set(form.classIds)] : [];
    if (classIds.length)
      await trx
        .insertInto('match_classes')
        .values(classIds.map((class_id) => ({ match_id: matchId, class_id })))
        .execute();
    return matchId;
  });
}

async function saveDays(trx: Db, matchId: number, form: ActivityForm, m: { start_at: number; end_at: number }) {
  const existing = await trx.selectFrom('match_days').select(['id', 'day']).where('match_id', '=', matchId).orderBy('day').execute();
  const words = await trx.selectFrom('match_words').select(['day', 'character', 'line_num']).where('match_id', '=', matchId).orderBy('position').execute();
  const entries = await entriesPerDay(trx, matchId);
  const wordsOf = (day: number) => words.filter((w) => Number(w.day) === day);
  const charactersOf = (day: number) =>
    wordsOf(day)
      .map((w) => w.character)
      .join('');

  for (const old of existing) {
    const day = Number(old.day);
    const wanted = form.days[day - 1];
    if (entries.get(day)) {
      if (!wanted) throw new DayHoldsEntries(day, 'removed');
      if (dayCharacters(wanted.words).join('') !== charactersOf(day)) throw new DayHoldsEntries(day, 'words');
      if (wordsOf(day).some((w) => Number(w.line_num) !== form.lineNum)) throw new DayHoldsEntries(day, 'lineNum');
    }
    if (!wanted) await trx.deleteFrom('match_days').where('id', '=', Number(old.id)).execute();
  }

  for (const [index, d] of form.days.entries()) {
    const day = index + 1;
    const opensAt = chinaMidnight(m.start_at) + index * DAY_MS;
    const window = {
      title: d.title,
      opens_at: opensAt,
      commit_start_at: d.commitStart ? must(d.commitStart) : Math.max(opensAt, m.start_at),
      commit_end_at: d.commitEnd ? must(d.commitEnd) : Math.min(opensAt + DAY_MS, m.end_at),
    };
    const old = existing.find((e) => Number(e.day) === day);
    let dayId: number;
    if (old) {
      dayId = Number(old.id);
      await trx.updateTable('match_days').set(window).where('id', '=', dayId).execute();
      // Unchanged characters keep their ids, which entries and rankings refer to.
      if (dayCharacters(d.words).join('') === charactersOf(day)) {
        await trx.updateTable('match_words').set({ line_num: form.lineNum }).where('day_id', '=', dayId).execute();
        continue;
      }
      await trx.deleteFrom('match_words').where('day_id', '=', dayId).execute();
    } else {
      const row = await trx
        .insertInto('match_days')
        .values({ match_id: matchId, day, ...window })
        .returning('id')
        .executeTakeFirstOrThrow();
      dayId = Number(row.id);
    }
    const chars = dayCharacters(d.words);
    await trx
      .insertInto('match_words')
      .values(chars.map((character, position) => ({ match_id: matchId, day_id: dayId, day, position, character, line_num: form.lineNum })))
      .execute();
  }
}

/** A new activity like the given one, without its sign-ups and entries. */
export async function copyActivity(db: Db, clock: Clock, id: number): Promise<number | undefined> {
  const detail = await activityDetail(db, id, (f) => f);
  const source = await db.selectFrom('matches').select(['password_hash', 'logo_file']).where('id', '=', id).executeTakeFirst();
  if (!detail || !source) return undefined;
  const copyId = await saveActivity(db, clock, { ...detail, name: `${detail.name}（副本）`.slice(0, 40), password: '', clearPassword: 0 });
  await db.updateTable('matches').set({ password_hash: source.password_hash, logo_file: source.logo_file }).where('id', '=', copyId).execute();
  return copyId;
}

/** Ends sign-up and evaluation now; entries and rankings stay as they are. */
export async function closeActivity(db: Db, clock: Clock, id: number): Promise<void> {
  const now = clock.now();
  const least = (column: string) => sql<number>`case when ${sql.ref(column)} > ${now} then ${now} else ${sql.ref(column)} end`;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('matches')
      .set({ sign_start_at: least('sign_start_at'), sign_end_at: least('sign_end_at'), start_at: least('start_at'), end_at: least('end_at') })
      .where('id', '=', id)
      .execute();
    await trx
      .updateTable('match_days')
      .set({ commit_start_at: least('commit_start_at'), commit_end_at: least('commit_end_at') })
      .where('match_id', '=', id)
      .execute();
  });
}

export async function setActivityPicture(db: Db, id: number, file: string): Promise<string | null> {
  const before = await db.selectFrom('matches').select('logo_file').where('id', '=', id).executeTakeFirst();
  await db.updateTable('matches').set({ logo_file: file }).where('id', '=', id).execute();
  return before?.logo_file ?? null;
}

/** Whether any activity shows this picture: a copied activity shares its original's until one gets a new one. */
export async function isActivityPicture(db: Db, file: string): Promise<boolean> {
  return !!(await db.selectFrom('matches').select('id').where('logo_file', '=', file).executeTakeFirst());
}

/** Of the given schools, the ids that exist. */
export async function existingSchoolIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('schools').select('id').where('id', 'in', ids).execute();
  return rows.map((r) => Number(r.id));
}

/** The given classes that exist, each with its school. */
export async function classSchools(db: Db, ids: number[]): Promise<Array<{ id: number; schoolId: number }>> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('classes').select(['id', 'school_id']).where('id', 'in', ids).execute();
  return rows.map((r) => ({ id: Number(r.id), schoolId: Number(r.school_id) }));
}

/** What one day's practice sheet of an activity holds, or undefined when the activity has no such day. */
export async function activityDaySheet(
  db: Db,
  id: number,
  day: number,
): Promise<{ name: string; day: number; title: string | null; rows: Array<{ character: string; lineNum: number }> } | undefined> {
  const match = await db.selectFrom('matches').select('name').where('id', '=', id).executeTakeFirst();
  const found = await db.selectFrom('match_days').select(['day', 'title']).where('match_id', '=', id).where('day', '=', day).executeTakeFirst();
  if (!match || !found) return undefined;
  const words = await db.selectFrom('match_words').select(['character', 'line_num']).where('match_id', '=', id).where('day', '=', day).orderBy('position').execute();
  return { name: match.name, day: Number(found.day), title: found.title, rows: words.map((w) => ({ character: w.character, lineNum: Number(w.line_num) })) };
}

/** The numbers of an activity's days, in order. */
export async function activityDayNumbers(db: Db, id: number): Promise<number[]> {
  const rows = await db.selectFrom('match_days').select('day').where('match_id', '=', id).orderBy('day').execute();
  return rows.map((r) => Number(r.day));
}

/** Designated activities for given classes that the pupil's class is not among: hidden from them and closed to their sign-up. */
export async function activitiesClosedTo(db: Db, uid: number): Promise<Set<number>> {
  const pupil = await db.selectFrom('users').select('class_id').where('id', '=', uid).executeTakeFirst();
  const rows = await db.selectFrom('match_classes').select(['match_id', 'class_id']).execute();
  const open = new Set(rows.filter((r) => pupil?.class_id !== null && Number(r.class_id) === Number(pupil?.class_id)).map((r) => Number(r.match_id)));
  return new Set(rows.map((r) => Number(r.match_id)).filter((id) => !open.has(id)));
}
