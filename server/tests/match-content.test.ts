import { formatChinaWindow } from '@penvara/protocol';
import { describe, expect, it } from 'vitest';
import { matchStatus } from '../src/store/matches';
import { call, signInPupil, type Pupil, type TestServer } from './helpers';
import { eachServerWithPupil } from './lifecycle';
import { DAY, HOUR, makeMatch, storeResult } from './match-fixtures';

let t: TestServer;
let pupil: Pupil;

eachServerWithPupil((server, p) => {
  t = server;
  pupil = p;
});

describe('activity status', () => {
  const m = { sign_start_at: 10, sign_end_at: 20, start_at: 30, end_at: 40, matchtype: 2 };
  it.each([
    [5, false, 2],
    [15, false, 0],
    [15, true, 1],
    [25, true, 2],
    [35, false, 3],
    [35, true, 3],
    [40, true, 4],
  ])('at time %i (signed up: %s) is %i', (now, joined, status) => {
    expect(matchStatus(m, now, joined)).toBe(status);
  });

  it('keeps sign-up open while running for pupils who have not signed up yet', () => {
    expect(matchStatus({ ...m, sign_end_at: 38 }, 35, false)).toBe(0);
  });

  it('never offers sign-up for the open experience activity', () => {
    expect(matchStatus({ ...m, matchtype: 4 }, 15, false)).toBe(2);
  });
});

describe('activity list', () => {
  it('puts signed-up activities under myjoin with their fields and the others under more', async () => {
    const mine = await makeMatch(t, { name: '我的活动' });
    const other = await makeMatch(t, { name: '别的活动', maxUserNum: 20 });
    const open = await makeMatch(t, { name: '体验活动', matchtype: 4 });
    await call(t.app, 'signMatch', { matchid: mine.id }, { as: pupil });
    const { myjoin, more } = (await call(t.app, 'matchlist', {}, { as: pupil })).body;
    expect(myjoin.map((e: any) => [e.id, e.status])).toEqual([[mine.id, 1]]);
    expect(more.map((e: any) => e.id).sort()).toEqual([other.id, open.id].sort());
    expect(myjoin[0]).toMatchObject({ name: '我的活动', desc: '写好规范字', logo: '', matchtype: 2, visible: 1, watchType: 0 });
    expect(myjoin[0].startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('activity list order', () => {
  it('lists running activities first, then those open for sign-up, then coming ones, the ended last', async () => {
    const now = t.clock.now();
    const ended = await makeMatch(t, { name: '已结束', signStartAt: now - 9 * DAY, signEndAt: now - 8 * DAY, startAt: now - 7 * DAY, endAt: now - DAY });
    const coming = await makeMatch(t, { name: '未开始', signStartAt: now - 3 * DAY, signEndAt: now - DAY, startAt: now + DAY });
    const running = await makeMatch(t, { name: '进行中', signStartAt: now - 3 * DAY, signEndAt: now - 2 * DAY, startAt: now - DAY });
    const signup = await makeMatch(t, { name: '报名中' });
    const { more } = (await call(t.app, 'matchlist', {}, { as: pupil })).body;
    expect(more.map((e: any) => [e.id, e.status])).toEqual([
      [running.id, 3],
      [signup.id, 0],
      [coming.id, 2],
      [ended.id, 4],
    ]);
  });
});

describe('day content and evaluation window', () => {
  it('lists the days and the characters of a day with their facts', async () => {
    const { id, days } = await makeMatch(t);
    await call(t.app, 'signMatch', { matchid: id }, { as: pupil });
    const info = (await call(t.app, 'matchinfo', { matchid: id }, { as: pupil })).body;
    expect(info.data.map((d: any) => [d.day, d.title, d.matchtype])).toEqual([
      [1, '横平竖直', 2],
      [2, '撇捺舒展', 2],
      [3, '点画呼应', 2],
    ]);
    const content = (await call(t.app, 'matchcontent', { matchid: id, day: 1 }, { as: pupil })).body;
    expect(content.data.wordData.map((w: any) => w.mwid)).toEqual(days[0].mwids);
    expect(content.data.wordData[0]).toMatchObject({ word: '永', radical: '水', strokeCount: 5, lineNum: 5 });
    expect(content.data.wordData[0].pinyin).toContain('yǒng');
  });

  it.each([
    ['before the window', -HOUR, true, false, '评测时间还没到'],
    ['inside the window', HOUR, true, true, ''],
    ['after the window', 5 * HOUR, true, false, '本日评测时间已过'],
    ['for a pupil who did not sign up', HOUR, false, false, '报名参加本活动后才能评测'],
  ])('reports the evaluation %s', async (_case, offset, signUp, enabled, comment) => {
    const now = t.clock.now();
    const { id } = await makeMatch(t, {
      signEndAt: now + 2 * DAY,
      startAt: now + DAY,
      days: [{ title: '一', commitStartAt: now + DAY, commitEndAt: now + DAY + 4 * HOUR, words: ['永'] }],
    });
    if (signUp) await call(t.app, 'signMatch', { matchid: id }, { as: pupil });
    t.clock.advance(DAY + offset);
    const reply = (await call(t.app, 'matchcontent', { matchid: id, day: 1 }, { as: pupil })).body;
    expect(reply.commitEnable).toBe(enabled);
    expect(reply.comment).toContain(comment);
    expect(reply.commitTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/);
  });

  it.each([
    ['a day that does not exist', { day: 9 }, '9404'],
    ['an activity that does not exist', { matchid: 999 }, '9404'],
    ['a day that is not a number', { day: '一' }, '9400'],
  ])('refuses content of %s', async (_case, change, rcode) => {
    const { id } = await makeMatch(t);
    expect((await call(t.app, 'matchcontent', { matchid: id, day: 1, ...change }, { as: pupil })).body.rcode).toBe(rcode);
  });
});

describe('watching an activity', () => {
  it.each([
    ['open to spectators', 1, false, '0000'],
    ['closed to spectators, pupil not signed up', 0, false, '9403'],
    ['closed to spectators, pupil signed up', 0, true, '0000'],
  ])('answers an activity %s', async (_case, watchOpen, signUp, rcode) => {
    const { id } = await makeMatch(t, { watchOpen });
    if (signUp) await call(t.app, 'signMatch', { matchid: id }, { as: pupil });
    const reply = await call(t.app, 'checkWatchPermission', { matchid: id }, { as: pupil });
    expect(reply.body.rcode).toBe(rcode);
    if (rcode !== '0000') expect(reply.body.msg).toBeTruthy();
  });

  it.each([
    ['while sign-up is open', DAY, '本活动暂不支持旁观，报名后即可进入'],
    ['after sign-up closed', -HOUR, '本活动暂不支持旁观'],
  ])('a refused spectator is told of signing up only %s', async (_case, signEndsIn, msg) => {
    const now = t.clock.now();
    const { id } = await makeMatch(t, { watchOpen: 0, signStartAt: now - 2 * DAY, signEndAt: now + signEndsIn, startAt: now - HOUR, endAt: now + 3 * DAY });
    expect((await call(t.app, 'checkWatchPermission', { matchid: id }, { as: pupil })).body).toMatchObject({ rcode: '9403', msg });
  });
});

describe('submitting match writings', () => {
  async function runningMatch() {
    const now = t.clock.now();
    const m = await makeMatch(t, { signEndAt: now + DAY, startAt: now - HOUR, endAt: now + 3 * DAY });
    await call(t.app, 'signMatch', { matchid: m.id }, { as: pupil });
    return m;
  }

  it("submits the pupil's newest single character when the app names none", async () => {
    const m = await runningMatch();
    const older = await storeResult(t, { uid: pupil.uid, kind: 1, mwid: m.days[0].mwids[0], score: 70, at: t.clock.now() - 60_000 });
    const newer = await storeResult(t, { uid: pupil.uid, kind: 1, mwid: m.days[0].mwids[1], score: 80 });
    const reply = await call(t.app, 'matchcommit', { systemtype: 2 }, { as: pupil });
    expect(reply.body).toMatchObject({ rcode: '0000', uwid: newer, matchid: m.id });
    const rows = await t.ctx.db.selectFrom('writings').select(['id', 'committed']).where('id', 'in', [older, newer]).execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, Number(r.committed)]))).toEqual({ [older]: 0, [newer]: 1 });
  });

  it.each([
    ["another pupil's writing", 'other', '没有找到可以提交'],
    ['a writing below the submission score', 'low', '还没达到提交要求'],
    ["a writing after the day's window", 'late', '评测时间已过'],
  ])('refuses to submit %s', async (_case, kind, text) => {
    const m = await runningMatch();
    const someone = await signInPupil(t);
    const owner = kind === 'other' ? someone : pupil;
    const id = await storeResult(t, { uid: owner.uid, kind: 1, mwid: m.days[0].mwids[0], score: 50, commitEnable: kind !== 'low' });
    if (kind === 'late') t.clock.advance(DAY);
    const reply = await call(t.app, 'matchcommit', { uwid: id }, { as: pupil });
    expect(reply.body.rcode).toBe('9945');
    expect(reply.body.msg).toContain(text);
  });

  it('answers a second submission of the same writing as done, also after the window closed', async () => {
    const m = await runningMatch();
    const id = await storeResult(t, { uid: pupil.uid, kind: 1, mwid: m.days[0].mwids[0], score: 80 });
    expect((await call(t.app, 'matchcommit', { uwid: id }, { as: pupil })).body.rcode).toBe('0000');
    t.clock.advance(DAY);
    expect((await call(t.app, 'matchcommit', { uwid: id }, { as: pupil })).body.rcode).toBe('0000');
  });

  it('submits a stroke practice line, which belongs to no activity day', async () => {
    const id = await storeResult(t, { uid: pupil.uid, kind: 2, mwid: 900001, score: 82 });
    await t.ctx.db.updateTable('writings').set({ source: 'stroke' }).where('id', '=', id).execute();
    expect((await call(t.app, 'matchcommit', { uwid: id, systemtype: 2 }, { as: pupil })).body).toMatchObject({ rcode: '0000', uwid: id });
  });

  it('refuses to submit a course practice as an activity writing', async () => {
    const id = await storeResult(t, { uid: pupil.uid, kind: 1, mwid: 1, score: 82 });
    await t.ctx.db.updateTable('writings').set({ source: 'course' }).where('id', '=', id).execute();
    expect((await call(t.app, 'matchcommit', { uwid: id }, { as: pupil })).body.rcode).toBe('9945');
  });

  it('submits an own sheet and refuses a sheet of someone else', async () => {
    const m = await runningMatch();
    const mine = await storeResult(t, { uid: pupil.uid, matchId: m.id, day: 1, score: 88 });
    const theirs = await storeResult(t, { uid: (await signInPupil(t)).uid, matchId: m.id, day: 1, score: 88 });
    expect((await call(t.app, 'commitPage', { lineId: mine, mid: m.id }, { as: pupil })).body.rcode).toBe('0000');
    expect((await call(t.app, 'commitPage', { lineId: theirs }, { as: pupil })).body.rcode).toBe('9945');
  });
});

describe('evaluation time text', () => {
  // 2026-09-01 00:00 China time.
  const midnight = Date.UTC(2026, 7, 31, 16, 0, 0);
  it.each([
    ['a window inside one day', midnight + 18 * HOUR, midnight + 20 * HOUR, '2026-09-01 18:00-20:00'],
    ['a whole day', midnight, midnight + DAY, '2026-09-01 00:00-24:00'],
    ['a window over two days', midnight + 20 * HOUR, midnight + DAY + 8 * HOUR, '2026-09-01 20:00 至 2026-09-02 08:00'],
  ])('writes %s in China time', (_case, from, to, text) => {
    expect(formatChinaWindow(from, to)).toBe(text);
  });
});
