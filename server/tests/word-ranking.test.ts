import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/store/accounts';
import { wordRanking } from '../src/store/writings';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let pupils: number[];
const MWID = 900_001;
const OTHER = 900_002;

/** The character's ranking counted afresh from the bests, as the kept count must agree. */
async function fresh(mwid: number) {
  const { rows } = await sql<{ user_id: number; best: number }>`
    SELECT user_id, best FROM word_bests WHERE mwid = ${mwid} ORDER BY best DESC, reached_at ASC, user_id ASC`.execute(t.ctx.db);
  return rows.map((r) => [Number(r.user_id), Number(r.best)]);
}

async function expectAgreesWithFresh(mwid: number) {
  const all = await fresh(mwid);
  const pages = [];
  for (let page = 0; page * 3 < Math.max(all.length, 1); page++) pages.push(await wordRanking(t.ctx.db, mwid, page, 3));
  for (const p of pages) expect(p.usernum).toBe(all.length);
  expect(pages.flatMap((p) => p.rows.map((r) => [r.uid, r.wscore]))).toEqual(all);
  expect(pages.flatMap((p) => p.rows.map((r) => r.rank))).toEqual(all.map((_, i) => i + 1));
}

const best = (mwid: number, uid: number, score: number, at: number) =>
  sql`INSERT INTO word_bests (mwid, user_id, best, reached_at) VALUES (${mwid}, ${uid}, ${score}, ${at})
      ON CONFLICT (mwid, user_id) DO UPDATE SET best = ${score}, reached_at = ${at} WHERE word_bests.best < ${score}`.execute(t.ctx.db);

beforeAll(async () => {
  t = await startTestServer();
  pupils = [];
  for (let i = 0; i < 7; i++) pupils.push(await createAccount(t.ctx, { msisdn: `1390000010${i}`, realName: `学生${i}` }));
});
afterAll(() => t.close());

describe('a character’s ranking with its kept count of pupils', () => {
  it.each([
    [
      'new pupils’ bests',
      async () => {
        for (const [i, uid] of pupils.entries()) await best(MWID, uid, 60 + (i % 3) * 10, 1000 + i);
      },
    ],
    ['a better score of one pupil', () => best(MWID, pupils[6]!, 99, 5000)],
    ['a worse score that keeps the best', () => best(MWID, pupils[0]!, 10, 6000)],
    ['another character written', () => best(OTHER, pupils[1]!, 70, 7000)],
    ['a best moved to another character', () => sql`UPDATE word_bests SET mwid = ${OTHER} WHERE mwid = ${MWID} AND user_id = ${pupils[2]!}`.execute(t.ctx.db)],
    ['a deleted account', () => sql`DELETE FROM users WHERE id = ${pupils[3]!}`.execute(t.ctx.db)],
  ])('pages through every pupil in order with the right count after %s', async (_change, change) => {
    await change();
    await expectAgreesWithFresh(MWID);
    await expectAgreesWithFresh(OTHER);
  });

  it('counts nobody for a character no one wrote', async () => {
    expect(await wordRanking(t.ctx.db, 900_999, 0, 20)).toEqual({ usernum: 0, rows: [] });
  });
});
