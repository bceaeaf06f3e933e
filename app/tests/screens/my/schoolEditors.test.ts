import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createSetClasses } from '../../../src/screens/my/setClasses/setClasses';
import { createSetSchool, filterSchools } from '../../../src/screens/my/setSchool/setSchool';
import { cascaderOptions } from '../../../src/screens/my/classPicker';

const SET = 'pages/my/set';
const CLASSES: Record<number, { grade: number; name: string; id: number }[]> = {
  3: [
    { grade: 5, name: '1班', id: 51 },
    { grade: 3, name: '2班', id: 32 },
    { grade: 5, name: '2班', id: 52 },
  ],
  4: [{ grade: 1, name: '1班', id: 11 }],
};
const TREE = [{ label: '浙江省', id: 1, children: [{ label: '杭州市', id: 2, children: [{ label: '西湖区', id: 7, children: [] }] }] }];
const SCHOOLS: Record<number, { name: string; id: number }[]> = {
  7: [
    { name: '西湖实验小学', id: 3 },
    { name: '西湖第二小学', id: 4 },
  ],
  8: [{ name: '滨江小学', id: 5 }],
};

function server() {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, stack: ['pages/index/index', SET] });
  t.replies.on('classesList', (req: { fields: { schoolId: number } }) => ({ code: 200, data: CLASSES[req.fields.schoolId] ?? [] }));
  t.replies.on('cityList', { code: 200, data: TREE });
  t.replies.on('schoolList', (req: { fields: { districtId: number } }) => ({ code: 200, data: SCHOOLS[req.fields.districtId] ?? [] }));
  t.replies.on('getSchoolInfo', (req: { path: string }) => ({ code: 200, data: { id: Number(req.path.split('/').pop()), districtId: 7, name: '西湖实验小学' } }));
  return t;
}
const calls = (t: ReturnType<typeof server>) => t.requests.map((r) => (r.name === 'getSchoolInfo' ? `${r.name} ${r.path}` : `${r.name} ${JSON.stringify(r.fields)}`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('class editor', () => {
  const open = (params: Record<string, unknown>) => {
    const t = server();
    const c = t.open('pages/my/setClasses', createSetClasses, { params });
    return { t, c };
  };

  it('groups the classes of grades 5, 3 and 5 as 3年级 first, then 5年级 with two classes', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    expect(c.classes.entries.map((g) => [g.text, g.children!.map((k) => [k.text, k.value])])).toEqual([
      ['3年级', [['2班', 32]]],
      [
        '5年级',
        [
          ['1班', 51],
          ['2班', 52],
        ],
      ],
    ]);
    expect(c.className.value).toBe('5年级 2班');
  });

  it('reads a class id equal to a grade as that class, not as the grade', async () => {
    const t = server();
    t.replies.on('classesList', {
      code: 200,
      data: [
        { grade: 3, name: '1班', id: 30 },
        { grade: 4, name: '2班', id: 3 },
      ],
    });
    const c = t.open('pages/my/setClasses', createSetClasses, { params: { schoolId: 3, classesId: 3 } });
    await t.flush();
    expect(c.className.value).toBe('4年级 2班');
  });

  it.each([
    [12, true],
    ['12', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('class id %s enables 确定: %s', (classesId, enabled) => {
    const { c } = open({ schoolId: 3, classesId });
    expect(c.canSubmit.value).toBe(enabled);
  });

  it('without a school asks for no classes, says 请先选择学校 instead of an empty picker and offers the school editor', async () => {
    const { t, c } = open({ schoolId: '', classesId: '' });
    await t.flush();
    expect([t.requests, c.classes.entries, c.hasSchool.value]).toEqual([[], [], false]);
    c.openPicker();
    expect([c.state.showPicker, t.toasts]).toEqual([false, ['请先选择学校']]);
    c.openSchoolEditor();
    expect(t.stackPaths.slice(-2)).toEqual([SET, 'pages/my/setSchool']);
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/my/setSchool', params: { schoolId: '', classesId: '' }, mode: 'push' });
  });

  it('saves the chosen class and goes back 1000 ms after 修改成功', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    c.openPicker();
    c.chooseClass(32);
    expect(c.state.showPicker).toBe(false);
    await c.tapConfirm();
    expect(t.requests.at(-1)!.fields).toEqual({ sessionid: 's1', classesId: 32, uid: 7 });
    expect(t.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    expect(t.stackPaths.at(-1)).toBe(SET);
  });
});

describe('school editor loading chain', () => {
  const open = (params: Record<string, unknown>) => {
    const t = server();
    const c = t.open('pages/my/setSchool', createSetSchool, { params });
    return { t, c };
  };

  it('opened with a school: districts, the school’s district, its schools and its classes', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    expect(calls(t)).toEqual([
      'cityList {"uid":7}',
      'getSchoolInfo course/school/school/3',
      'schoolList {"districtId":7,"status":0,"uid":7}',
      'classesList {"schoolId":3,"uid":7}',
    ]);
    expect([c.state.districtId, c.state.districtName, c.state.schoolName, c.className.value]).toEqual([7, '西湖区', '西湖实验小学', '5年级 2班']);
    expect(c.state.schools.map((s) => s.text)).toEqual(['西湖实验小学', '西湖第二小学']);
  });

  it('opened without a school: an empty district, no schools; picking a district loads its schools', async () => {
    const { t, c } = open({});
    await t.flush();
    expect(calls(t)).toEqual(['cityList {"uid":7}']);
    expect([c.state.districtId, c.state.schools, c.canSubmit.value]).toEqual(['', [], false]);
    c.chooseDistrict(8);
    await t.flush();
    expect(c.state.schools.map((s) => s.text)).toEqual(['滨江小学']);
    expect(c.state.districtName).toBe('');
  });

  it('another school loads its classes and keeps the class chosen before, but will not save a class of the old school', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    c.chooseSchool(4);
    await t.flush();
    expect(calls(t).at(-1)).toBe('classesList {"schoolId":4,"uid":7}');
    expect(c.classes.entries.map((g) => g.text)).toEqual(['1年级']);
    expect([c.state.schoolId, c.state.classesId]).toEqual([4, 52]);
    const before = t.requests.length;
    await c.tapConfirm();
    expect(t.toasts).toEqual(['请选择班级']);
    expect(t.requests).toHaveLength(before);
    c.chooseClass(11);
    await c.tapConfirm();
    expect(t.requests.at(-1)!.fields).toEqual({ sessionid: 's1', classesId: 11, uid: 7 });
    expect(t.toasts).toEqual(['请选择班级', '修改成功']);
  });

  it('another district replaces the schools and keeps the chosen school', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    c.chooseDistrict(8);
    await t.flush();
    expect(c.state.schools.map((s) => s.value)).toEqual([5]);
    expect([c.state.schoolId, c.state.schoolName, c.state.classesId]).toEqual([3, '西湖实验小学', 52]);
  });

  it.each([
    ['no district', { schoolId: 3 }, { districtId: '' }, '请选择地区'],
    ['no class', { schoolId: 3 }, { classesId: '' }, '请选择班级'],
  ])('确定 with %s says so and sends nothing', async (_case, params, change, toast) => {
    const { t, c } = open(params);
    await t.flush();
    Object.assign(c.state, change);
    const before = t.requests.length;
    await c.tapConfirm();
    expect(t.toasts).toEqual([toast]);
    expect(t.requests).toHaveLength(before);
  });

  it('saves and goes back at once after 修改成功', async () => {
    const { t, c } = open({ schoolId: 3, classesId: 52 });
    await t.flush();
    await c.tapConfirm();
    expect(t.toasts).toEqual(['修改成功']);
    expect(t.stackPaths.at(-1)).toBe(SET);
  });

  it('keeps the districts and the school when the school lookup fails', async () => {
    const t = server();
    t.replies.on('getSchoolInfo', { code: 404, msg: '学校不存在' });
    const c = t.open('pages/my/setSchool', createSetSchool, { params: { schoolId: 3, classesId: 52 } });
    await t.flush();
    expect(c.state.districts.map((d) => d.text)).toEqual(['浙江省']);
    expect([c.state.districtId, c.state.schools, c.state.schoolId]).toEqual(['', [], 3]);
  });
});

describe('school select box filter', () => {
  const schools = [
    { text: '西湖实验小学', value: 3 },
    { text: '西湖第二小学', value: 4 },
    { text: '滨江小学', value: 5 },
  ];
  it.each([
    ['', [3, 4, 5]],
    ['西湖', [3, 4]],
    [' 实验 ', [3]],
    ['中学', []],
  ])('"%s" keeps %j', (query, ids) => {
    expect(filterSchools(schools, query).map((s) => s.value)).toEqual(ids);
  });
});

describe('cascader entries', () => {
  it('turns nodes without children into leaves at any depth and keeps branch values apart from leaf ids', () => {
    const opts = cascaderOptions([
      {
        text: 'a',
        value: 1,
        children: [
          { text: 'b', value: 2, children: [] },
          { text: 'c', value: 1 },
        ],
      },
      { text: 'd', value: 4, children: [] },
    ]);
    expect(opts).toEqual([
      {
        text: 'a',
        value: 'branch:1',
        children: [
          { text: 'b', value: 2 },
          { text: 'c', value: 1 },
        ],
      },
      { text: 'd', value: 4 },
    ]);
  });
});
