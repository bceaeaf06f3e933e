/**
 * A slow or broken network must not look like an empty account: each list screen shows loading
 * until its first reply, its empty state only after an empty reply, and a retry after a failed
 * first load; a later failed reload keeps what was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import type { LoadPhase } from '@/core/loadPhase';
import { createHomeList } from '@/screens/home/home/homeList';
import { createCourseList } from '@/screens/course/index/index';
import { createDetail } from '@/screens/course/detail/detail';
import { createTestContext } from '../../kit';

type T = ReturnType<typeof createTestContext>;

interface Case {
  /** The endpoint whose reply the screen waits for. */
  endpoint: EndpointName;
  empty: Record<string, unknown>;
  /** Starts the screen's first load. */
  start(t: T): { phase(): LoadPhase; shown(): number; retry(): unknown };
}

const cases: [string, Case][] = [
  [
    'the activity list',
    {
      endpoint: 'matchlist',
      empty: { rcode: '0000', myjoin: [], more: [] },
      start(t) {
        const list = createHomeList(t.ctx);
        void list.refresh();
        return { phase: () => list.state.phase, shown: () => list.state.hdList.length, retry: list.refresh };
      },
    },
  ],
  [
    'the course list',
    {
      endpoint: 'listByGrade',
      empty: { code: 200, data: [] },
      start(t) {
        const list = createCourseList(t.ctx);
        void list.refresh();
        return { phase: () => list.state.phase, shown: () => list.state.courseList.length, retry: list.refresh };
      },
    },
  ],
  [
    'the course detail',
    {
      endpoint: 'gradeUnitList',
      empty: { code: 200, data: [] },
      start(t) {
        const c = t.open('pages/course/detail', createDetail, { query: { id: '1-1' } });
        return { phase: () => c.state.phase, shown: () => c.state.lessons.length, retry: c.retry };
      },
    },
  ],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading before emptiness', () => {
  it.each(cases)('%s shows loading until its first reply and the empty state only after it', async (_n, c) => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.hold(c.endpoint);
    t.replies.on(c.endpoint, c.empty);
    const screen = c.start(t);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.phase()).toBe('loading');
    t.replies.release(c.endpoint);
    await t.flush();
    expect([screen.phase(), screen.shown()]).toEqual(['ready', 0]);
  });

  it.each(cases)('%s offers a retry after a failed first load, and the retry loads it', async (_n, c) => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.on(c.endpoint, 'offline');
    const screen = c.start(t);
    await t.flush();
    expect(screen.phase()).toBe('failed');
    t.replies.on(c.endpoint, c.empty);
    void screen.retry();
    expect(screen.phase()).toBe('loading');
    await t.flush();
    expect(screen.phase()).toBe('ready');
  });

  it('a failed reload keeps a list that was shown', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.on('listByGrade', { code: 200, data: [{ id: 1, grade: 1, semester: 1, totalWordCount: 197, wordCount: 6 }] });
    const list = createCourseList(t.ctx);
    await list.refresh();
    t.replies.on('listByGrade', { status: 502 });
    await list.refresh();
    expect([list.state.phase, list.state.courseList.length]).toEqual(['ready', 1]);
  });
});
