import { describe, expect, it } from 'vitest';
import { call, signInPupil, type TestServer } from '../helpers';
import { storeResult } from '../match-fixtures';
import { activityForm } from './activity-form';
import { consoleCall, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;
let activity: number;

eachConsoleServer(async (w) => {
  ({ t, s, admin } = w);
  activity = (await consoleCall(t.app, 'activityCreate', activityForm(t), { as: admin })).body.id;
  for (const p of [s.pupilA, s.pupilB]) await call(t.app, 'signMatch', { matchid: activity }, { as: p });
  await storeResult(t, { uid: s.pupilA.uid, matchId: activity, day: 1, score: 72 });
  t.clock.advance(1000);
  await storeResult(t, { uid: s.pupilB.uid, matchId: activity, day: 1, score: 91 });
  await storeResult(t, { uid: s.pupilA.uid, matchId: activity, day: 2, score: 85 });
});

describe('activity results', () => {
  it('ranks a day’s entries as the app does, with the pupils named and their pictures', async () => {
    const day = (await consoleCall(t.app, 'resultDay', { id: activity, day: 1 }, { as: admin })).body;
    expect(day.total).toBe(2);
    expect(day.items.map((e: any) => [e.place, e.pupil.name, e.score])).toEqual([
      [1, '赵大海', 91],
      [2, '王小红', 72],
    ]);
    const picture = await t.app.inject({ method: 'GET', url: day.items[0].picture });
    expect(picture.statusCode).toBe(200);

    const app = (await call(t.app, 'getDayRank', { mid: activity, matchDay: 1, page: 0, size: 10 }, { as: s.pupilA })).body;
    expect(app.data.map((r: any) => r.uid)).toEqual(day.items.map((e: any) => e.pupil.uid));
  });

  it('adds up the total ranking over the days', async () => {
    const total = (await consoleCall(t.app, 'resultTotal', { id: activity }, { as: admin })).body;
    expect(total.items.map((e: any) => [e.place, e.pupil.name, e.total, e.days])).toEqual([
      [1, '王小红', 157, 2],
      [2, '赵大海', 91, 1],
    ]);
  });

  it('shows a pupil’s history in the activity: places per day and every writing', async () => {
    const history = (await consoleCall(t.app, 'resultPupil', { id: activity, uid: s.pupilA.uid }, { as: admin })).body;
    expect(history.pupil.name).toBe('王小红');
    expect(history.days.map((d: any) => [d.day, d.place, d.participants, d.score])).toEqual([
      [1, 2, 2, 72],
      [2, 1, 1, 85],
    ]);
    expect(history.writings.map((w: any) => [w.day, w.score])).toEqual(
      expect.arrayContaining([
        [1, 72],
        [2, 85],
      ]),
    );
  });

  it('exports every day as CSV with a byte-order mark, formulas kept as text', async () => {
    const tricky = await signInPupil(t, { realName: '=HYPERLINK("http://x")', classId: null });
    await call(t.app, 'signMatch', { matchid: activity }, { as: tricky });
    await storeResult(t, { uid: tricky.uid, matchId: activity, day: 2, score: 60 });
    const csv = await t.app.inject({ method: 'GET', url: '/console/api/results/csv', query: { id: String(activity) }, headers: { cookie: admin.cookie } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment;/);
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.rawPayload.subarray(3).toString('utf8').trim().split('\r\n');
    expect(lines[0]).toBe('"天","名次","姓名","手机号","学校","班级","分数","作品编号"');
    expect(lines.slice(1).map((l) => l.split(',').slice(0, 3).join(','))).toEqual([
      '"第1天","1","赵大海"',
      '"第1天","2","王小红"',
      '"第2天","1","王小红"',
      `"第2天","2","'=HYPERLINK(""http://x"")"`,
    ]);
  });
});
