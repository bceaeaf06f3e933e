import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createMyRecord } from '../../../src/screens/my/myRecord/myRecord';

const SCREEN = 'pages/my/myRecord';
const day = (n: number) => ({ date: `2026-12-${10 + n}`, word: `字${n}`, rank: n, wscore: '80', mwid: 100 + n, write: n % 2 === 0 });
const match = (n: number) => ({ id: n, name: `活动${n}`, startdate: '2026-12-01' });

/** A server with `pages` pages of two records each, then an empty page. */
function paged<T>(make: (n: number) => T, pages: number) {
  return (req: { fields: { page: number } }) => {
    const p = req.fields.page;
    return { rcode: '0000', data: p < pages ? [make(p * 2), make(p * 2 + 1)] : [] };
  };
}

function open(platform: 'ios' | 'android' | 'web' = 'android') {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform } });
  t.replies.on('historyDaily', paged(day, 2));
  t.replies.on('historyMatch', paged(match, 1));
  const c = t.open(SCREEN, createMyRecord);
  return { t, c };
}

const asked = (t: ReturnType<typeof open>['t']) => t.requests.map((r) => [r.name, r.fields.page]);

describe('paging', () => {
  it.each([
    ['ios', 1],
    ['android', 2],
    ['web', 0],
  ] as const)('asks the first daily page on opening, with systype for %s', async (platform, systype) => {
    const { t } = open(platform);
    await t.flush();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([['historyDaily', { page: 0, systype, version: '1.0.0', uid: 7 }]]);
  });

  it('appends one more page on every showing, segment tap and end of list, until an empty page stops the segment', async () => {
    const { t, c } = open();
    await t.flush();
    c.tapSegment(0);
    await t.flush();
    c.onReachBottom();
    await t.flush();
    c.onReachBottom();
    await t.flush();
    expect(asked(t)).toEqual([
      ['historyDaily', 0],
      ['historyDaily', 1],
      ['historyDaily', 2],
    ]);
    expect(c.state.dailyList.map((r) => r.word)).toEqual(['字0', '字1', '字2', '字3']);
    expect(c.state.dailyPage).toBe(-1);
  });

  it('keeps each segment its own counter and list', async () => {
    const { t, c } = open();
    await t.flush();
    c.tapSegment(1);
    await t.flush();
    c.tapSegment(1);
    await t.flush();
    c.tapSegment(0);
    await t.flush();
    expect(asked(t)).toEqual([
      ['historyDaily', 0],
      ['historyMatch', 0],
      ['historyMatch', 1],
      ['historyDaily', 1],
    ]);
    expect(c.state.matchList.map((m) => m.id)).toEqual([0, 1]);
    expect([c.state.dailyPage, c.state.matchPage]).toEqual([2, -1]);
  });

  it('returning from the stroke ranking asks one more page of the selected segment', async () => {
    const { t, c } = open();
    await t.flush();
    c.tapDaily(c.state.dailyList[0]!);
    t.ctx.router.goBack();
    await t.flush();
    expect(asked(t)).toEqual([
      ['historyDaily', 0],
      ['historyDaily', 1],
    ]);
  });

  it.each([
    ['a refusal', { rcode: '1001' }],
    ['no answer', 'offline' as const],
  ])('%s changes neither list nor counter', async (_case, reply) => {
    const { t, c } = open();
    await t.flush();
    t.replies.on('historyDaily', reply);
    c.onReachBottom();
    await t.flush();
    expect([c.state.dailyList.length, c.state.dailyPage]).toEqual([2, 1]);
  });

  it('a reply without data ends the segment like an empty one', async () => {
    const t = createTestContext({ store: { USERID: 7 } });
    t.replies.on('historyDaily', { rcode: '0000' });
    const c = t.open(SCREEN, createMyRecord);
    await t.flush();
    c.onReachBottom();
    await t.flush();
    expect(c.state.dailyPage).toBe(-1);
    expect(t.requests).toHaveLength(1);
  });
});

describe('rows', () => {
  it.each([
    ['a daily row opens the stroke ranking', 'tapDaily', 'pages/practice/strokeRank', { mwid: 102, word: '字2', type: 1, showWrite: true }],
    ['the study icon opens the study screen', 'tapStudy', 'pages/home/study', { text: '字2', mwid: 102 }],
  ] as const)('%s', async (_case, tap, path, params) => {
    const { t, c } = open();
    await t.flush();
    c[tap](day(2));
    expect(t.navigations).toEqual([{ path, params, query: {}, mode: 'push' }]);
  });

  it('a match opens its ranking', () => {
    const { t, c } = open();
    c.tapMatch(match(4));
    expect(t.navigations).toEqual([{ path: 'pages/home/matchrank', params: { matchid: 4, title: '活动4', showWrite: 0 }, query: {}, mode: 'push' }]);
  });
});
