/**
 * Day and total rankings of an activity, computed in SQL from the stored results so that only
 * one page of rows ever leaves the database.
 *
 * A pupil's entry for a day is their best result of that day among the sheets evaluated for it
 * (a sheet counts when it was submitted or reached the submission score) and the single characters
 * of the day they submitted. Equal scores are ordered by who reached the score first, then by
 * pupil id, so a ranking never reshuffles between two requests.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './db';
import type { MatchRow } from './matches';

type Match = Pick<MatchRow, 'id' | 'matchtype'>;

/**
 * The entries of a match, one row per pupil and day: the best result, with its writing. The
 * table is kept up to date by the database on every stored writing and sign-up.
 */
function picked(match: Match, day?: number): RawBuilder<unknown> {
  const oneDay = day === undefined ? sql`` : sql`AND day = ${day}`;
  return sql`
    picked AS (
      SELECT user_id, day, best AS score, reached_at AS at, writing_id FROM day_bests WHERE match_id = ${match.id} ${oneDay}
    )`;
}

export interface DayRankRow {
  place: number;
  uid: number;
  realname: string;
  username: string;
  /** The pupil's phone number as stored (sealed), for a name to fall back on. */
  sealedMsisdn: string;
  score: number;
  writingId: number;
  /** The stored picture of that writing. */
  writeFile: string | null;
}

const toDayRow = (r: any): DayRankRow => ({
  place: Number(r.place),
  uid: Number(r.user_id),
  realname: r.real_name ?? '',
  username: r.username ?? '',
  sealedMsisdn: r.msisdn_sealed ?? '',
  score: Number(r.score),
  writingId: Number(r.writing_id),
  writeFile: r.write_file ?? null,
});

/** One page of a day's ranking: a range of the ranking index, the place counted from the page start. */
export async function dayRanking(db: Db, match: Match, day: number, page: number, size: number): Promise<DayRankRow[]> {
  const { rows } = await sql<any>`
    SELECT b.user_id, b.best AS score, b.writing_id, u.real_name, u.username, u.msisdn_sealed, w.write_file
      FROM (SELECT user_id, best, reached_at, writing_id FROM day_bests
             WHERE match_id = ${match.id} AND day = ${day}
             ORDER BY best DESC, reached_at ASC, user_id ASC LIMIT ${size} OFFSET ${page * size}) b
      JOIN users u ON u.id = b.user_id
      LEFT JOIN writings w ON w.id = b.writing_id
     ORDER BY b.best DESC, b.reached_at ASC, b.user_id ASC`.execute(db);
  return rows.map((r, i) => toDayRow({ ...r, place: page * size + i + 1 }));
}

/**
 * The pupil's own entry in a day's ranking, if any: the place is one more than the entries ahead,
 * those with a higher score summed from the kept count per score, the equal ones counted in the
 * ranking index.
 */
export async function dayRankOf(db: Db, match: Match, day: number, uid: number): Promise<DayRankRow | undefined> {
  const { rows } = await sql<any>`
    SELECT b.user_id, b.best AS score, b.writing_id, u.real_name, u.username, u.msisdn_sealed, w.write_file,
           -- Ranges of the ranking index; one OR-ed condition would read the whole day.
           1 + (SELECT COALESCE(SUM(c.n), 0) FROM day_score_counts c WHERE c.match_id = b.match_id AND c.day = b.day AND c.best > b.best)
             + (SELECT COUNT(*) FROM day_bests a WHERE a.match_id = b.match_id AND a.day = b.day AND a.best = b.best AND a.reached_at < b.reached_at)
             + (SELECT COUNT(*) FROM day_bests a WHERE a.match_id = b.match_id AND a.day = b.day AND a.best = b.best AND a.reached_at = b.reached_at
                                                    AND a.user_id < b.user_id) AS place
      FROM day_bests b JOIN users u ON u.id = b.user_id LEFT JOIN writings w ON w.id = b.writing_id
     WHERE b.match_id = ${match.id} AND b.day = ${day} AND b.user_id = ${uid}`.execute(db);
  return rows[0] ? toDayRow(rows[0]) : undefined;
}

export interface TotalRankRow {
  place: number;
  uid: number;
  realname: string;
  username: string;
  /** The pupil's phone number as stored (sealed), for a name to fall back on. */
  sealedMsisdn: string;
  /** Sum of the best scores of each day. */
  total: number;
  /** Sum of the converted scores (100 for a day's first place, falling evenly); 0 in the ranking by total. */
  converted: number;
  days: number;
}

function totalRanked(match: Match, by: 'total' | 'converted') {
  const order = by === 'total' ? sql`t.total DESC` : sql`t.converted DESC`;
  return sql`
    WITH ${picked(match)},
    daily AS (
      SELECT p.*,
             ROW_NUMBER() OVER (PARTITION BY p.day ORDER BY p.score DESC, p.at ASC, p.user_id ASC) AS place,
             COUNT(*) OVER (PARTITION BY p.day) AS n
        FROM picked p
    ),
    totals AS (
      -- converted10: tenths of a point, halves rounded up, in integers (the databases round halves differently)
      SELECT user_id, SUM(score) AS total,
             SUM((2000 * (n - place + 1) + n) / (2 * n)) AS converted10,
             MAX(at) AS at, COUNT(*) AS days
        FROM daily GROUP BY user_id
    ),
    ranked AS (
      SELECT t.user_id, t.total, t.converted10 / 10.0 AS converted, t.days,
             ROW_NUMBER() OVER (ORDER BY ${order}, t.at ASC, t.user_id ASC) AS place
        FROM (SELECT totals.*, converted10 AS converted FROM totals) t
    )`;
}

const toTotalRow = (r: any): TotalRankRow => ({
  place: Number(r.place),
  uid: Number(r.user_id),
  realname: r.real_name ?? '',
  username: r.username ?? '',
  sealedMsisdn: r.msisdn_sealed ?? '',
  total: Number(r.total),
  converted: Math.round(Number(r.converted) * 10) / 10,
  days: Number(r.days),
});

/** One page of the whole match's ranking, by the sum of day scores or of converted scores. */
export async function totalRanking(db: Db, match: Match, by: 'total' | 'converted', page: number, size: number): Promise<TotalRankRow[]> {
  if (by === 'total') {
    // Totals are kept by the database: one range of the ranking index.
    const { rows } = await sql<any>`
      SELECT t.user_id, t.total, t.days, u.real_name, u.username, u.msisdn_sealed
        FROM (SELECT user_id, total, days, reached_at FROM match_totals WHERE match_id = ${match.id}
               ORDER BY total DESC, reached_at ASC, user_id ASC LIMIT ${size} OFFSET ${page * size}) t
        JOIN users u ON u.id = t.user_id
       ORDER BY t.total DESC, t.reached_at ASC, t.user_id ASC`.execute(db);
    return rows.map((r, i) => toTotalRow({ ...r, converted: 0, place: page * size + i + 1 }));
  }
  const { rows } = await sql`
    ${totalRanked(match, by)}
    SELECT r.*, u.real_name, u.username, u.msisdn_sealed FROM ranked r JOIN users u ON u.id = r.user_id
     ORDER BY r.place LIMIT ${size} OFFSET ${page * size}`.execute(db);
  return rows.map(toTotalRow);
}

export async function totalRankOf(db: Db, match: Match, by: 'total' | 'converted', uid: number): Promise<TotalRankRow | undefined> {
  if (by === 'total') {
    const { rows } = await sql<any>`
      SELECT t.user_id, t.total, t.days, 0 AS converted, u.real_name, u.username, u.msisdn_sealed,
             1 + (SELECT COUNT(*) FROM match_totals a WHERE a.match_id = t.match_id AND a.total > t.total)
               + (SELECT COUNT(*) FROM match_totals a WHERE a.match_id = t.match_id AND a.total = t.total AND a.reached_at < t.reached_at)
               + (SELECT COUNT(*) FROM match_totals a WHERE a.match_id = t.match_id AND a.total = t.total AND a.reached_at = t.reached_at
                                                        AND a.user_id < t.user_id) AS place
        FROM match_totals t JOIN users u ON u.id = t.user_id
       WHERE t.match_id = ${match.id} AND t.user_id = ${uid}`.execute(db);
    return rows[0] ? toTotalRow(rows[0]) : undefined;
  }
  const { rows } = await sql`
    ${totalRanked(match, by)}
    SELECT r.*, u.real_name, u.username, u.msisdn_sealed FROM ranked r JOIN users u ON u.id = r.user_id WHERE r.user_id = ${uid}`.execute(db);
  return rows[0] ? toTotalRow(rows[0]) : undefined;
}

export interface PupilDay {
  day: number;
  place: number;
  participants: number;
  score: number;
  writingId: number;
}

/**
 * The pupil's place and score on every day they have an entry. Who is ahead with a higher score
 * and how many took part come from the kept count of entries per score; only the equal scores
 * are counted in the ranking index.
 */
export async function pupilDays(db: Db, match: Match, uid: number): Promise<Map<number, PupilDay>> {
  const { rows } = await sql<any>`
    SELECT b.day, b.best AS score, b.writing_id,
           1 + (SELECT COALESCE(SUM(c.n), 0) FROM day_score_counts c WHERE c.match_id = b.match_id AND c.day = b.day AND c.best > b.best)
             + (SELECT COUNT(*) FROM day_bests a WHERE a.match_id = b.match_id AND a.day = b.day AND a.best = b.best AND a.reached_at < b.reached_at)
             + (SELECT COUNT(*) FROM day_bests a WHERE a.match_id = b.match_id AND a.day = b.day AND a.best = b.best AND a.reached_at = b.reached_at
                                                    AND a.user_id < b.user_id) AS place,
           (SELECT SUM(c.n) FROM day_score_counts c WHERE c.match_id = b.match_id AND c.day = b.day) AS n
      FROM day_bests b
     WHERE b.user_id = ${uid} AND b.match_id = ${match.id}`.execute(db);
  return new Map(
    rows.map((r) => [Number(r.day), { day: Number(r.day), place: Number(r.place), participants: Number(r.n), score: Number(r.score), writingId: Number(r.writing_id) }]),
  );
}
