import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { convertedEntryOf, convertedPage, prepareConvertedStanding, refreshConvertedStanding } from '../src/store/converted-standing';
import { totalRanking } from '../src/store/rankings';
import { seedRankingData, type RankingData } from '../bench/ranking-data';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from './helpers';

let t: TestServer;
let data: RankingData;
const PUPILS = 40;
const DAYS = 3;
const match = () => ({ id: data.matchId, matchtype: 1 });
const now = () => t.clock.now();

async function sheet(pupil: number, day: number, score: number, at: number, extra: { committed?: number; commit_enable?: number } = {}) {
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
      commit_enable: extra.commit_enable ?? 1,
      num: 48,
      committed: extra.committed ?? 1,
      token: `c-${pupil}-${day}-${score}-${at}`,
      write_file: 'w',
      overlay_file: 'o',
      overlay_up_file: 'u',
      created_at: at,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The standing as kept, every pupil, and the same computed directly from every day's places. */
async function both() {
  await refreshConvertedStanding(t.ctx.db, data.matchId, now);
  const kept = (await convertedPage(t.ctx.db, data.matchId, 0, 1000)).map((r) => [r.place, r.uid, r.converted, r.days]);
  const direct = (await totalRanking(t.ctx.db, match(), 'converted', 0, 1000)).map((r) => [r.place, r.uid, r.converted, r.days]);
  // Ties go to who reached their total first: the kept time is the latest of the pupil's day bests.
  const times = async (q: ReturnType<typeof sql<{ user_id: number; at: number }>>) => (await q.execute(t.ctx.db)).rows.map((r) => [Number(r.user_id), Number(r.at)]);
  expect(await times(sql`SELECT user_id, reached_at AS at FROM converted_totals WHERE match_id = ${data.matchId} ORDER BY user_id`)).toEqual(
    await times(sql`SELECT user_id, MAX(reached_at) AS at FROM day_bests WHERE match_id = ${data.matchId} GROUP BY user_id ORDER BY user_id`),
  );
  return { kept, direct };
}

beforeEach(async () => {
  t = await startTestServer();
  data = await seedRankingData(t.ctx.db, PUPILS, DAYS, Date.UTC(2026, 8, 10));
});
afterEach(() => t.close());

describe('standing by converted scores', () => {
  it('equals the direct computation after a sequence of writings, sign-ups and deletions', async () => {
    const steps: [string, () => Promise<unknown>][] = [
      ['first build', async () => {}],
      ['a last place jumps to the top of day 1', () => sheet(39, 1, 300, 1)],
      ['a worse sheet changes nothing', () => sheet(39, 1, 10, 2)],
      ['the leader betters their sheet later and stays first', () => sheet(39, 1, 350, Date.UTC(2026, 9, 1))],
      ['a tie reached earlier goes ahead', () => sheet(5, 2, 100, 0)],
      ['a sheet below the submission score does not count', () => sheet(7, 3, 250, 3, { committed: 0, commit_enable: 0 })],
      [
        'it counts once submitted',
        () =>
          t.ctx.db
            .updateTable('writings')
            .set({ committed: 1 } as any)
            .where('wscore', '=', 250)
            .execute(),
      ],
      ['a pupil withdraws', () => sql`DELETE FROM match_signups WHERE match_id = ${data.matchId} AND user_id = ${data.firstUid + 3}`.execute(t.ctx.db)],
      [
        'a new pupil writes only on day 2',
        async () => {
          await sql`INSERT INTO users (id, msisdn_sealed, real_name, username, created_at) VALUES (${data.firstUid + PUPILS}, '17799999999', '新同学', '', 0)`.execute(t.ctx.db);
          await sql`INSERT INTO match_signups (match_id, user_id, signed_at) VALUES (${data.matchId}, ${data.firstUid + PUPILS}, 0)`.execute(t.ctx.db);
          await sheet(PUPILS, 2, 77, 5);
        },
      ],
      [
        'a pupil is deleted',
        () =>
          t.ctx.db
            .deleteFrom('users')
            .where('id', '=', data.firstUid + 11)
            .execute(),
      ],
      [
        'the withdrawn pupil signs up again',
        () => sql`INSERT INTO match_signups (match_id, user_id, signed_at) VALUES (${data.matchId}, ${data.firstUid + 3}, 0)`.execute(t.ctx.db),
      ],
      ['a day loses its best sheet', () => t.ctx.db.deleteFrom('writings').where('wscore', '=', 300).execute()],
    ];
    for (const [what, step] of steps) {
      await step();
      const { kept, direct } = await both();
      expect(kept, what).toEqual(direct);
    }
    const { kept } = await both();
    expect(kept).toHaveLength(PUPILS);
    expect(kept.some((r) => r[3] === 1)).toBe(true);
  });

  it('comes out the same when written a few pupils per transaction by two servers at once', async () => {
    const other = await t.sibling();
    const refreshBoth = () => Promise.all([refreshConvertedStanding(t.ctx.db, data.matchId, now, 7), refreshConvertedStanding(other.ctx.db, data.matchId, now, 3)]);
    await refreshBoth();
    for (const [pupil, day, score] of [
      [39, 1, 300],
      [0, 2, 1],
      [17, 3, 200],
      [25, 1, 299],
    ] as const) {
      await sheet(pupil, day, score, 10 + pupil);
      await refreshBoth();
    }
    await sql`DELETE FROM match_signups WHERE match_id = ${data.matchId} AND user_id = ${data.firstUid + 30}`.execute(t.ctx.db);
    await Promise.all([refreshBoth(), sheet(8, 2, 280, 3)]);
    const { kept, direct } = await both();
    expect(kept).toEqual(direct);
    expect(kept).toHaveLength(PUPILS - 1);
  });

  it('stays equal to a full recount through a stream of new bests and bests taken back, written a few pupils at a time', async () => {
    await refreshConvertedStanding(t.ctx.db, data.matchId, now, 4);
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648), seed % n);
    const stored: number[] = [];
    for (let step = 1; step <= 60; step++) {
      // Mostly better sheets (which move every place below), now and then one taken back, which may move a pupil's latest time back.
      if (step % 7 === 0 && stored.length > 0)
        await t.ctx.db
          .deleteFrom('writings')
          .where('id', '=', stored.splice(next(stored.length), 1)[0]!)
          .execute();
      else stored.push(await sheet(next(PUPILS), 1 + next(DAYS), 60 + next(200), 1_000 * step));
      if (step % 3 === 0) await refreshConvertedStanding(t.ctx.db, data.matchId, now, 1 + next(5));
    }
    const { kept, direct } = await both();
    expect(kept).toEqual(direct);
    expect(kept).toHaveLength(PUPILS);
  });

  it('gives every pupil the same place as their own entry as on the page', async () => {
    await sheet(20, 1, 200, 1);
    const { kept } = await both();
    for (const [place, uid, converted] of kept) {
      expect(await convertedEntryOf(t.ctx.db, data.matchId, uid!)).toMatchObject({ place, converted });
    }
    expect(await convertedEntryOf(t.ctx.db, data.matchId, 999_999)).toBeUndefined();
  });

  it('answers a large change from the standing as it was and counts it meanwhile', async () => {
    await refreshConvertedStanding(t.ctx.db, data.matchId, now);
    const builtAt = now();
    t.clock.advance(60_000);
    await sheet(39, 2, 300, 1);
    const state = await prepareConvertedStanding(t.ctx.db, data.matchId, now, 0);
    expect(state).toEqual({ upToDate: false, asOf: builtAt });
    await refreshConvertedStanding(t.ctx.db, data.matchId, now);
    expect(await prepareConvertedStanding(t.ctx.db, data.matchId, now, 0)).toEqual({ upToDate: true, asOf: now() });
    const { kept, direct } = await both();
    expect(kept).toEqual(direct);
  });
});

describe('getRankUser', () => {
  let viewer: Pupil;
  beforeEach(async () => {
    viewer = await signInPupil(t);
  });

  it('counts a writing stored just before the request and says the standing is current', async () => {
    await call(t.app, 'getRankUser', { matchid: data.matchId, page: 0, size: 5 }, { as: viewer });
    for (let day = 1; day <= DAYS; day++) await sheet(12, day, 500, 1);
    const reply = (await call(t.app, 'getRankUser', { matchid: data.matchId, page: 0, size: 5 }, { as: viewer })).body;
    const direct = await totalRanking(t.ctx.db, match(), 'converted', 0, 5);
    expect(reply).toMatchObject({ rcode: '0000', upToDate: true, asOf: now() });
    expect(reply.data.map((r: any) => [r.uid, r.rank, r.mscoreStr])).toEqual(direct.map((r) => [r.uid, r.place, String(r.converted)]));
    expect(reply.data[0].uid).toBe(data.firstUid + 12);
  });
});
