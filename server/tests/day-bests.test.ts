import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dayRankOf, dayRanking, totalRankOf, totalRanking } from '../src/store/rankings';
import { seedRankingData, type RankingData } from '../bench/ranking-data';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let data: RankingData;
const match = () => ({ id: data.matchId, matchtype: 1 });
const order = async (day = 1) => (await dayRanking(t.ctx.db, match(), day, 0, 50)).map((r) => [r.place, r.uid - data.firstUid, r.score]);

async function sheet(pupil: number, score: number, at: number, extra: { committed?: number; commit_enable?: number } = {}) {
  const row = await t.ctx.db
    .insertInto('writings')
    .values({
      user_id: data.firstUid + pupil,
      kind: 3,
      source: 'match',
      characters: '[]',
      line_num: 8,
      match_id: data.matchId,
      match_day: 1,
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
      token: `t-${pupil}-${score}-${at}`,
      write_file: 'w',
      overlay_file: 'o',
      overlay_up_file: 'u',
      created_at: at,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

beforeEach(async () => {
  t = await startTestServer();
  data = await seedRankingData(t.ctx.db, 3, 2, Date.UTC(2026, 8, 10));
  // Start from a known day 1: 70, 60, 50 for pupils 0, 1, 2.
  await sql`DELETE FROM writings WHERE match_id = ${data.matchId} AND match_day = 1`.execute(t.ctx.db);
  for (const [pupil, score] of [
    [0, 70],
    [1, 60],
    [2, 50],
  ] as const)
    await sheet(pupil, score, 1000 + pupil);
});
afterEach(() => t.close());

describe('day rankings kept from every stored writing', () => {
  it('moves a pupil up when a better sheet is stored and keeps their best when a worse one follows', async () => {
    await sheet(2, 90, 5000);
    await sheet(2, 40, 6000);
    expect(await order()).toEqual([
      [1, 2, 90],
      [2, 0, 70],
      [3, 1, 60],
    ]);
  });

  it('gives an equal score to who reached it first', async () => {
    await sheet(2, 70, 500);
    expect(await order()).toEqual([
      [1, 2, 70],
      [2, 0, 70],
      [3, 1, 60],
    ]);
  });

  it('counts a sheet only once it is submitted or reached the submission score', async () => {
    const id = await sheet(2, 95, 7000, { committed: 0, commit_enable: 0 });
    expect((await order())[0]).toEqual([1, 0, 70]);
    await t.ctx.db
      .updateTable('writings')
      .set({ committed: 1 } as any)
      .where('id', '=', id)
      .execute();
    expect((await order())[0]).toEqual([1, 2, 95]);
  });

  it('drops a withdrawn pupil and brings their results back when they sign up again', async () => {
    await sql`DELETE FROM match_signups WHERE match_id = ${data.matchId} AND user_id = ${data.firstUid}`.execute(t.ctx.db);
    expect(await order()).toEqual([
      [1, 1, 60],
      [2, 2, 50],
    ]);
    expect(await dayRankOf(t.ctx.db, match(), 1, data.firstUid)).toBeUndefined();
    await sql`INSERT INTO match_signups (match_id, user_id, signed_at) VALUES (${data.matchId}, ${data.firstUid}, 0)`.execute(t.ctx.db);
    expect(await order()).toEqual([
      [1, 0, 70],
      [2, 1, 60],
      [3, 2, 50],
    ]);
  });

  it('forgets a deleted pupil and a deleted writing', async () => {
    const better = await sheet(1, 99, 8000);
    await t.ctx.db.deleteFrom('writings').where('id', '=', better).execute();
    await t.ctx.db.deleteFrom('users').where('id', '=', data.firstUid).execute();
    expect(await order()).toEqual([
      [1, 1, 60],
      [2, 2, 50],
    ]);
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('gives pupil %i place %i as their own entry, the same as on the page', async (pupil, place) => {
    const mine = await dayRankOf(t.ctx.db, match(), 1, data.firstUid + pupil);
    expect(mine?.place).toBe(place);
    const page = await dayRanking(t.ctx.db, match(), 1, place - 1, 1);
    expect(page.map((r) => [r.place, r.uid])).toEqual([[place, data.firstUid + pupil]]);
  });

  it('sums the day bests into the whole activity ranking and follows a later better sheet', async () => {
    const totals = async () => (await totalRanking(t.ctx.db, match(), 'total', 0, 50)).map((r) => [r.place, r.uid - data.firstUid, r.total, r.days]);
    const before = new Map((await totals()).map((r) => [r[1], r[2]]));
    // Day 2 comes from the generator; on day 1 pupil 2 goes from 50 to a score nobody reaches.
    await sheet(2, 300, 9000);
    const after = await totals();
    expect(after[0]!.slice(0, 3)).toEqual([1, 2, before.get(2)! - 50 + 300]);
    expect(after.map((r) => r[0])).toEqual([1, 2, 3]);
    expect(after.every((r) => r[3] === 2)).toBe(true);
  });

  it('gives each pupil the same place in the whole activity ranking as on its page', async () => {
    const page = await totalRanking(t.ctx.db, match(), 'total', 0, 50);
    for (const row of page) expect((await totalRankOf(t.ctx.db, match(), 'total', row.uid))?.place).toBe(row.place);
  });
});
