import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_BASE_URL, type SentRequest } from '../../kit';
import { clampScale, createStrokeRank } from '@/screens/practice/strokeRank/strokeRank';

const PATH = 'pages/practice/strokeRank';
type Kit = ReturnType<typeof createTestContext>;

const writer = (uid: number, rank: number) => ({ rank, uid, username: `同学${uid}`, wscorestr: `${95 - rank}`, mscorestr: `${100 - rank}` });
const PAGES = [[writer(3, 1), writer(7, 2)], [writer(9, 3)]];

function pages(matchid: unknown = 0) {
  return (req: SentRequest) => ({ rcode: '0000', usernum: 3, matchid, data: PAGES[Number(req.fields.page)] ?? [] });
}

function open(params: Record<string, unknown>, reply: unknown = pages(), before?: (t: Kit) => void) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform: 'android' } });
  t.replies.on('getRankWord', reply as never);
  before?.(t);
  const c = t.open(PATH, createStrokeRank, { params });
  return { t, c };
}

const asked = (t: Kit) => t.requests.filter((r) => r.name === 'getRankWord').map((r) => r.fields.page);
const MATCH = { matchid: 5, mwid: 12, word: '雨', type: 2, showWrite: 1 };

describe('character ranking', () => {
  it('is titled by the character and asks page 0 of its writers with systype 1', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    expect(c.state.headStr).toBe('(雨)字排名');
    expect(t.requests[0].fields).toEqual({ mwid: 12, page: 0, systype: 1, version: '1.0.0', uid: 7 });
    expect(c.state.usernum).toBe(3);
    expect(c.state.ranklist.map((r) => [r.uid, r.url])).toEqual([
      [3, `${TEST_BASE_URL}member/app/logo?uid=3`],
      [7, `${TEST_BASE_URL}member/app/logo?uid=7`],
    ]);
  });

  it('pages on at the end of the list until a page comes back empty, then asks nothing more', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    await c.reachBottom();
    await c.reachBottom();
    await c.reachBottom();
    expect(asked(t)).toEqual([0, 1, 2]);
    expect(c.state.ranklist.map((r) => r.uid)).toEqual([3, 7, 9]);
    expect(c.finished()).toBe(true);
  });

  it('a first page without rows shows the count and an empty list, and asks no later page', async () => {
    const { t, c } = open(MATCH, { rcode: '0000', usernum: 0, data: [] });
    await t.flush();
    await c.reachBottom();
    expect(asked(t)).toEqual([0]);
    expect(c.state.usernum).toBe(0);
    expect(c.state.ranklist).toEqual([]);
  });

  it('returning from the study screen shows the list from its first page again', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    await c.reachBottom();
    c.tapPractise();
    t.ctx.router.goBack();
    expect(c.state.ranklist).toEqual([]);
    await t.flush();
    expect(asked(t)).toEqual([0, 1, 0]);
    expect(c.state.ranklist.map((r) => r.uid)).toEqual([3, 7]);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '这个字不存在' }],
    ['an HTTP error', { status: 500 }],
  ])('a page failing with %s changes nothing and is asked again at the next end of the list', async (_n, reply) => {
    const { t, c } = open(MATCH);
    await t.flush();
    t.replies.on('getRankWord', reply as never);
    await c.reachBottom();
    expect(c.state.ranklist).toHaveLength(2);
    expect(c.state.failed).toBe(true);
    t.replies.on('getRankWord', pages());
    await c.reachBottom();
    expect(asked(t)).toEqual([0, 1, 1]);
    expect(c.state.ranklist).toHaveLength(3);
  });

  it('a second reach of the end while a page is on its way sends no second request', async () => {
    const { t, c } = open(MATCH, pages(), (t) => t.replies.hold('getRankWord'));
    void c.reachBottom();
    void c.reachBottom();
    t.replies.release('getRankWord');
    await t.flush();
    expect(asked(t)).toEqual([0]);
    expect(c.state.ranklist).toHaveLength(2);
  });

  it.each([
    [1, false, true],
    [2, true, true],
    [0, false, false],
  ])('type %i: 转换分 column %s, 作品 column %s', (type, converted, work) => {
    const { c } = open({ ...MATCH, type });
    expect([c.showsConverted(), c.showsWork()]).toEqual([converted, work]);
  });

  it.each([
    ['from a match', 5, 0, 5],
    ['without a match, the reply supplies one', undefined, 5, 5],
    ['without a match, the reply supplies none', undefined, 0, 0],
    ['match 1', 1, 0, 1],
    ['without a match, the reply supplies 1', undefined, 1, 1],
    ['a match of its own keeps it over the reply', 5, 8, 5],
  ])("%s: a row opens the pupil's daily match only for a match above 0 and not 1", async (_n, matchid, replied, kept) => {
    const { t, c } = open({ mwid: 12, word: '雨', type: 1, ...(matchid === undefined ? {} : { matchid }) }, pages(replied));
    await t.flush();
    expect(c.state.matchid).toBe(kept);
    c.tapRow(c.state.ranklist[0]);
    const opens = kept > 0 && kept !== 1;
    expect(t.navigations).toEqual(opens ? [{ path: 'pages/home/daymatch', params: { fuid: 3, funame: '同学3', matchid: kept, type: 1 }, query: {}, mode: 'push' }] : []);
  });

  it('the writing icon opens the viewer behind a blocking indicator until the picture settles, and no daily match', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    c.tapWork(c.state.ranklist[1]);
    expect(t.navigations).toEqual([]);
    expect(t.loadingShown).toBe('加载中...');
    expect(t.loadingBlocks).toBe(true);
    expect(c.state.showimg).toBe(true);
    expect(c.state.imgurl).toBe(`${TEST_BASE_URL}portal/app/rank/pic?uid=7&mwid=12`);
    c.pictureSettled();
    expect(t.loadingShown).toBeNull();
    c.zoomTo(3);
    c.closeViewer();
    expect([c.state.showimg, c.state.imgurl, c.state.scale]).toEqual([false, '', 1]);
  });

  it('closing the viewer before the picture settled hides the indicator once', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    c.tapWork(c.state.ranklist[0]);
    c.closeViewer();
    c.pictureSettled();
    expect(t.loadingLog).toEqual(['加载中...', null]);
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('zoom %d is held to %d', (asked, held) => {
    expect(clampScale(asked)).toBe(held);
  });

  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])('showWrite %j shows 去练字 as %i', (showWrite, kept) => {
    const { c } = open({ ...MATCH, showWrite });
    expect(c.state.showWrite).toBe(kept);
  });

  it('去练字 opens the study screen for the character', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    c.tapPractise();
    expect(t.navigations).toEqual([{ path: 'pages/home/study', params: { text: '雨', mwid: 12, matchid: 5 }, query: {}, mode: 'push' }]);
  });

  it('the own row is marked by the stored pupil id', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    expect(c.state.ranklist.map((r) => c.rowColour(r))).toEqual(['#FFFFFF', '#E6E3FF']);
  });
});
