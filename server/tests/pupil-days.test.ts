import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { pupilDays } from '../src/store/rankings';
import { seedRankingData, type RankingData } from '../bench/ranking-data';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let data: RankingData;
const PUPILS = 12;
const match = () => ({ id: data.matchId, matchtype: 1 });

async function sheet(pupil: number, day: number, score: number, at: number) {
  const row = await t.ctx.db
    .insertInto('writings')
    .values({
      user_id: data.firstUid + pupil,
      kind: 3,
      source: 'match',
      characters: '[]',
      line_num: 8,
      match_id: data.matchId,
      match_day: day,
      wscore: score,
      sscore: 0,
      zscore: 0,
      oscore: 0,
      lap: 0,
      wscores: '',
      comment: '',
      commit_enable: 1,
      num: 48,
      committed: 1,
      token: `p-${pupil}-${day}-${score}-${at}`,
      write_file: 'w',
      overlay_file: 'o',
      overlay_up_file: 'u',
      created_at: at,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every pupil's place and the day's entry count, ranked afresh from the day bests. */
async function direct(uid: number) {
  const { rows } = await sql<any>`
    SELECT day, place, n, best, writing_id FROM (
      SELECT user_id, day, best, writing_id,
             ROW_NUMBER() OVER (PARTITION BY day ORDER BY best DESC, reached_at ASC, user_id ASC) AS place,
             COUNT(*) OVER (PARTITION BY day) AS n
        FROM day_bests WHERE match_id = ${data.matchId}) r
     WHERE user_id = ${uid} ORDER BY day`.execute(t.ctx.db);
  return rows.map((r) => ({ day: Number(r.day), place: Number(r.place), participants: Number(r.n), score: Number(r.best), writingId: Number(r.writing_id) }));
}

async function expectSameAsDirect() {
  for (let pupil = 0; pupil < PUPILS; pupil++) {
    const uid = data.firstUid + pupil;
    const kept = [...(await pupilDays(t.ctx.db, match(), uid)).values()].sort((a, b) => a.day - b.day);
    expect(kept, `pupil ${pupil}`).toEqual(await direct(uid));
  }
}

beforeEach(async () => {
  t = await startTestServer();
  data = await seedRankingData(t.ctx.db, PUPILS, 3, Date.UTC(2026, 8, 10));
});
afterEach(() => t.close());

describe("a pupil's places on every day", () => {
  it.each([
    ['the seeded results', async () => {}],
    ['a better sheet moving a pupil to the top', async () => void (await sheet(5, 2, 100, 1))],
    [
      'an equal score reached earlier, and one reached at the same moment',
      async () => {
        const { rows } = await sql<any>`SELECT best, reached_at FROM day_bests WHERE match_id = ${data.matchId} AND day = 1 AND user_id = ${data.firstUid + 3}`.execute(t.ctx.db);
        await sheet(7, 1, Number(rows[0].best), Number(rows[0].reached_at) - 1);
        await sheet(9, 1, Number(rows[0].best), Number(rows[0].reached_at));
      },
    ],
    [
      'a deleted sheet taking a pupil off a day',
      async () => {
        await sql`DELETE FROM writings WHERE match_id = ${data.matchId} AND match_day = 3 AND user_id = ${data.firstUid + 4}`.execute(t.ctx.db);
      },
    ],
    [
      'a withdrawn pupil and a deleted pupil',
      async () => {
        await sql`DELETE FROM match_signups WHERE match_id = ${data.matchId} AND user_id = ${data.firstUid + 1}`.execute(t.ctx.db);
        await sql`DELETE FROM writings WHERE user_id = ${data.firstUid + 2}`.execute(t.ctx.db);
        await sql`DELETE FROM users WHERE id = ${data.firstUid + 2}`.execute(t.ctx.db);
      },
    ],
    [
      'a withdrawn pupil signing up again',
      async () => {
        await sql`DELETE FROM match_signups WHERE match_id = ${data.matchId} AND user_id = ${data.firstUid}`.execute(t.ctx.db);
        await sql`INSERT INTO match_signups (match_id, user_id, signed_at) VALUES (${data.matchId}, ${data.firstUid}, 0)`.execute(t.ctx.db);
      },
    ],
  ])('match a fresh ranking of the day bests after %s', async (_what, change) => {
    await change();
    await expectSameAsDirect();
  });

  it('counts the entries of the day the pupil is on, not of other days or activities', async () => {
    await seedRankingData(t.ctx.db, 4, 1, Date.UTC(2026, 9, 1));
    await sql`DELETE FROM writings WHERE match_id = ${data.matchId} AND match_day = 2 AND user_id > ${data.firstUid + 5}`.execute(t.ctx.db);
    const days = await pupilDays(t.ctx.db, match(), data.firstUid);
    expect([...days.values()].map((d) => [d.day, d.participants])).toEqual([
      [1, PUPILS],
      [2, 6],
      [3, PUPILS],
    ]);
  });
});
