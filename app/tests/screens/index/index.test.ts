import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createTestContext } from '../../kit';
import { createIndex, TAB_BAR, type TabHandle } from '../../../src/screens/index/index/index';
import { createCourseList } from '../../../src/screens/course/index/index';

interface FakeTab extends TabHandle {
  refresh: Mock<() => unknown>;
  activeButton: number;
  /** activeButton as it was at each refresh */
  seen: number[];
}

/** Opens the main screen; the stand-in view creates a tab component whenever its flag turns on. */
function open(query: Record<string, string> = {}, store: Record<string, string | number> = {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store }, stack: ['pages/index/start'] });
  const created = [0, 0, 0];
  const tabs: Array<FakeTab | null> = [null, null, null];
  // eslint-disable-next-line prefer-const -- made after the render hook that reads it is defined
  let c!: ReturnType<typeof createIndex>;
  const render = () => {
    c.state.tabberPageLoadFlag.forEach((on, n) => {
      if (!on || tabs[n]) return;
      created[n]++;
      const tab: FakeTab = {
        activeButton: 1,
        seen: [],
        refresh: vi.fn<() => unknown>(() => {
          tab.seen.push(tab.activeButton);
          return new Promise(() => {}); // a refresh whose requests never end
        }),
      };
      tabs[n] = tab;
      c.bindTab(n, tab);
    });
  };
  c = t.open(
    'pages/index/index',
    (ctx) => {
      const ctrl = createIndex(ctx);
      const onLoad = ctrl.onLoad.bind(ctrl);
      ctrl.onLoad = (args) => {
        onLoad(args);
        queueMicrotask(render);
      };
      return ctrl;
    },
    { query },
  );
  const select = async (n: number) => {
    const done = c.selectTab(n);
    render();
    await done;
    await t.flush();
  };
  const refreshes = () => tabs.map((tab) => tab?.refresh.mock.calls.length ?? 0);
  return { t, c, tabs, created, select, refreshes, render };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tab bar', () => {
  it('has 活动, 练习 and 我的 with their icons and colours', () => {
    expect(TAB_BAR.map((x) => [x.text, x.iconPath, x.selectedIconPath, x.color, x.selectedColor, x.iconSize])).toEqual([
      ['活动', '/static/home.png', '/static/home_select.png', '#A9A6AF', '#2ac37b', 50],
      ['练习', '/static/course.png', '/static/course_select.png', '#A9A6AF', '#2ac37b', 50],
      ['我的', '/static/my.png', '/static/my_select.png', '#A9A6AF', '#2ac37b', 50],
    ]);
  });
});

describe('creating and refreshing tabs', () => {
  it.each([
    ['no index', {}, 0, [true, false, false], [1, 0, 0]],
    ['index 1', { index: '1' }, 1, [false, true, false], [0, 1, 0]],
    ['index 2', { index: '2' }, 2, [false, false, true], [0, 0, 1]],
    ['index 3', { index: '3' }, 0, [false, false, false], [0, 0, 0]],
    ['index -1', { index: '-1' }, 0, [false, false, false], [0, 0, 0]],
    ['index abc', { index: 'abc' }, 0, [false, false, false], [0, 0, 0]],
  ])('opening with %s creates and refreshes only that tab', async (_case, query, current, flags, refreshes) => {
    const s = open(query);
    await s.t.flush();
    expect(s.c.state.currentIndex).toBe(current);
    expect(s.c.state.tabberPageLoadFlag).toEqual(flags);
    expect(s.refreshes()).toEqual(refreshes);
  });

  it.each([
    ['Course, Home, Course', [1, 0, 1], [1, 1, 0], [2, 2, 0]],
    ['My twice', [2, 2], [1, 0, 1], [1, 0, 2]],
    ['every tab', [1, 2, 0], [1, 1, 1], [2, 1, 1]],
    ['outside the bar', [5, -1], [1, 0, 0], [1, 0, 0]],
  ])('selecting %s creates each tab once and refreshes it on every selection', async (_case, picks, created, refreshes) => {
    const s = open();
    await s.t.flush();
    for (const n of picks) await s.select(n);
    expect(s.created).toEqual(created);
    expect(s.refreshes()).toEqual(refreshes);
  });

  it('an unknown index leaves the content empty until a tab is selected, which is then created and refreshed', async () => {
    const s = open({ index: '9' });
    await s.t.flush();
    await s.select(1);
    expect(s.c.state.tabberPageLoadFlag).toEqual([false, true, false]);
    expect(s.refreshes()).toEqual([0, 1, 0]);
  });

  it('each selection of Home first resets its list to 所有活动', async () => {
    const s = open();
    await s.t.flush();
    s.tabs[0]!.activeButton = 1; // the pupil chose 我的活动
    await s.select(1);
    await s.select(0);
    expect(s.tabs[0]!.seen).toEqual([0, 0]);
  });

  it('selecting Course twice keeps its list between the two refreshes and asks the server each time', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.on('listByGrade', { code: 200, data: [{ id: 1, grade: '1', semester: '1' }] });
    const c = t.open('pages/index/index', createIndex);
    const course = createCourseList(t.ctx);
    c.bindTab(0, { refresh: () => undefined });
    const select = async (n: number) => {
      const done = c.selectTab(n);
      if (n === 1) c.bindTab(1, course);
      await done;
      await t.flush();
    };
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'listByGrade')).toHaveLength(0);
    await select(1);
    const shown = course.state.courseList;
    await select(0);
    expect(course.state.courseList).toBe(shown);
    await select(1);
    expect(t.requests.filter((r) => r.name === 'listByGrade')).toHaveLength(2);
  });
});

describe('pull-down', () => {
  it('refreshes the current tab without resetting the Home list and ends after 1000 ms even unanswered', async () => {
    const s = open();
    await s.t.flush();
    s.tabs[0]!.activeButton = 1;
    let ended = false;
    void Promise.resolve(s.c.onPullDown()).then(() => (ended = true));
    expect(s.tabs[0]!.seen).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('refreshes the tab now shown, not the first one', async () => {
    const s = open();
    await s.t.flush();
    await s.select(2);
    void s.c.onPullDown();
    expect(s.refreshes()).toEqual([1, 0, 2]);
  });

  it('ends after 1000 ms when no tab has been created', async () => {
    const s = open({ index: 'x' });
    await s.t.flush();
    let ended = false;
    void Promise.resolve(s.c.onPullDown()).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toBe(true);
    expect(s.refreshes()).toEqual([0, 0, 0]);
  });
});

describe('device id', () => {
  it.each([
    ['absent', {}, 'dev-2', 1],
    ['different', { deviceId: 'dev-1' }, 'dev-2', 1],
    ['the same', { deviceId: 'dev-2' }, 'dev-2', 0],
  ])('stores the device id when the stored one is %s', async (_case, store, device, writes) => {
    const t = createTestContext({ store: { USERID: 7, ...store }, system: { deviceId: device } });
    const set = vi.spyOn(t.store, 'set');
    t.open('pages/index/index', createIndex);
    await t.flush();
    expect(t.store.get('deviceId')).toBe(device);
    expect(set.mock.calls.filter(([k]) => k === 'deviceId')).toHaveLength(writes);
  });

  it('coming back from a screen above refreshes the tab shown and keeps its list choice', async () => {
    const s = open();
    await s.t.flush();
    await s.select(1);
    s.tabs[1]!.activeButton = 1;
    s.c.onShow();
    expect(s.refreshes()).toEqual([1, 2, 0]);
    await s.select(0);
    s.tabs[0]!.activeButton = 1;
    s.c.onShow();
    expect(s.refreshes()).toEqual([3, 2, 0]);
    expect(s.tabs[0]!.seen.at(-1)).toBe(1);
    const shown = vi.fn();
    s.tabs[0]!.refreshShown = shown;
    s.c.onShow();
    expect([shown.mock.calls.length, s.refreshes()]).toEqual([1, [3, 2, 0]]);
  });

  it('coming back once the session is gone (the 重新登录 box closing) reloads nothing, so it cannot ask for another box', async () => {
    const s = open();
    await s.t.flush();
    s.t.store.remove('USERSESSION');
    s.c.onShow();
    expect(s.refreshes()).toEqual([1, 0, 0]);
  });
});
