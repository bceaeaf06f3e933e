import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAll } from '../src/seed';
import { call, startTestServer, type TestServer } from './helpers';
import { passwordDigest, register } from './member/flow';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  await seedAll(t.ctx.db, t.clock, t.settings);
});
afterEach(async () => {
  await t.close();
});

describe('a new pupil’s first visit', () => {
  it('registers, signs in, joins a class, lists the courses and opens a lesson', async () => {
    const reg = await register(t, '13966667777', 'mima123', 'phone-1', '陈小雨');
    expect(reg.rcode).toBe('0000');

    const login = await call(t.app, 'login', { msisdn: '13966667777', password: passwordDigest(t, 'mima123'), deviceid: 'phone-1', systype: 2 });
    expect(login.body.rcode).toBe('0000');
    const me = { uid: login.body.uid as number, session: login.body.sessionid as string, msisdn: '13966667777' };

    const [province] = (await call(t.app, 'cityList', {}, { as: me })).body.data;
    const district = province.children[0];
    const [school] = (await call(t.app, 'schoolList', { districtId: district.id, status: 0 }, { as: me })).body.data;
    const classes = (await call(t.app, 'classesList', { schoolId: school.id }, { as: me })).body.data;
    const klass = classes.find((c: any) => c.grade === 1);
    expect((await call(t.app, 'updateClassId', { classesId: klass.id, sessionid: me.session }, { as: me })).body.rcode).toBe('0000');
    const profile = (await call(t.app, 'getMemberInfo', { sessionid: me.session }, { as: me })).body;
    expect(profile).toMatchObject({ realName: '陈小雨', schoolName: school.name, classesName: `一年级${klass.name}` });

    const courses = (await call(t.app, 'listByGrade', {}, { as: me })).body.data;
    expect(courses).toHaveLength(12);
    expect(courses.every((c: any) => c.wordCount === 0 && c.totalWordCount > 0)).toBe(true);
    const first = courses[0];
    const units = (await call(t.app, 'gradeUnitList', { grade: first.grade, semester: first.semester }, { as: me })).body.data;
    const lessons = (await call(t.app, 'gradeCourseList', { unitId: units[0].id }, { as: me })).body.data;
    const lesson = (await call(t.app, 'charactersList', { id: lessons[0].id }, { as: me })).body.data;
    expect(lesson.name).toBe(lessons[0].name);
    expect(lesson.characters.length).toBeGreaterThan(0);
    expect(lesson.characters.every((c: any) => c.pinyin && c.strokeCount > 0 && c.completed === false)).toBe(true);
  });

  it('lets the demo pupil of the README sign in and see the progress already made', async () => {
    const login = await call(t.app, 'login', { msisdn: '13800000000', password: passwordDigest(t, 'penvara123'), deviceid: 'demo' });
    expect(login.body.rcode).toBe('0000');
    const me = { uid: login.body.uid, session: login.body.sessionid, msisdn: '13800000000' };
    const [first] = (await call(t.app, 'listByGrade', {}, { as: me })).body.data;
    expect(first.wordCount).toBeGreaterThan(0);
    expect((await call(t.app, 'getMemberInfo', {}, { as: me })).body.classesName).toBe('三年级2班');
  });
});
