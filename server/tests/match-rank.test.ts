import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from './helpers';
import { DAY, HOUR, makeMatch, storeResult } from './match-fixtures';
import type { CreatedMatch } from '../src/store/matches';

let t: TestServer;
let match: CreatedMatch;
let a: Pupil, b: Pupil, c: Pupil, quitter: Pupil, outsider: Pupil;

/** A running activity (day 1 yesterday, day 2 today, day 3 tomorrow) with results of four pupils. */
beforeEach(async () => {
  t = await startTestServer();
  const now = t.clock.now();
  match = await makeMatch(t, { signStartAt: now - 5 * DAY, signEndAt: now + 5 * DAY, startAt: now - DAY, endAt: now + 3 * DAY });
  [a, b, c, quitter, outsider] = await Promise.all([
    signInPupil(t, { realName: '安安' }),
    signInPupil(t, { realName: '贝贝' }),
    signInPupil(t, { realName: '晨晨' }),
    signInPupil(t, { realName: '丁丁' }),
    signInPupil(t, { realName: '路人' }),
  ]);
  for (const p of [a, b, c, quitter]) expect((await call(t.app, 'signMatch', { matchid: match.id }, { as: p })).body.rcode).toBe('0000');
  const m = match.id;
  const [day1, day2] = match.days;
  await storeResult(t, { uid: a.uid, matchId: m, day: 1, score: 90, at: now - 20 * HOUR });
  await storeResult(t, { uid: b.uid, matchId: m, day: 1, score: 90, at: now - 19 * HOUR });
  // Below the submission score and not submitted: does not count.
  await storeResult(t, { uid: c.uid, matchId: m, day: 1, score: 70, commitEnable: false });
  await storeResult(t, { uid: c.uid, matchId: m, day: 1, score: 60, commitEnable: false, committed: true });
  await storeResult(t, { uid: b.uid, matchId: m, day: 2, score: 80 });
  // Single characters count once submitted.
  await storeResult(t, { uid: a.uid, kind: 1, mwid: day2.mwids[0], score: 50, committed: true });
  await storeResult(t, { uid: a.uid, kind: 1, mwid: day2.mwids[1], score: 95 });
  await storeResult(t, { uid: quitter.uid, matchId: m, day: 1, score: 100 });
  await call(t.app, 'quitMatch', { matchid: m }, { as: quitter });
  // Results of another activity never mix in.
  const other = await makeMatch(t);
  await storeResult(t, { uid: c.uid, matchId: other.id, day: 1, score: 99 });
  expect(day1.mwids).toHaveLength(3);
});
afterEach(() => t.close());

const names = (rows: any[]) => rows.map((r) => r.realname || r.username);

describe('day ranking', () => {
  it("orders by best counted result, equal scores by who reached them first, and gives the pupil's own entry", async () => {
    const reply = await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: c });
    expect(reply.body.rcode).toBe('0000');
    expect(names(reply.body.data)).toEqual(['安安', '贝贝', '晨晨']);
    expect(reply.body.data.map((r: any) => r.wscorestr)).toEqual(['90', '90', '60']);
    expect(reply.body.my).toMatchObject({ match_rank: 3, wscorestr: '60' });
    expect(reply.body.my.wscorepic).toMatch(/^http:\/\/.+\/files\/writing\/[0-9a-f]{32}\.png$/);
    expect(reply.body.my.line_id).toBe(reply.body.data[2].line_id);
  });

  it('gives the same order on every request', async () => {
    const first = await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: a });
    const second = await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: b });
    expect(second.body.data).toEqual(first.body.data);
  });

  it('leaves out the own entry of a pupil without a result', async () => {
    const reply = await call(t.app, 'getDayRank', { mid: match.id, matchDay: 3 }, { as: a });
    expect(reply.body).toMatchObject({ rcode: '0000', data: [] });
    expect(reply.body.my).toBeUndefined();
  });

  it('lets a spectator look and refuses one when the activity is closed to spectators', async () => {
    expect((await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: outsider })).body.data).toHaveLength(3);
    await t.ctx.db.updateTable('matches').set({ watch_open: 0 }).where('id', '=', match.id).execute();
    expect((await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: outsider })).body.rcode).toBe('9945');
  });
});

describe('total rankings', () => {
  it('ranks the whole match by the sum of the day entries', async () => {
    const reply = await call(t.app, 'getMatchRank', { mid: match.id }, { as: a });
    expect(names(reply.body.data)).toEqual(['贝贝', '安安', '晨晨']);
    expect(reply.body.data.map((r: any) => r.wscorestr)).toEqual(['170', '140', '60']);
    expect(reply.body.my).toMatchObject({ match_rank: 2, wscorestr: '140' });
  });

  it('ranks pupils by accumulated converted scores, page by page until an empty page', async () => {
    const page = async (n: number) => (await call(t.app, 'getRankUser', { matchid: match.id, page: n, size: 2, systype: 2 }, { as: a })).body.data;
    const first = await page(0);
    expect(first.map((r: any) => [r.username, r.rank, r.mscoreStr])).toEqual([
      ['贝贝', 1, '166.7'],
      ['安安', 2, '150'],
    ]);
    expect((await page(1)).map((r: any) => [r.username, r.rank, r.mscoreStr])).toEqual([['晨晨', 3, '33.3']]);
    expect(await page(2)).toEqual([]);
  });
});

describe("a pupil's days", () => {
  it.each([
    [
      'days so far, newest first',
      0,
      [
        [2, '木', 2, '50', '50'],
        [1, '永', 1, '90', '100'],
      ],
    ],
    ['days to come', 1, [[3, '心', '-', '-', '-']]],
  ])('lists the %s with place, score and converted score', async (_case, range, rows) => {
    const reply = await call(t.app, 'getRankDaily', { matchid: match.id, range, systype: 2, version: '1.0.0' }, { as: a });
    expect(reply.body.name).toBe('秋季硬笔书法活动');
    expect(reply.body.data.map((r: any) => [r.day, r.word, r.rank, r.wscore, r.mscore])).toEqual(rows);
    expect(reply.body.data[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Each day points at its own first character.
    expect(reply.body.data.map((r: any) => r.mwid)).toEqual(reply.body.data.map((r: any) => match.days[r.day - 1].mwids[0]));
  });

  it("shows another pupil's days when asked with fuid", async () => {
    const reply = await call(t.app, 'getRankDaily', { matchid: match.id, range: 0, fuid: b.uid }, { as: a });
    expect(reply.body.data.map((r: any) => [r.day, r.rank, r.wscore])).toEqual([
      [2, 1, '80'],
      [1, 2, '90'],
    ]);
  });
});

describe('ranking picture', () => {
  it('answers a picture also for a pupil who wrote nothing', async () => {
    const reply = await t.app.inject({ method: 'GET', url: `/portal/app/rank/pic?uid=${outsider.uid}&mwid=${match.days[0].mwids[0]}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('names other pupils see', () => {
  it('shows surnames with 同学 to others in an activity that asks for it, and the pupil their own full name', async () => {
    await t.ctx.db.updateTable('matches').set({ ranking_names: 'surname' }).where('id', '=', match.id).execute();
    const day = await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: c });
    expect(day.body.data.map((r: any) => [r.realname, r.username])).toEqual([
      ['安同学', '安同学'],
      ['贝同学', '贝同学'],
      ['晨晨', '晨晨'],
    ]);
    const total = await call(t.app, 'getMatchRank', { mid: match.id }, { as: a });
    expect(names(total.body.data)).toEqual(['贝同学', '安安', '晨同学']);
    const standing = await call(t.app, 'getRankUser', { matchid: match.id }, { as: b });
    expect(standing.body.data.map((r: any) => r.username)).toEqual(expect.arrayContaining(['安同学', '贝贝']));
    // Neither the full names nor the phone numbers of the others.
    for (const hidden of ['安安', '贝贝', a.msisdn, b.msisdn]) expect(JSON.stringify(day.body)).not.toContain(hidden);
  });

  it.each([
    ['李小明', '李同学'],
    ['欧阳明月', '欧阳同学'],
    ['欧阳', '欧同学'],
    ['  王五 ', '王同学'],
    ['', '同学'],
  ])('%s is shown as %s', async (name, shown) => {
    const { surnameName } = await import('../src/http/ranking-names');
    expect(surnameName(name)).toBe(shown);
  });
});
