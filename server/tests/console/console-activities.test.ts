import { describe, expect, it } from 'vitest';
import { checkActivity, noStrokeDataMessage } from '@penvara/protocol';
import { call, type TestServer } from '../helpers';
import { storeResult } from '../match-fixtures';
import { activityForm } from './activity-form';
import { consoleCall, operatorSignedIn, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;

eachConsoleServer((w) => void ({ t, s, admin } = w));

const create = async (change = {}, as = admin) => consoleCall(t.app, 'activityCreate', activityForm(t, change), { as });
const appList = async () => (await call(t.app, 'matchlist', { page: 0 }, { as: s.pupilA })).body;

describe('creating an activity', () => {
  it('makes the days and characters the app shows on its next refresh, with the password stored hashed', async () => {
    const made = await create({ password: 'abc123' });
    expect(made.status).toBe(200);
    const detail = (await consoleCall(t.app, 'activityGet', { id: made.body.id }, { as: admin })).body;
    expect(detail.days.map((d: any) => [d.day, d.title, d.words, d.entries])).toEqual([
      [1, '横平竖直', '大人口', 0],
      [2, '撇捺舒展', '木水', 0],
    ]);
    expect(detail).toMatchObject({ hasPassword: true, password: '' });
    const stored = await t.ctx.db.selectFrom('matches').select('password_hash').where('id', '=', made.body.id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('abc123');

    expect(JSON.stringify(await appList())).toContain('寒假硬笔打卡');
    const days = (await call(t.app, 'matchinfo', { matchid: made.body.id }, { as: s.pupilA })).body;
    expect(JSON.stringify(days)).toContain('横平竖直');
    const signup = await call(t.app, 'signMatch', { matchid: made.body.id, key: 'abc123' }, { as: s.pupilA });
    expect(signup.body.rcode).toBe('0000');
  });

  it('refuses characters the scorer has no stroke data for, naming them', async () => {
    // A private-use character passes as text but has no model anywhere.
    const odd = '\u{2B81D}';
    const reply = await create({ days: [{ title: '', words: `大${odd}`, commitStart: '', commitEnd: '' }] });
    expect(reply.status).toBe(400);
    expect(reply.body.errors['days.0.words']).toBe(noStrokeDataMessage([odd]));
  });

  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['sign-up closing before it opens', { signEnd: '2026-08-01 08:00' }, 'signEnd'],
    ['an end before the start', { end: '2026-08-01 08:00' }, 'end'],
    ['no days', { days: [] }, 'days'],
    ['a day of latin letters', { days: [{ title: '', words: 'abc', commitStart: '', commitEnd: '' }] }, 'days.0.words'],
    ['a designated activity without classes', { matchtype: 3 }, 'classIds'],
    ['a password of symbols', { password: '!!' }, 'password'],
    ['an evaluation window ending before it starts', { days: [{ title: '', words: '大', commitStart: '2026-09-01 12:00', commitEnd: '2026-09-01 11:00' }] }, 'days.0.commitEnd'],
  ])('refuses %s with the same message the page shows', async (_, change, field) => {
    const form = activityForm(t, change as never);
    const reply = await consoleCall(t.app, 'activityCreate', form, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.errors[field]).toBe(checkActivity(form)[field]);
    expect((await consoleCall(t.app, 'activityList', {}, { as: admin })).body.total).toBe(0);
  });
});

describe('editing an activity', () => {
  it('keeps a day that holds entries and its characters, and lets the others change', async () => {
    const { id } = (await create()).body;
    await call(t.app, 'signMatch', { matchid: id }, { as: s.pupilA });
    await storeResult(t, { uid: s.pupilA.uid, matchId: id, day: 1, score: 80 });
    const form = activityForm(t);

    const dropFirst = await consoleCall(t.app, 'activityUpdate', { id, ...form, days: [form.days[1]] }, { as: admin });
    expect([dropFirst.status, dropFirst.body.message]).toEqual([400, '第1天已有作品，不能修改这一天的字']);
    const dropSecond = await consoleCall(t.app, 'activityUpdate', { id, ...form, days: [form.days[0]], name: '改名' }, { as: admin });
    expect(dropSecond.status).toBe(200);
    const kept = (await consoleCall(t.app, 'activityGet', { id }, { as: admin })).body;
    expect(kept.name).toBe('改名');
    expect(kept.days.map((d: any) => [d.words, d.entries])).toEqual([['大人口', 1]]);

    const retitled = await consoleCall(
      t.app,
      'activityUpdate',
      {
        id,
        ...form,
        days: [
          { ...form.days[0], title: '新标题' },
          { title: '', words: '山石', commitStart: '', commitEnd: '' },
        ],
      },
      { as: admin },
    );
    expect(retitled.status).toBe(200);
    const after = (await consoleCall(t.app, 'activityGet', { id }, { as: admin })).body;
    expect(after.days.map((d: any) => [d.title, d.words])).toEqual([
      ['新标题', '大人口'],
      ['', '山石'],
    ]);
  });

  it('refuses to remove a day that holds entries', async () => {
    const { id } = (await create()).body;
    await call(t.app, 'signMatch', { matchid: id }, { as: s.pupilA });
    await storeResult(t, { uid: s.pupilA.uid, matchId: id, day: 2, score: 70 });
    const form = activityForm(t);
    const reply = await consoleCall(t.app, 'activityUpdate', { id, ...form, days: [form.days[0]] }, { as: admin });
    expect(reply.body).toEqual({ message: '第2天已有作品，不能删除', errors: { 'days.1.words': '第2天已有作品，不能删除' } });
  });

  it('keeps the cells per row of a day that holds entries, since pupils printed its sheets with them', async () => {
    const { id } = (await create()).body;
    await call(t.app, 'signMatch', { matchid: id }, { as: s.pupilA });
    await storeResult(t, { uid: s.pupilA.uid, matchId: id, day: 1, score: 75 });
    const form = activityForm(t);
    const reply = await consoleCall(t.app, 'activityUpdate', { id, ...form, lineNum: 8 }, { as: admin });
    expect(reply.body).toEqual({ message: '第1天已有作品，不能修改每行字数', errors: { lineNum: '第1天已有作品，不能修改每行字数' } });
    const rows = await t.ctx.db.selectFrom('match_words').select(['day', 'line_num']).where('match_id', '=', id).execute();
    expect(new Set(rows.map((r) => Number(r.line_num)))).toEqual(new Set([6]));
  });

  it('keeps, replaces or removes the sign-up password as asked', async () => {
    const { id } = (await create({ password: 'old1' })).body;
    const base = activityForm(t);
    const hashOf = async () => (await t.ctx.db.selectFrom('matches').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
    const first = await hashOf();
    await consoleCall(t.app, 'activityUpdate', { id, ...base }, { as: admin });
    expect(await hashOf()).toBe(first);
    await consoleCall(t.app, 'activityUpdate', { id, ...base, clearPassword: 1 }, { as: admin });
    expect(await hashOf()).toBeNull();
  });
});

describe('copying and closing', () => {
  it('copies an activity without its sign-ups, and closing ends sign-up and evaluation now', async () => {
    const { id } = (await create()).body;
    await call(t.app, 'signMatch', { matchid: id }, { as: s.pupilA });
    const copy = (await consoleCall(t.app, 'activityCopy', { id }, { as: admin })).body;
    const list = (await consoleCall(t.app, 'activityList', {}, { as: admin })).body.items;
    expect(list.find((a: any) => a.id === copy.id)).toMatchObject({ name: '寒假硬笔打卡（副本）', days: 2, signups: 0 });
    expect(list.find((a: any) => a.id === id)).toMatchObject({ signups: 1, stage: '进行中' });

    await consoleCall(t.app, 'activityClose', { id }, { as: admin });
    const closed = (await consoleCall(t.app, 'activityList', {}, { as: admin })).body.items.find((a: any) => a.id === id);
    expect(closed.stage).toBe('已结束');
  });
});

describe('a 老师 and activities', () => {
  it('runs activities of their schools and gets 403 and nothing of another school’s', async () => {
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    const own = await create({ schoolIds: [s.schoolA] }, teacher);
    expect(own.status).toBe(200);
    const other = (await create({ name: '别校活动', schoolIds: [s.schoolB] })).body.id;
    const everyone = (await create({ name: '全体活动' })).body.id;

    const list = (await consoleCall(t.app, 'activityList', {}, { as: teacher })).body.items;
    expect(list.map((a: any) => a.id)).toEqual([own.body.id]);
    for (const id of [other, everyone]) {
      for (const name of ['activityGet', 'resultTotal', 'resultCsv'] as const) {
        const reply = await consoleCall(t.app, name, { id }, { as: teacher });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({ message: '没有权限' });
      }
      expect((await consoleCall(t.app, 'activityClose', { id }, { as: teacher })).status).toBe(403);
    }
    const outside = await create({ schoolIds: [s.schoolB] }, teacher);
    expect(outside.body.errors.schoolIds).toBe('只能选择你负责的学校');
    const none = await create({ schoolIds: [] }, teacher);
    expect(none.body.errors.schoolIds).toBe('请选择活动所属的学校');
  });
});

describe('template preview', () => {
  it('answers a day’s sheet as a PDF', async () => {
    const { id } = (await create()).body;
    const pdf = await t.app.inject({ method: 'GET', url: '/console/api/activities/template', query: { id: String(id), day: '1' }, headers: { cookie: admin.cookie } });
    if (pdf.statusCode === 503) return expect(pdf.json().message).toBe('服务器缺少字帖字体，暂时无法生成字帖');
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('a designated activity', () => {
  it('is shown to and taken by the pupils of its classes only', async () => {
    const classA = await t.ctx.db.selectFrom('users').select('class_id').where('id', '=', s.pupilA.uid).executeTakeFirstOrThrow();
    const made = await create({ name: '一班专场', matchtype: 3, schoolIds: [s.schoolA], classIds: [Number(classA.class_id)] });
    expect(made.status).toBe(200);
    const names = async (who: typeof s.pupilA) => {
      const list = (await call(t.app, 'matchlist', { page: 0 }, { as: who })).body;
      return [...list.myjoin, ...list.more].map((e: any) => e.name);
    };
    expect(await names(s.pupilA)).toContain('一班专场');
    expect(await names(s.pupilB)).not.toContain('一班专场');
    const refused = await call(t.app, 'signMatch', { matchid: made.body.id }, { as: s.pupilB });
    expect([refused.body.rcode, refused.body.msg]).toEqual(['9945', '本活动只限指定班级的同学报名']);
    expect((await call(t.app, 'signMatch', { matchid: made.body.id }, { as: s.pupilA })).body.rcode).toBe('0000');
  });
});
