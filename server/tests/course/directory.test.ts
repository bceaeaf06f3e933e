import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDirectory } from '../../src/seed';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from '../helpers';

let t: TestServer;
let pupil: Pupil;

const tree = [
  {
    name: '广东省',
    children: [
      { name: '广州市', children: [{ name: '天河区', schools: ['木棉小学', '启航小学'] }] },
      { name: '深圳市', schools: ['海湾小学'] },
    ],
  },
  { name: '北京市', schools: ['育才小学'] },
];

beforeEach(async () => {
  t = await startTestServer();
  await seedDirectory(t.ctx.db, tree);
  pupil = await signInPupil(t);
});
afterEach(async () => {
  await t.close();
});

const idOf = async (table: 'districts' | 'schools', name: string) => Number((await t.ctx.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);

describe('school directory', () => {
  it('answers the districts as a tree of labels whose leaves have no children', async () => {
    const res = await call(t.app, 'cityList', {}, { as: pupil });
    expect(res.body.code).toBe(200);
    const strip = (nodes: any[]): any[] => nodes.map((n) => (n.children ? { label: n.label, children: strip(n.children) } : { label: n.label }));
    expect(strip(res.body.data)).toEqual([{ label: '广东省', children: [{ label: '广州市', children: [{ label: '天河区' }] }, { label: '深圳市' }] }, { label: '北京市' }]);
    expect(res.body.data[0].id).toEqual(expect.any(Number));
  });

  it.each([
    ['天河区', ['启航小学', '木棉小学']],
    ['广东省', ['启航小学', '木棉小学', '海湾小学']],
    ['北京市', ['育才小学']],
  ])('lists the schools in %s and every district below it', async (district, schools) => {
    const res = await call(t.app, 'schoolList', { districtId: await idOf('districts', district), status: 0 }, { as: pupil });
    expect(res.body.data.map((s: any) => s.name).sort()).toEqual([...schools].sort());
  });

  it('answers no schools for a district that does not exist', async () => {
    expect((await call(t.app, 'schoolList', { districtId: 9999, status: 0 }, { as: pupil })).body.data).toEqual([]);
  });

  it('lists a school’s classes with their whole-number grades, lowest grade first', async () => {
    const res = await call(t.app, 'classesList', { schoolId: await idOf('schools', '育才小学') }, { as: pupil });
    expect(res.body.data).toHaveLength(18);
    expect(res.body.data.slice(0, 3).map((c: any) => [c.grade, c.name])).toEqual([
      [1, '1班'],
      [1, '2班'],
      [1, '3班'],
    ]);
    expect(res.body.data.at(-1)).toMatchObject({ grade: 6, name: '3班' });
  });

  it('answers a school’s district, which the school editor starts from', async () => {
    const schoolId = await idOf('schools', '海湾小学');
    const res = await call(t.app, 'getSchoolInfo', {}, { as: pupil, param: schoolId });
    expect(res.body).toMatchObject({ code: 200, data: { id: schoolId, name: '海湾小学', districtId: await idOf('districts', '深圳市') } });
  });

  it.each([
    ['abc', 400],
    ['0', 400],
    ['99999', 404],
  ])('answers getSchoolInfo for the id %s with code %i', async (param, code) => {
    const res = await call(t.app, 'getSchoolInfo', {}, { as: pupil, param });
    expect(res.body).toMatchObject({ code, data: null });
  });

  it('does not add the demo directory a second time', async () => {
    await seedDirectory(t.ctx.db);
    const districts = await t.ctx.db.selectFrom('districts').select('name').execute();
    expect(districts.map((d) => d.name)).not.toContain('海淀区');
  });
});
