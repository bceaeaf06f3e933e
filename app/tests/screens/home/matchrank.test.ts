import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_BASE_URL, type SentRequest } from '../../kit';
import { createMatchrank, samePupil } from '@/screens/home/matchrank/matchrank';

const PATH = 'pages/home/matchrank';
type Kit = ReturnType<typeof createTestContext>;

const pupil = (uid: number, rank: number) => ({ uid, username: `同学${uid}`, rank, mscoreStr: `${100 - rank}` });
/** Three pupils a page, pages 0 and 1 filled, then nothing. */
const PAGES = [
  [pupil(3, 1), pupil(7, 2), pupil(9, 3)],
  [pupil(4, 4), pupil(5, 5), pupil(6, 6)],
];
const rankPages = (req: SentRequest) => ({ rcode: '0000', data: PAGES[Number(req.fields.page)] ?? [] });
const DAYS = [{ date: '2026-12-21', word: '雨', mwid: 12, rank: 2, wscore: 90, mscore: 97 }];

function open(params: Record<string, unknown> = { matchid: 5, title: '天天练字', showWrite: 0 }, userid: number | string = 7, before?: (t: Kit) => void) {
  const t = createTestContext({ store: { USERID: userid, USERSESSION: 's1' } });
  t.replies.on('getRankUser', rankPages);
  t.replies.on('getRankDaily', { rcode: '0000', name: '别的名字', data: DAYS });
  before?.(t);
  const c = t.open(PATH, createMatchrank, { params });
  return { t, c };
}

const sent = (t: Kit, name: string) => t.requests.filter((r) => r.name === name);

describe('match ranking', () => {
  it('shows the days so far first, keeps its own title and asks without fuid', async () => {
    const { t, c } = open();
    await t.flush();
    expect(sent(t, 'getRankDaily').map((r) => r.fields)).toEqual([{ range: 0, matchid: 5, systype: 0, version: '1.0.0', uid: 7 }]);
    expect(c.dayRows().map((r) => r.word)).toEqual(['雨']);
    expect(c.state.title).toBe('天天练字');
    expect(sent(t, 'getRankUser')).toEqual([]);
  });

  it('asks for ranking pages 0, 1, 2 at the bottom and stops at the first empty page until shown again', async () => {
    const { t, c } = open();
    await t.flush();
    await c.tapSegment(2);
    await c.reachBottom();
    await c.reachBottom();
    await c.reachBottom();
    await c.reachBottom();
    expect(sent(t, 'getRankUser').map((r) => r.fields.page)).toEqual([0, 1, 2]);
    expect(sent(t, 'getRankUser')[0].fields).toEqual({ page: 0, matchid: 5, systype: 0, version: '1.0.0', uid: 7 });
    expect(c.state.rankList.map((r) => r.uid)).toEqual([3, 7, 9, 4, 5, 6]);
    expect(c.state.rankPage).toBe(-1);
    expect(c.finished()).toBe(true);
    expect(c.state.rankList[0].imgurl).toBe(`${TEST_BASE_URL}member/app/logo?uid=3`);
    c.tapPupil(c.state.rankList[1]);
    t.ctx.router.goBack();
    await t.flush();
    expect(sent(t, 'getRankUser').map((r) => r.fields.page)).toEqual([0, 1, 2, 0]);
    expect(c.state.rankList.map((r) => r.uid)).toEqual([3, 7, 9]);
  });

  it('coming back from a character ranking empties every list, restarts at page 0 and loads only the selected segment', async () => {
    const { t, c } = open();
    await t.flush();
    await c.tapSegment(1);
    await c.tapSegment(2);
    await c.reachBottom();
    c.tapDay(DAYS[0]);
    const before = t.requests.length;
    t.ctx.router.goBack();
    expect(c.lists.dailyList).toEqual([]);
    expect(c.lists.followList).toEqual([]);
    expect(c.state.rankList).toEqual([]);
    expect(c.state.rankPage).toBe(0);
    await t.flush();
    expect(t.requests.slice(before).map((r) => [r.name, r.fields.page])).toEqual([['getRankUser', 0]]);
  });

  it('a ranking page asked for before the lists were emptied does not land in the new list', async () => {
    const { t, c } = open();
    await t.flush();
    await c.tapSegment(2);
    t.replies.hold('getRankUser');
    void c.reachBottom(); // page 1 on its way
    c.tapPupil(c.state.rankList[0]);
    t.ctx.router.goBack(); // page 0 again
    t.replies.release('getRankUser');
    await t.flush();
    expect(c.state.rankList.map((r) => r.uid)).toEqual([3, 7, 9]);
    expect(c.state.rankPage).toBe(1);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '不存在' }],
    ['an HTTP error', { status: 500 }],
  ])('a ranking page failing with %s changes nothing; the next reach of the bottom asks the same page', async (_n, reply) => {
    const { t, c } = open();
    await t.flush();
    await c.tapSegment(2);
    t.replies.on('getRankUser', reply as never);
    expect(await c.reachBottom()).toBe('failed');
    expect(c.state.rankList).toHaveLength(3);
    expect(c.state.rankPage).toBe(1);
    expect(c.state.failed).toBe(true);
    t.replies.on('getRankUser', rankPages);
    await c.reachBottom();
    expect(sent(t, 'getRankUser').map((r) => r.fields.page)).toEqual([0, 1, 1]);
    expect(c.state.rankList).toHaveLength(6);
  });

  it('at the bottom of a day list asks again only while it is empty', async () => {
    const { t, c } = open(undefined, 7, (t) => t.replies.once('getRankDaily', { rcode: '0000', data: [] }));
    await t.flush();
    expect(c.dayRows()).toEqual([]);
    await c.reachBottom();
    await c.reachBottom();
    expect(sent(t, 'getRankDaily').map((r) => r.fields.range)).toEqual([0, 0]);
    expect(c.dayRows()).toHaveLength(1);
  });

  it.each([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [7, 17, false],
    ['', 0, false],
  ])('with USERID %j the row of uid %j is the own row: %s', async (userid, uid, own) => {
    const { c } = open(undefined, userid);
    const row = { uid, username: 'x', rank: 1, mscoreStr: '1', imgurl: '' };
    expect(c.isOwnRow(row)).toBe(own);
    expect(c.rowColour(row)).toBe(own ? '#E6E3FF' : '#FFFFFF');
  });

  it.each([
    [0, false],
    [undefined, false],
    [1, true],
  ])('showWrite %j gives the day lists a practise column: %s', (showWrite, shown) => {
    const { c } = open({ matchid: 5, title: '天天练字', showWrite });
    expect(c.showsPractise()).toBe(shown);
  });

  it("opens the character ranking, the study screen, a pupil's days and the scoring help", async () => {
    const { t, c } = open({ matchid: 5, title: '天天练字', showWrite: 1 });
    await t.flush();
    c.tapDay(DAYS[0]);
    c.tapPractise(DAYS[0]);
    c.tapPupil({ uid: 9, username: '王小雨', rank: 3, mscoreStr: '80', imgurl: '' });
    c.tapHelp();
    expect(t.navigations.map((n) => [n.path, n.params])).toEqual([
      ['pages/practice/strokeRank', { matchid: 5, mwid: 12, word: '雨', type: 2, showWrite: 1 }],
      ['pages/home/study', { matchid: 5, text: '雨', mwid: 12, showms: 2 }],
      ['pages/home/daymatch', { fuid: 9, funame: '王小雨', matchid: 5, type: 2 }],
      ['pages/util/webview', { title: '帮助', url: `${TEST_BASE_URL}portal/app/match/mscore?matchid=5` }],
    ]);
  });
});

describe('samePupil', () => {
  it.each([
    [7, '7', true],
    [0, '0', true],
    [undefined, undefined, false],
    [null, '', false],
    ['', '', false],
  ])('%j and %j name the same pupil: %s', (a, b, same) => {
    expect(samePupil(a, b)).toBe(same);
  });
});
