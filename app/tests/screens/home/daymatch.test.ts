import { describe, expect, it } from 'vitest';
import { createTestContext, type SentRequest } from '../../kit';
import { createDaymatch } from '@/screens/home/daymatch/daymatch';

const PATH = 'pages/home/daymatch';
const day = (date: string, word: string, mwid: number) => ({ date, word, mwid, rank: 3, wscore: 88, mscore: 95 });
const SO_FAR = [day('2026-12-20', '春', 11), day('2026-12-21', '雨', 12)];
const TO_COME = [day('2026-12-23', '夏', 14)];

/** The server's days by range, with the match name as title. */
const byRange = (req: SentRequest) => ({ rcode: '0000', name: '天天练字', data: req.fields.range === 1 ? TO_COME : SO_FAR });

type Kit = ReturnType<typeof createTestContext>;

function open(params: Record<string, unknown>, platform: 'android' | 'ios' | 'web' = 'android', before?: (t: Kit) => void) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform } });
  t.replies.on('getRankDaily', byRange);
  before?.(t);
  const c = t.open(PATH, createDaymatch, { params });
  return { t, c };
}

const dayRequests = (t: Kit) => t.requests.filter((r) => r.name === 'getRankDaily');

describe('daily match days', () => {
  it.each([
    ['android', 2],
    ['ios', 1],
    ['web', 0],
  ] as const)('asks for the days so far with the match, systype %s → %i and version', async (platform, systype) => {
    const { t, c } = open({ matchid: 5, type: 2 }, platform);
    await t.flush();
    expect(dayRequests(t)).toHaveLength(1);
    expect(dayRequests(t)[0].fields).toEqual({ range: 0, matchid: 5, systype, version: '1.0.0', uid: 7 });
    expect(c.rows().map((r) => r.word)).toEqual(['春', '雨']);
    expect(c.state.headStr).toBe('天天练字');
  });

  it('switching between the segments twice sends one request per segment', async () => {
    const { t, c } = open({ matchid: 5, type: 2 });
    await t.flush();
    c.tapSegment(1);
    await t.flush();
    c.tapSegment(0);
    c.tapSegment(1);
    c.tapSegment(1);
    await t.flush();
    expect(dayRequests(t).map((r) => r.fields.range)).toEqual([0, 1]);
    expect(c.rows().map((r) => r.word)).toEqual(['夏']);
  });

  it('coming back from a screen above empties both lists and asks once, for the selected segment', async () => {
    const { t, c } = open({ matchid: 5, type: 2 });
    await t.flush();
    c.tapSegment(1);
    await t.flush();
    c.tapPractise(TO_COME[0]);
    t.ctx.router.goBack();
    expect(c.lists.dailyList).toEqual([]);
    expect(c.lists.followList).toEqual([]);
    await t.flush();
    expect(dayRequests(t).map((r) => r.fields.range)).toEqual([0, 1, 1]);
    expect(c.state.currentIdx).toBe(1);
    expect(c.lists.dailyList).toEqual([]);
    expect(c.rows().map((r) => r.word)).toEqual(['夏']);
  });

  it('a reply for 当前进展 arriving after the switch to 后续安排 fills 当前进展, not the shown list', async () => {
    const { t, c } = open({ matchid: 5, type: 2 }, 'android', (t) => t.replies.hold('getRankDaily'));
    c.tapSegment(1);
    await t.flush();
    expect(c.rows()).toEqual([]);
    t.replies.release('getRankDaily');
    await t.flush();
    expect(c.lists.dailyList.map((r) => r.word)).toEqual(['春', '雨']);
    expect(c.rows().map((r) => r.word)).toEqual(['夏']);
  });

  it('for another pupil: their name as title, fuid in the request, no practise column, day lines open nothing', async () => {
    const { t, c } = open({ fuid: 12, funame: '王小雨', matchid: 5, type: 2 });
    await t.flush();
    expect(c.state.headStr).toBe('王小雨');
    expect(dayRequests(t)[0].fields).toMatchObject({ fuid: 12, range: 0 });
    expect(c.showsPractise()).toBe(false);
    c.tapRow(SO_FAR[0]);
    c.tapPractise(SO_FAR[0]);
    expect(t.navigations).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['zero as text', '0'],
  ])('a fuid %s means the signed-in pupil: no fuid is sent and the match name is the title', async (_n, fuid) => {
    const { t, c } = open({ fuid, matchid: 5, type: 2 });
    await t.flush();
    expect(dayRequests(t)[0].fields).not.toHaveProperty('fuid');
    expect(c.state.headStr).toBe('天天练字');
    expect(c.showsPractise()).toBe(true);
  });

  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])('type %s shows the 转换分 column: %s', (type, shown) => {
    const { c } = open({ matchid: 5, type });
    expect(c.showsConverted()).toBe(shown);
  });

  it('an empty reply still sets the title, leaves the segment empty and is asked again at the next tap on it', async () => {
    const { t, c } = open({ matchid: 5, type: 2 });
    t.replies.on('getRankDaily', (req: SentRequest) => ({ rcode: '0000', name: '天天练字', data: req.fields.range === 1 ? [] : SO_FAR }));
    await t.flush();
    c.tapSegment(1);
    await t.flush();
    expect(c.state.headStr).toBe('天天练字');
    expect(c.rows()).toEqual([]);
    expect(c.finished()).toBe(true);
    c.tapSegment(0);
    c.tapSegment(1);
    await t.flush();
    expect(dayRequests(t).map((r) => r.fields.range)).toEqual([0, 1, 1]);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '不存在', name: '别的标题', data: SO_FAR }],
    ['an HTTP error', { status: 500 }],
    ['no answer', 'offline'],
  ])('%s leaves the list and title as they were and offers a retry', async (_n, reply) => {
    const { t, c } = open({ matchid: 5, type: 2 });
    t.replies.on('getRankDaily', reply as never);
    await t.flush();
    expect(c.rows()).toEqual([]);
    expect(c.state.headStr).toBe('');
    expect(c.state.failed).toBe(true);
    t.replies.on('getRankDaily', byRange);
    await c.reachBottom();
    expect(c.rows()).toHaveLength(2);
    expect(c.state.failed).toBe(false);
  });

  it('a day line opens its character ranking with the screen type; the icon opens the study screen', async () => {
    const { t, c } = open({ matchid: 5, type: 2 });
    await t.flush();
    c.tapRow(SO_FAR[1]);
    c.tapPractise(SO_FAR[1]);
    expect(t.navigations).toEqual([
      { path: 'pages/practice/strokeRank', params: { matchid: 5, mwid: 12, word: '雨', type: 2, showWrite: 1 }, query: {}, mode: 'push' },
      { path: 'pages/home/study', params: { text: '雨', mwid: 12, practiceType: 1 }, query: {}, mode: 'push' },
    ]);
  });
});
