import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createMatch } from '@/screens/home/match/match';

const days = (matchtype: number) => [
  { day: 1, title: '横平竖直', matchtype },
  { day: 2, title: '撇捺舒展', matchtype },
];

function open(reply: unknown) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('matchinfo', reply as never);
  const match = createMatch(t.ctx);
  match.onLoad({ params: { id: 5, title: '寒假练字营' }, query: {} });
  return { t, match };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('match days', () => {
  it.each([
    ['kind 2', days(2), 2, true, [true, true]],
    ['kind 4', days(4), 4, false, [false, false]],
    ['no days', [], 0, true, []],
  ])('for %s takes the kind from the first day and shows the total ranking and day titles accordingly', async (_n, data, kind, totalRank, titles) => {
    const { t, match } = open({ rcode: '0000', data });
    await t.flush();
    expect(t.requests[0].fields).toMatchObject({ matchid: 5 });
    expect(match.state.matchtype).toBe(kind);
    expect(match.showsTotalRank()).toBe(totalRank);
    expect(match.state.matchData.map((d) => match.showsDayTitle(d))).toEqual(titles);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '不存在' }],
    ['an HTTP error', { status: 500 }],
  ])('shows no days when the load fails with %s', async (_n, reply) => {
    const { t, match } = open(reply);
    await t.flush();
    expect(match.state.matchData).toEqual([]);
  });

  it('a pull-down sends no request', async () => {
    const { t, match } = open({ rcode: '0000', data: days(2) });
    await t.flush();
    const sent = t.requests.length;
    match.onPullDown();
    await t.flush();
    expect(t.requests.length).toBe(sent);
  });

  it.each([
    ['total ranking', (m: ReturnType<typeof createMatch>) => m.openTotalRank(), 'pages/home/matchrank_v1', { mid: 5, title: '寒假练字营', rankType: 1 }],
    ['day content', (m: ReturnType<typeof createMatch>) => m.openDayContent(m.state.matchData[1]), 'pages/home/matchcontent', { matchid: 5, day: 2, title: '寒假练字营' }],
    [
      'day ranking',
      (m: ReturnType<typeof createMatch>) => m.openDayRank(m.state.matchData[1]),
      'pages/home/matchrank_v1',
      { mid: 5, matchDay: 2, title: '寒假练字营', rankType: 0 },
    ],
  ])('opens the %s with its parameters', async (_n, tap, path, params) => {
    const { t, match } = open({ rcode: '0000', data: days(2) });
    await t.flush();
    tap(match);
    expect(t.navigations.at(-1)).toMatchObject({ path, params });
  });

  it('asks the server for all templates of the match with the pupil id after the wait', async () => {
    vi.useFakeTimers();
    const { t, match } = open({ rcode: '0000', data: days(2) });
    await t.flush();
    t.replies.on('', { status: 500 });
    const done = match.downloadTemplates();
    expect(t.loadingShown).toBe('生成中...');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.requests.map((r) => r.path)).not.toContain('portal/pdf/templateAll');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const template = t.requests.find((r) => r.path === 'portal/pdf/templateAll')!;
    expect(template).toMatchObject({ method: 'GET', fields: { mid: '5', uid: '7' } });
    expect(template.headers).not.toHaveProperty('JSESSIONID');
    expect(t.toasts).toContain('下载失败，请重试');
    expect(t.toasts).not.toContain('下载成功');
  });
});
