import { describe, expect, it } from 'vitest';
import { checkPupilNumber } from '@penvara/protocol';
import sharp from 'sharp';
import { call, upload, type TestServer } from '../helpers';
import { storeResult } from '../match-fixtures';
import { activityForm } from './activity-form';
import { consoleCall, operatorSignedIn, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;

eachConsoleServer((w) => void ({ t, s, admin } = w));

const search = async (fields: object, as = admin) => (await consoleCall(t.app, 'pupilSearch', fields, { as })).body;

describe('pupil search', () => {
  it.each([
    ['name', () => ({ name: '小红' }), ['王小红']],
    ['whole phone number', () => ({ number: s.pupilB.msisdn }), ['赵大海']],
    ['school', () => ({ schoolId: s.schoolA }), ['王小红']],
    ['name and school that do not meet', () => ({ name: '小红', schoolId: s.schoolB }), []],
  ])('finds pupils by %s, their numbers masked', async (_, fields, names) => {
    const page = await search(fields());
    expect(page.items.map((p: any) => p.name)).toEqual(names);
    for (const p of page.items) expect(p.maskedNumber).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it('never lists the service account', async () => {
    const page = await search({});
    expect(page.items.map((p: any) => p.uid)).not.toContain(2);
    expect((await consoleCall(t.app, 'pupilDetail', { uid: 2 }, { as: admin })).status).toBe(404);
  });

  it('asks for a whole number, since numbers are only found whole', async () => {
    const reply = await consoleCall(t.app, 'pupilSearch', { number: '1390000' }, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.errors.number).toBe(checkPupilNumber('1390000'));
  });

  it('shows a 老师 only the pupils of their schools', async () => {
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    expect((await search({}, teacher)).items.map((p: any) => p.name)).toEqual(['王小红']);
    expect((await search({ number: s.pupilB.msisdn }, teacher)).items).toEqual([]);
    expect((await consoleCall(t.app, 'pupilSearch', { schoolId: s.schoolB }, { as: teacher })).status).toBe(403);
    expect((await consoleCall(t.app, 'pupilDetail', { uid: s.pupilB.uid }, { as: teacher })).status).toBe(404);
  });
});

describe('a pupil’s page', () => {
  it('lists the activities signed up for and the writings with their pictures', async () => {
    const activity = (await consoleCall(t.app, 'activityCreate', activityForm(t), { as: admin })).body.id;
    await call(t.app, 'signMatch', { matchid: activity }, { as: s.pupilA });
    await storeResult(t, { uid: s.pupilA.uid, matchId: activity, day: 1, score: 77 });
    const detail = (await consoleCall(t.app, 'pupilDetail', { uid: s.pupilA.uid }, { as: admin })).body;
    expect(detail.pupil).toMatchObject({ name: '王小红', writings: 1 });
    expect(detail.activities.map((a: any) => a.name)).toEqual(['寒假硬笔打卡']);
    expect(detail.writings).toEqual([expect.objectContaining({ score: 77, activity: '寒假硬笔打卡', picture: expect.stringMatching(/^\/files\//) })]);
  });
});

describe('deleting an account', () => {
  it('needs the name typed again, then removes the pupil, their pictures and session as the app’s deletion does', async () => {
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    expect((await upload(t.app, 'msgpic', [{ data: picture }], {}, { as: s.pupilA })).body.rcode).toBe('0000');
    const refused = await consoleCall(t.app, 'pupilDelete', { uid: s.pupilA.uid, confirmName: '王小' }, { as: admin });
    expect(refused.body.errors.confirmName).toBe('输入的姓名与该学生不一致');
    const files = await t.ctx.db.selectFrom('messages').select('content').where('user_id', '=', s.pupilA.uid).where('type', '=', 2).execute();
    expect(files).toHaveLength(1);

    const done = await consoleCall(t.app, 'pupilDelete', { uid: s.pupilA.uid, confirmName: '王小红' }, { as: admin });
    expect(done.status).toBe(200);
    expect(await t.ctx.db.selectFrom('users').select('id').where('id', '=', s.pupilA.uid).executeTakeFirst()).toBeUndefined();
    for (const f of files) expect(await t.ctx.files.read(f.content)).toBeNull();
    expect((await call(t.app, 'getMemberInfo', {}, { as: s.pupilA })).body.rcode).toBe('9998');
    const log = (await consoleCall(t.app, 'auditList', {}, { as: admin })).body.items;
    expect(log[0]).toMatchObject({ action: 'pupilDelete', detail: expect.stringContaining('王小红') });
  });
});
