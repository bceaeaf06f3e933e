import { describe, expect, it } from 'vitest';
import { createTestContext, type SentRequest } from '../../kit';
import { createMatchReport } from '@/screens/my/matchReport/matchReport';

const PATH = 'pages/my/matchReport';
type Kit = ReturnType<typeof createTestContext>;

const record = (id: number, status: number | string = 4) => ({ id, name: `活动${id}`, logo: '', matchtype: 2, rangeDate: '2026.12.01-2026.12.05', status });
/** 25 records, served ten a page. */
const ALL = Array.from({ length: 25 }, (_, i) => record(i + 1));
const served = (req: SentRequest) => {
  const page = Number(req.fields.page);
  const size = Number(req.fields.size);
  return { rcode: '0000', data: ALL.slice(page * size, page * size + size) };
};

function open(before?: (t: Kit) => void) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('historyMatch', served);
  before?.(t);
  const c = t.open(PATH, createMatchReport);
  return { t, c };
}

const pagesAsked = (t: Kit) => t.requests.filter((r) => r.name === 'historyMatch').map((r) => r.fields.page);

describe('activity record', () => {
  it('a pupil with 25 records sees 10, 20, 25, then 没有更多数据了 at every further reach of the bottom', async () => {
    const { t, c } = open();
    await t.flush();
    expect(c.state.title).toBe('我的活动记录');
    expect(t.requests[0].fields).toEqual({ page: 0, size: 10, uid: 7 });
    const seen = [c.state.hdList.length];
    for (let i = 0; i < 4; i++) {
      await c.reachBottom();
      seen.push(c.state.hdList.length);
    }
    expect(seen).toEqual([10, 20, 25, 25, 25]);
    expect(pagesAsked(t)).toEqual([0, 1, 2, 3, 4]);
    expect(t.toasts).toEqual(['没有更多数据了', '没有更多数据了']);
    expect(c.state.hdList.map((r) => r.id)).toEqual(ALL.map((r) => r.id));
  });

  it('a pull-down after scrolling replaces the list with page 0 instead of adding to it', async () => {
    const { t, c } = open();
    await t.flush();
    await c.reachBottom();
    c.onPullDown();
    await t.flush();
    expect(pagesAsked(t)).toEqual([0, 1, 0]);
    expect(c.state.hdList.map((r) => r.id)).toEqual(ALL.slice(0, 10).map((r) => r.id));
    await c.reachBottom();
    expect(pagesAsked(t).at(-1)).toBe(1);
  });

  it('a page asked for before a pull-down does not land in the fresh list', async () => {
    const { t, c } = open();
    await t.flush();
    t.replies.hold('historyMatch');
    void c.reachBottom();
    c.onPullDown();
    t.replies.release('historyMatch');
    await t.flush();
    expect(c.state.hdList.map((r) => r.id)).toEqual(ALL.slice(0, 10).map((r) => r.id));
  });

  it('reaching the bottom again while a page is on its way waits for it: every record once, in order', async () => {
    const { t, c } = open();
    await t.flush();
    t.replies.hold('historyMatch');
    void c.reachBottom();
    void c.reachBottom();
    t.replies.release('historyMatch');
    await t.flush();
    expect(pagesAsked(t)).toEqual([0, 1]);
    await c.reachBottom();
    expect(c.state.hdList.map((r) => r.id)).toEqual(ALL.map((r) => r.id));
  });

  it.each([
    ['another code', { rcode: '9404', msg: '出错了' }],
    ['an HTTP error', { status: 500 }],
  ])('a page failing with %s keeps the list and shows no 没有更多数据了', async (_n, reply) => {
    const { t, c } = open();
    await t.flush();
    t.replies.on('historyMatch', reply as never);
    await c.reachBottom();
    expect(c.state.hdList).toHaveLength(10);
    expect(t.toasts).not.toContain('没有更多数据了');
  });

  it('an empty record shows 没有更多数据了 on opening', async () => {
    const { t, c } = open((t) => t.replies.on('historyMatch', { rcode: '0000', data: [] }));
    await t.flush();
    expect(c.state.hdList).toEqual([]);
    expect(t.toasts).toEqual(['没有更多数据了']);
  });

  it.each([
    [0, 'pages/home/activities', { id: 3 }],
    ['0', 'pages/home/activities', { id: 3 }],
    [3, 'pages/home/match', { id: 3, title: '活动3' }],
    [4, 'pages/my/matchHistory', { id: 3, title: '活动3' }],
  ])('a record with status %j opens %s', async (status, path, params) => {
    const { t, c } = open();
    await t.flush();
    c.tapRecord(record(3, status as number));
    expect(t.navigations).toEqual([{ path, params, query: {}, mode: 'push' }]);
    expect(t.toasts).toEqual([]);
  });

  it.each([[1], [2]])('a record with status %i opens nothing and shows 活动未开始', async (status) => {
    const { t, c } = open();
    await t.flush();
    c.tapRecord(record(3, status));
    expect(t.navigations).toEqual([]);
    expect(t.toasts).toEqual(['活动未开始']);
  });

  it.each([[5], [-1], [''], [undefined]])('a record with status %j does nothing', async (status) => {
    const { t, c } = open();
    await t.flush();
    c.tapRecord({ ...record(3), status: status as number });
    expect(t.navigations).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('being shown again reloads nothing', async () => {
    const { t } = open();
    await t.flush();
    t.ctx.router.navigate('pages/home/match', { id: 1 });
    t.ctx.router.goBack();
    await t.flush();
    expect(pagesAsked(t)).toEqual([0]);
  });
});
