/** An activity's results as the console shows and exports them: rankings with the pupils named. */
import { sql } from 'kysely';
import type { Page, PupilActivityHistory, ResultEntry, TotalEntry } from '@penvara/protocol';
import type { AccountStore } from './accounts';
import type { Db } from './db';
import { pupilLabels } from './console-pupils';
import { dayRanking, pupilDays, totalRanking } from './rankings';
import { charactersOf } from './writings';

type Match = { id: number; matchtype: number };

/** The activity results are asked of: its name heads an export, its type decides how it ranks. */
export async function resultActivity(db: Db, id: number): Promise<Match & { name: string }> {
  const m = await db.selectFrom('matches').select(['id', 'name', 'matchtype']).where('id', '=', id).executeTakeFirstOrThrow();
  return { id: Number(m.id), name: m.name, matchtype: Number(m.matchtype) };
}

export async function dayResults(store: AccountStore, match: Match, day: number, page: number, size: number, pictureUrl: (file: string) => string): Promise<Page<ResultEntry>> {
  const { db } = store;
  const counted = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM day_bests WHERE match_id = ${match.id} AND day = ${day}`.execute(db)).rows[0];
  const rows = await dayRanking(db, match, day, page - 1, size);
  const labels = await pupilLabels(
    store,
    rows.map((r) => r.uid),
  );
  const files = rows.length
    ? await db
        .selectFrom('writings')
        .select(['id', 'write_file'])
        .where(
          'id',
          'in',
          rows.map((r) => r.writingId),
        )
        .execute()
    : [];
  const fileOf = new Map(files.map((f) => [Number(f.id), f.write_file]));
  return {
    total: Number(counted?.n ?? 0),
    items: rows.flatMap((r) => {
      const pupil = labels.get(r.uid);
      const file = fileOf.get(r.writingId);
      return pupil ? [{ place: r.place, pupil, score: r.score, picture: file ? pictureUrl(file) : '', writingId: r.writingId }] : [];
    }),
  };
}

export async function totalResults(store: AccountStore, match: Match, page: number, size: number): Promise<Page<TotalEntry>> {
  const { db } = store;
  const counted = (await sql<{ n: number }>`SELECT COUNT(DISTINCT user_id) AS n FROM day_bests WHERE match_id = ${match.id}`.execute(db)).rows[0];
  const rows = await totalRanking(db, match, 'total', page - 1, size);
  const labels = await pupilLabels(
    store,
    rows.map((r) => r.uid),
  );
  return {
    total: Number(counted?.n ?? 0),
    items: rows.flatMap((r) => {
      const pupil = labels.get(r.uid);
      return pupil ? [{ place: r.place, pupil, total: r.total, days: r.days }] : [];
    }),
  };
}

export async function pupilHistory(store: AccountStore, match: Match, uid: number, pictureUrl: (file: string) => string): Promise<Omit<PupilActivityHistory, 'pupil'>> {
  const { db } = store;
  const days = [...(await pupilDays(db, match, uid)).values()].sort((a, b) => a.day - b.day);
  const sheets = await db
    .selectFrom('writings')
    .select(['id', 'match_day', 'characters', 'wscore', 'write_file', 'committed', 'created_at'])
    .where('user_id', '=', uid)
    .where('match_id', '=', match.id)
    .execute();
  const singles = await db
    .selectFrom('writings as w')
    .innerJoin('match_words as mw', 'mw.id', 'w.mwid')
    .select(['w.id', 'mw.day as match_day', 'w.characters', 'w.wscore', 'w.write_file', 'w.committed', 'w.created_at'])
    .where('w.user_id', '=', uid)
    .where('mw.match_id', '=', match.id)
    .where('w.kind', 'in', [1, 2])
    .execute();
  const seen = new Set<number>();
  const writings = [...sheets, ...singles]
    .filter((w) => !seen.has(Number(w.id)) && seen.add(Number(w.id)))
    .map((w) => ({
      id: Number(w.id),
      day: Number(w.match_day ?? 0),
      characters: charactersOf(w).join(''),
      score: Number(w.wscore),
      picture: w.write_file ? pictureUrl(w.write_file) : '',
      committed: Number(w.committed) === 1,
      at: Number(w.created_at),
    }))
    .sort((a, b) => b.at - a.at || b.id - a.id);
  return { days: days.map((d) => ({ day: d.day, place: d.place, participants: d.participants, score: d.score })), writings };
}
