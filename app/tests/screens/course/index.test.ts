import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { buildCourseEntry, createCourseList, createIndex, progressPercent } from '../../../src/screens/course/index/index';

const SIGNED_IN = { USERID: 7, USERSESSION: 's1' };
const COURSES = [
  { id: 11, grade: '1', semester: '1', pic: '/covers/1-1.png', totalWordCount: 40, wordCount: 10 },
  { id: 12, grade: '2', semester: '2', pic: '', totalWordCount: 30, wordCount: 0 },
];

function tab() {
  const t = createTestContext({ store: SIGNED_IN });
  const list = createCourseList(t.ctx);
  return { t, list };
}

const listCalls = (t: ReturnType<typeof createTestContext>) => t.requests.filter((r) => r.name === 'listByGrade');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('course entry', () => {
  it.each([
    ['grade 3, term 1', { grade: '3', semester: '1' }, '三年级上学期生字'],
    ['grade 6, term 2', { grade: '6', semester: '2' }, '六年级下学期生字'],
    ['grade outside the table', { grade: '7', semester: '1' }, '上学期生字'],
    ['grade as a number', { grade: 3, semester: '2' }, '下学期生字'],
    ['neither known', { grade: '', semester: '9' }, '生字'],
  ])('titles a course from its grade and term: %s', (_case, item, title) => {
    expect(buildCourseEntry(item).title).toBe(title);
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['absent', undefined],
  ])('falls back to the app’s own picture when pic is %s', (_case, pic) => {
    expect(buildCourseEntry({ grade: '1', semester: '1', pic }).image).toBe('/static/zanwujilu-2.png');
  });

  it('keeps the server’s picture and counts', () => {
    expect(buildCourseEntry(COURSES[0])).toMatchObject({ image: '/covers/1-1.png', totalCount: 40, completedCount: 10, grade: '1', semester: '1', id: 11 });
  });

  it.each([
    ['both counts absent', {}, 0, 0, 0],
    ['no characters in the course', { totalWordCount: 0, wordCount: 3 }, 0, 3, 0],
    ['a quarter done', { totalWordCount: 40, wordCount: 10 }, 40, 10, 25],
    ['all done', { totalWordCount: 12, wordCount: 12 }, 12, 12, 100],
  ])('progress with %s', (_case, counts, total, completed, percent) => {
    const entry = buildCourseEntry({ grade: '1', semester: '1', ...counts });
    expect([entry.totalCount, entry.completedCount, progressPercent(entry)]).toEqual([total, completed, percent]);
  });
});

describe('course list', () => {
  it('loads the courses in the server’s order with an empty request and only the uid added', async () => {
    const { t, list } = tab();
    t.replies.on('listByGrade', { code: 200, data: COURSES });
    void list.refresh();
    await t.flush();
    expect(listCalls(t).map((r) => r.fields)).toEqual([{ uid: 7 }]);
    expect(list.state.courseList.map((c) => c.title)).toEqual(['一年级上学期生字', '二年级下学期生字']);
  });

  it('shows an empty list for an empty or missing data', async () => {
    const { t, list } = tab();
    t.replies.once('listByGrade', { code: 200, data: COURSES });
    t.replies.once('listByGrade', { code: 200, data: [] });
    t.replies.once('listByGrade', { code: 200, data: COURSES });
    t.replies.once('listByGrade', { code: 200 });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      void list.refresh();
      await t.flush();
      seen.push(list.state.courseList.length);
    }
    expect(seen).toEqual([2, 0, 2, 0]);
  });

  it.each([
    ['another code', { code: 500, msg: 'x' }],
    ['an HTTP error', { status: 502 }],
    ['no answer', 'offline' as const],
  ])('keeps the shown list after %s', async (_case, reply) => {
    const { t, list } = tab();
    t.replies.once('listByGrade', { code: 200, data: COURSES });
    void list.refresh();
    await t.flush();
    t.replies.on('listByGrade', reply);
    void list.refresh();
    await t.flush();
    await vi.runAllTimersAsync();
    expect(list.state.courseList.map((c) => c.id)).toEqual([11, 12]);
  });

  it('sends one request when refreshed twice while the first is open, and replaces the list once', async () => {
    const { t, list } = tab();
    t.replies.on('listByGrade', { code: 200, data: COURSES });
    t.replies.hold('listByGrade');
    void list.refresh();
    void list.refresh();
    await t.flush();
    expect(listCalls(t)).toHaveLength(1);
    t.replies.release('listByGrade');
    await t.flush();
    expect(list.state.courseList).toHaveLength(2);
  });

  it.each([
    [{ grade: '2', semester: '1' }, '2-1'],
    [{ grade: '9', semester: '3' }, '9-3'],
    [{ grade: '1', semester: '' }, '1-'],
  ])('opens the detail with the plain id grade-term for %o', async (item, id) => {
    const { t, list } = tab();
    t.replies.on('listByGrade', { code: 200, data: [{ id: 5, ...item }] });
    void list.refresh();
    await t.flush();
    list.tapCourse(list.state.courseList[0]);
    expect(t.navigations).toEqual([{ path: `pages/course/detail?id=${id}`, params: {}, query: { id }, mode: 'push' }].map((n) => expect.objectContaining({ mode: n.mode })));
    expect(t.ctx.router.top?.path).toBe('pages/course/detail');
    expect(t.ctx.router.top?.query).toEqual({ id });
    expect(t.ctx.router.top?.params).toEqual({});
  });
});

describe('pages/course/index', () => {
  it('loads the list once when it opens and not again when shown', async () => {
    const t = createTestContext({ store: SIGNED_IN });
    t.replies.on('listByGrade', { code: 200, data: COURSES });
    const c = t.open('pages/course/index', createIndex);
    await t.flush();
    t.ctx.router.hooksOf(t.ctx.router.top!.key)?.onShow?.();
    await t.flush();
    expect(listCalls(t)).toHaveLength(1);
    expect(c.state.courseList).toHaveLength(2);
  });
});
