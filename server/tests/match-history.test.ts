import { describe, expect, it } from 'vitest';
import { call, type Pupil, type TestServer } from './helpers';
import { eachServerWithPupil } from './lifecycle';
import { DAY, makeMatch, storeResult } from './match-fixtures';

let t: TestServer;
let pupil: Pupil;

eachServerWithPupil((server, p) => {
  t = server;
  pupil = p;
});

describe('activity record', () => {
  it('pages through the activities the pupil signed up for, newest start first, until an empty page', async () => {
    const now = t.clock.now();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const m = await makeMatch(t, { name: `活动${i}`, signEndAt: now + DAY, startAt: now + (2 + i) * DAY, endAt: now + (20 + i) * DAY });
      await call(t.app, 'signMatch', { matchid: m.id }, { as: pupil });
      ids.push(m.id);
    }
    await makeMatch(t, { name: '没报名' });
    const page = async (n: number) => (await call(t.app, 'historyMatch', { page: n, size: 10 }, { as: pupil })).body.data;
    const first = await page(0);
    const second = await page(1);
    expect([...first, ...second].map((r: any) => r.id)).toEqual([...ids].reverse());
    expect(first[0]).toMatchObject({ name: '活动11', status: 1, matchtype: 2 });
    expect(first[0].rangeDate).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/);
    expect(await page(2)).toEqual([]);
  });

  it('lists the days of a daily practice so far with place and score, newest first', async () => {
    const now = t.clock.now();
    const m = await makeMatch(t, {
      matchtype: 1,
      signStartAt: now - 5 * DAY,
      signEndAt: now + DAY,
      startAt: now - DAY,
      endAt: now + 2 * DAY,
      days: [{ words: ['春'] }, { words: ['夏'] }, { words: ['秋'] }],
    });
    await call(t.app, 'signMatch', { matchid: m.id }, { as: pupil });
    await storeResult(t, { uid: pupil.uid, kind: 1, mwid: m.days[0].mwids[0], score: 77, committed: true });
    const { data } = (await call(t.app, 'historyDaily', { page: 0, systype: 2 }, { as: pupil })).body;
    expect(data.map((r: any) => [r.word, r.rank, r.wscore, r.write])).toEqual([
      ['夏', '-', '-', true],
      ['春', 1, '77', true],
    ]);
    expect(data[1].mwid).toBe(m.days[0].mwids[0]);
    expect((await call(t.app, 'historyDaily', { page: 1 }, { as: pupil })).body.data).toEqual([]);
  });

  it('gives the days of a match with what was to be written', async () => {
    const now = t.clock.now();
    const m = await makeMatch(t, { signStartAt: now - 9 * DAY, signEndAt: now - 8 * DAY, startAt: now - 7 * DAY, endAt: now - DAY });
    const { data } = (await call(t.app, 'historyMatchInfo', { matchid: m.id }, { as: pupil })).body;
    expect(data.map((d: any) => [d.day, d.title, d.content])).toEqual([
      [1, '横平竖直', '永、大、人'],
      [2, '撇捺舒展', '木、水'],
      [3, '点画呼应', '心'],
    ]);
  });
});
