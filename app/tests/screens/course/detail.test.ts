import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import { createTestContext } from '../../kit';
import { createDetail } from '../../../src/screens/course/detail/detail';

type T = ReturnType<typeof createTestContext>;

const UNITS = [
  { id: 101, name: '第一单元', lineNum: 7, bookid: 9001 },
  { id: 102, name: '第二单元', lineNum: 5, bookid: 9002 },
];
const lessonsOf = (unitId: number) => [
  {
    id: unitId * 10 + 1,
    name: `课文${unitId}`,
    characters: [
      { id: 1, character: '天', pinyin: 'tiān', completed: true },
      { id: 2, character: '行', pinyin: 'xíng,háng', completed: false },
    ],
  },
  { id: unitId * 10 + 2, name: `识字${unitId}`, characters: [] },
];

function open(id: string | undefined, units: unknown = { code: 200, data: UNITS }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('gradeUnitList', units as never);
  t.replies.on('gradeCourseList', (req) => ({ code: 200, data: lessonsOf(Number(req.fields.unitId)) }));
  const c = t.open('pages/course/detail', createDetail, { query: id === undefined ? {} : { id } });
  return { t, c };
}

const calls = (t: T, name: EndpointName) => t.requests.filter((r) => r.name === name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a course', () => {
  it.each([
    ['3-1', { grade: '3', semester: '1' }, '三年级上学期生字'],
    ['1-2', { grade: '1', semester: '2' }, '一年级下学期生字'],
    ['3', { grade: '3' }, '三年级生字'],
    ['2-1-x', { grade: '2', semester: '1' }, '二年级上学期生字'],
    ['7-1', { grade: '7', semester: '1' }, '上学期生字'],
  ])('id %s asks for units with %o and is titled %s', async (id, fields, title) => {
    const { t, c } = open(id);
    await t.flush();
    const { uid, ...sent } = calls(t, 'gradeUnitList')[0].fields;
    expect(uid).toBe(7);
    expect(sent).toEqual(fields);
    expect(c.state.title).toBe(title);
  });

  it('loads nothing without an id', async () => {
    const { t, c } = open(undefined);
    await t.flush();
    expect(t.requests).toEqual([]);
    expect(c.state.title).toBe('');
  });

  it('selects the first unit, loads its lessons and keeps its book id and line length', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    expect(c.state.units.map((u) => [u.id, u.title])).toEqual([
      [101, '第一单元'],
      [102, '第二单元'],
    ]);
    expect(c.state.currentUnitIndex).toBe(101);
    expect(calls(t, 'gradeCourseList').map((r) => r.fields.unitId)).toEqual([101]);
    expect(c.state.lessons.map((l) => [l.id, l.title, l.characters.length])).toEqual([
      [1011, '课文101', 2],
      [1012, '识字101', 0],
    ]);
    expect([c.state.bookid, c.state.lineNum, t.store.get('pbookid'), t.store.get('plinenum')]).toEqual([9001, 7, 9001, 7]);
  });

  it("back from practising asks for the chosen unit's lessons again, so a completed character shows its mark", async () => {
    const { t, c } = open('1-1');
    await t.flush();
    c.tapUnit({ id: 102, title: '第二单元', lineNum: 5, bookid: 9002 });
    await t.flush();
    t.replies.on('gradeCourseList', { code: 200, data: [{ id: 1021, name: '课文102', characters: [{ id: 2, character: '行', pinyin: 'xíng', completed: true }] }] });
    c.onShow();
    await t.flush();
    expect(calls(t, 'gradeCourseList').map((r) => r.fields.unitId)).toEqual([101, 102, 102]);
    expect(c.state.lessons[0].characters.map((x) => x.completed)).toEqual([true]);
  });

  it('shows no tabs, no lessons and stores nothing for an empty unit list', async () => {
    const { t, c } = open('1-1', { code: 200, data: [] });
    await t.flush();
    expect([c.state.units, c.state.lessons]).toEqual([[], []]);
    expect(calls(t, 'gradeCourseList')).toEqual([]);
    expect([t.store.get('pbookid'), t.store.get('plinenum')]).toEqual(['', '']);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['another code', { code: 500 }],
    ['a code in the wrong envelope', { rcode: '0000' }],
  ])('toasts 获取单元数据失败 for %s', async (_case, reply) => {
    const { t, c } = open('1-1', reply);
    await t.flush();
    expect(t.toasts).toEqual(['获取单元数据失败']);
    expect(c.state.units).toEqual([]);
  });
});

describe('units and lessons', () => {
  it('switching units loads that unit’s lessons and keeps the first unit’s book id and line length', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    c.tapUnit(c.state.units[1]);
    await t.flush();
    expect(c.state.currentUnitIndex).toBe(102);
    expect(c.state.lessons[0].title).toBe('课文102');
    expect([t.store.get('pbookid'), t.store.get('plinenum')]).toEqual([9001, 7]);

    c.characterClick(c.state.lessons[0].characters[1], c.state.lessons[0].id);
    expect(t.ctx.router.top?.path).toBe('pages/home/study');
    expect(t.ctx.router.top?.params).toEqual({ text: '行', practiceType: 0, bookid: 9001, characterId: 2, lessonId: 1021, lineNum: 7 });
  });

  it.each([
    ['another code', { code: 404 }, ['获取课程数据失败']],
    ['no answer (the request client toasts)', 'offline', []],
    ['a "9998" (the sign-in alert says it)', { code: 401, rcode: '9998', msg: '登录已过期，请重新登录', data: null }, []],
    ['a "9945" (its message is the toast)', { code: 400, rcode: '9945', msg: '单元不存在', data: null }, []],
  ])('keeps the shown lessons after %s', async (_case, reply, ours) => {
    const { t, c } = open('1-1');
    await t.flush();
    t.replies.on('gradeCourseList', reply as never);
    c.tapUnit(c.state.units[1]);
    await t.flush();
    await vi.runAllTimersAsync();
    expect(c.state.lessons[0].title).toBe('课文101');
    expect(t.toasts.filter((x) => x === '获取课程数据失败')).toEqual(ours);
  });

  it('toasts 获取课程数据失败 when the same unit is asked again while its request is open', async () => {
    const { t, c } = open('1-1');
    t.replies.hold('gradeCourseList');
    await t.flush();
    c.tapUnit(c.state.units[0]);
    await t.flush();
    expect(calls(t, 'gradeCourseList')).toHaveLength(1);
    expect(t.toasts).toEqual(['获取课程数据失败']);
    t.replies.release('gradeCourseList');
    await t.flush();
    expect(c.state.lessons[0].title).toBe('课文101');
  });

  it('a late answer for a unit the pupil has left does not replace the chosen unit’s lessons', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    t.replies.hold('gradeCourseList');
    c.tapUnit(c.state.units[1]);
    c.tapUnit(c.state.units[0]);
    await t.flush();
    t.replies.release('gradeCourseList');
    await t.flush();
    expect(c.state.currentUnitIndex).toBe(101);
    expect(c.state.lessons[0].title).toBe('课文101');
  });
});

describe('lesson card requests', () => {
  it('start opens the lesson detail with the lesson id', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    c.startClick(c.state.lessons[0]);
    expect(t.ctx.router.top?.path).toBe('pages/course/lesson/lessonDetail');
    expect(t.ctx.router.top?.params).toEqual({ lessonId: 1011 });
  });

  it('start on a lesson without characters toasts 暂无汉字可练习 and opens nothing', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    c.startClick(c.state.lessons[1]);
    expect(t.toasts).toEqual(['暂无汉字可练习']);
    expect(t.navigations).toEqual([]);
  });

  it('the template of a lesson is asked for with its id and the pupil’s uid', async () => {
    const { t, c } = open('1-1');
    await t.flush();
    t.replies.on('' as EndpointName, { tempUrl: 'http://server.test/files/t.pdf' });
    void c.downLessonTemp(1012);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const sent = t.requests.find((r) => r.path === 'portal/pdf/lessonTemplate');
    expect(sent?.fields).toEqual({ lessonId: '1012', uid: '7' });
    expect(t.platform.documents.opened.map((d) => d.path)).toEqual(['kept://http://server.test/files/t.pdf']);
  });
});
