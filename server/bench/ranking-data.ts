/**
 * A daily activity with many pupils and days of evaluated sheets, written in bulk by the database
 * itself (one INSERT … SELECT per table over a generated series) so 3 million results take
 * minutes, not the hours one request per sheet would. Each inserted row fires the same triggers
 * as a sheet the server stores, so the kept rankings are the ones the server would have built.
 * No statistics are gathered here: the server gathers its own, as it does for a grown database.
 */
import { sql } from 'kysely';
import type { Db } from '../src/store/db';
import { isPostgres } from '../src/store/ddl';
import { MATCH_TYPE } from '../src/store/matches';

export interface RankingData {
  matchId: number;
  days: number;
  pupils: number;
  /** Ids of the seeded pupils are firstUid … firstUid + pupils - 1. */
  firstUid: number;
}

const DAY = 86_400_000;
export const BENCH_CHARACTERS = ['春', '天', '来', '了', '花', '开', '山', '水', '日', '月'];

export async function seedRankingData(db: Db, pupils: number, days: number, now = Date.now()): Promise<RankingData> {
  const start = now - days * DAY;
  const match = await db
    .insertInto('matches')
    .values({
      name: `天天练字 ${pupils} 人`,
      matchtype: MATCH_TYPE.daily,
      sign_start_at: start - DAY,
      sign_end_at: now + DAY,
      start_at: start,
      end_at: now + DAY,
      created_at: start - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const matchId = Number(match.id);

  for (let d = 1; d <= days; d++) {
    const opens = start + (d - 1) * DAY;
    const day = await db
      .insertInto('match_days')
      .values({ match_id: matchId, day: d, title: `第${d}天`, opens_at: opens, commit_start_at: opens, commit_end_at: opens + DAY - 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('match_words')
      .values({ match_id: matchId, day_id: Number(day.id), day: d, position: 1, character: BENCH_CHARACTERS[d % BENCH_CHARACTERS.length]!, line_num: 8 })
      .execute();
  }

  const before = await sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM users`.execute(db);
  const firstUid = Number(before.rows[0]!.n) + 1;
  const series = (count: number) => sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

  await sql`
    ${series(pupils)}
    INSERT INTO users (id, msisdn_sealed, real_name, username, created_at)
    SELECT ${firstUid} + i, CAST(17700000000 + ${firstUid} + i AS TEXT), '学生' || CAST(i AS TEXT), '', ${start} FROM n`.execute(db);
  // Explicit ids leave PostgreSQL's own counter behind; SQLite's moves by itself.
  if (isPostgres(db)) await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db);
  await sql`
    ${series(pupils)}
    INSERT INTO match_signups (match_id, user_id, signed_at) SELECT ${matchId}, ${firstUid} + i, ${start} FROM n`.execute(db);
  // Scores spread over 40…100 with many ties, times spread over each day, one sheet per pupil and day.
  for (let d = 1; d <= days; d++) {
    const opens = start + (d - 1) * DAY;
    await sql`
      ${series(pupils)}
      INSERT INTO writings (user_id, kind, source, characters, line_num, match_id, match_day, wscore, sscore, zscore, oscore,
                            lap, wscores, comment, commit_enable, num, committed, committed_at, token, write_file, overlay_file,
                            overlay_up_file, created_at)
      SELECT ${firstUid} + i, 3, 'match', '[]', 8, ${matchId}, ${d},
             40 + ((i * 7919 + ${d} * 104729) % 61), 80, 80, 80, 80, '', '', 1, 48, 1, CAST(${opens} AS BIGINT) + (i * 13 % 86000) * 1000,
             'bench-' || CAST(${matchId} AS TEXT) || '-' || CAST(${d} AS TEXT) || '-' || CAST(i AS TEXT), 'bench/sheet.jpg', 'bench/o.png', 'bench/u.png',
             CAST(${opens} AS BIGINT) + (i * 13 % 86000) * 1000
        FROM n`.execute(db);
  }
  // Every pupil's best of the first day's character, through the same table (and its count
  // triggers) that stored uploads fill.
  await sql`
    ${series(pupils)}
    INSERT INTO word_bests (mwid, user_id, best, reached_at)
    SELECT (SELECT id FROM match_words WHERE match_id = ${matchId} AND day = 1), ${firstUid} + i,
           40 + ((i * 6007) % 61), CAST(${start} AS BIGINT) + (i * 17 % 86000) * 1000 FROM n`.execute(db);
  return { matchId, days, pupils, firstUid };
}
