import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createMatchrankV1 } from '@/screens/home/matchrank_v1/matchrank_v1';

const PATH = 'pages/home/matchrank_v1';
type Kit = ReturnType<typeof createTestContext>;

const row = (uid: number | string, realname: string, username: string, rank: number, line_id: number) => ({
  uid,
  realname,
  username,
  rank,
  wscorestr: `${90 - rank}`,
  wscorepic: `http://pics.test/${line_id}.png`,
  line_id,
});
/** The server's order puts place 2 first: places are positions all the same. */
const ROWS = [row(3, '刘一诺', 'u3', 2, 31), row(7, '', 'me7', 1, 71), row(9, '陈思远', 'u9', 3, 91), row(4, '杨梓萱', 'u4', 4, 41)];
const MY = { match_rank: 2, wscorestr: '88.5', wscorepic: 'http://pics.test/71.png', line_id: 71 };
const SHEET = {
  rcode: '0000',
  wscore: 88,
  wscoreList: '90,86',
  writeUrl: 'http://pics.test/71-write.png',
  url: 'http://pics.test/71.png',
  lineId: 71,
  words: '十,土',
  lineNum: 1,
  commitenable: 0,
  comment: '写得很棒',
  oldwscore: 80,
  lowestScore: 60,
};

function open(params: Record<string, unknown>, reply: unknown = { rcode: '0000', data: ROWS, my: MY }, before?: (t: Kit) => void) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('getDayRank', reply as never);
  t.replies.on('getMatchRank', reply as never);
  t.replies.on('uploadPageInfo', SHEET);
  before?.(t);
  const c = t.open(PATH, createMatchrankV1, { params });
  return { t, c };
}

const DAY = { mid: 5, matchDay: 2, title: '秋季硬笔书法公开赛', rankType: 0 };
const TOTAL = { mid: 5, title: '秋季硬笔书法公开赛', rankType: 1 };

describe('activity ranking', () => {
  it.each([
    ['day', DAY, 'getDayRank', { mid: '5', matchDay: '2', uid: '7' }, '今日写字达人榜', true],
    ['total', TOTAL, 'getMatchRank', { mid: '5', uid: '7' }, '写字达人总榜', false],
  ])('the %s ranking asks its endpoint once and is titled by its kind', async (_n, params, endpoint, fields, title, isDay) => {
    const { t, c } = open(params);
    await t.flush();
    expect(t.requests.map((r) => [r.name, r.method, r.fields])).toEqual([[endpoint, 'GET', fields]]);
    expect(c.state.title).toBe(title);
    expect(c.state.rankName).toBe(title);
    expect(c.isDay()).toBe(isDay);
    t.ctx.router.navigate('pages/home/matchresult', {});
    t.ctx.router.goBack();
    await t.flush();
    expect(t.requests).toHaveLength(1);
  });

  it('places are positions in the list, the first three highlighted, names fall back to the user name', async () => {
    const { t, c } = open(DAY);
    await t.flush();
    expect(c.state.rankList.map((r, i) => [c.name(r), c.place(i), c.isTopPlace(i)])).toEqual([
      ['刘一诺', 1, true],
      ['me7', 2, true],
      ['陈思远', 3, true],
      ['杨梓萱', 4, false],
    ]);
  });

  it.each([
    ['an entry', MY, '88.5', '第 2 名', 'http://pics.test/71.png'],
    ['no entry', undefined, '暂无', '暂无', ''],
    ['a zero score and place', { match_rank: 0, wscorestr: 0 }, '暂无', '暂无', ''],
    ['an empty score', { match_rank: 5, wscorestr: '' }, '暂无', '第 5 名', ''],
  ])('the header with %s reads score %s, place %s', async (_n, my, score, place, work) => {
    const { t, c } = open(DAY, { rcode: '0000', data: ROWS, ...(my ? { my } : {}) });
    await t.flush();
    expect([c.myScoreText(), c.myRankText(), c.state.myWorkUrl]).toEqual([score, place, work]);
  });

  it('a ranking reply with another code shows its msg and leaves the ranking empty and the header at 暂无', async () => {
    const { t, c } = open(DAY, { rcode: '9404', msg: '这一天的活动不存在', data: ROWS, my: MY });
    await t.flush();
    expect(t.toasts).toEqual(['这一天的活动不存在']);
    expect(c.state.rankList).toEqual([]);
    expect([c.myScoreText(), c.myRankText()]).toEqual(['暂无', '暂无']);
  });

  it('the own line (same uid and type) opens the scoring of its sheet with fromType 1', async () => {
    const { t, c } = open(DAY);
    await t.flush();
    await c.tapRow(c.state.rankList[1]);
    const ask = t.requests.find((r) => r.name === 'uploadPageInfo')!;
    expect(ask).toMatchObject({ method: 'GET', fields: { mid: '5', type: '3', lineId: '71', matchDay: '2', uid: '7' } });
    expect(t.navigations).toEqual([
      {
        path: 'pages/home/matchresult',
        params: {
          mid: 5,
          score: 88,
          scoreList: '90,86',
          writeUrl: 'http://pics.test/71-write.png',
          overlayImage: 'http://pics.test/71.png',
          lineId: 71,
          words: '十,土',
          lineNum: 1,
          commitenable: 0,
          comment: '写得很棒',
          oldwscore: 80,
          title: '今日写字达人榜',
          fromType: 1,
        },
        query: {},
        mode: 'push',
      },
    ]);
  });

  it.each([
    ['another pupil', row(9, '陈思远', 'u9', 3, 91)],
    ['the own uid as text', row('7', '', 'me7', 1, 71)],
    ['a row without uid', { realname: '无名' }],
  ])('a tap on %s sends nothing and opens nothing', async (_n, r) => {
    const { t, c } = open(DAY);
    await t.flush();
    await c.tapRow(r);
    expect(t.requests.filter((q) => q.name === 'uploadPageInfo')).toEqual([]);
    expect(t.navigations).toEqual([]);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '书写记录不存在' }, '书写记录不存在'],
    ['an HTTP error', { status: 500 }, '获取数据失败，请重试'],
    ['no answer', 'offline', '获取数据失败，请重试'],
  ])('the own sheet failing with %s shows %s and opens nothing', async (_n, reply, toast) => {
    const { t, c } = open(DAY);
    await t.flush();
    t.replies.on('uploadPageInfo', reply as never);
    await c.tapMyWork();
    expect(t.toasts.at(-1)).toBe(toast);
    expect(t.navigations).toEqual([]);
  });

  it("without an entry, 我的作品 asks for sheet 0 and shows the server's msg", async () => {
    const { t, c } = open(DAY, { rcode: '0000', data: ROWS });
    await t.flush();
    t.replies.on('uploadPageInfo', { rcode: '9404', msg: '还没有作品' });
    await c.tapMyWork();
    expect(t.requests.at(-1)!.fields).toMatchObject({ lineId: '0', type: '3' });
    expect(t.toasts).toEqual(['还没有作品']);
  });

  it('a sheet picture shows full-screen; an empty one shows nothing', async () => {
    const { t, c } = open(DAY);
    await t.flush();
    c.showPicture(ROWS[2].wscorepic);
    c.showPicture('');
    expect(t.platform.preview.shown).toEqual([{ urls: ['http://pics.test/91.png'], current: 0 }]);
  });
});
