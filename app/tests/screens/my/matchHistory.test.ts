import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createMatchHistory } from '@/screens/my/matchHistory/matchHistory';

const PATH = 'pages/my/matchHistory';
const DAYS = [
  { day: 1, title: '开笔', content: '永、和、九' },
  { day: 2, title: '结字', content: '书、法、家' },
];

function open(reply: unknown, params: Record<string, unknown> = { id: 6, title: '暑期书法挑战赛' }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('historyMatchInfo', reply as never);
  const c = t.open(PATH, createMatchHistory, { params });
  return { t, c };
}

describe('finished match history', () => {
  it('shows the finished days of the match', async () => {
    const { t, c } = open({ rcode: '0000', data: DAYS });
    await t.flush();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([['historyMatchInfo', { matchid: 6, uid: 7 }]]);
    expect(c.state.hdContent).toEqual(DAYS);
    expect(c.state.title).toBe('暑期书法挑战赛');
  });

  it('asks for match 0 when opened without parameters', async () => {
    const { t } = open({ rcode: '0000', data: [] }, {});
    await t.flush();
    expect(t.requests[0].fields.matchid).toBe(0);
  });

  it('a match without days shows no days and the toast 没有更多数据了', async () => {
    const { t, c } = open({ rcode: '0000', data: [] });
    await t.flush();
    expect(c.state.hdContent).toEqual([]);
    expect(c.state.loaded).toBe(true);
    expect(t.toasts).toEqual(['没有更多数据了']);
  });

  it.each([
    ['the bottom', (c: ReturnType<typeof createMatchHistory>) => c.reachBottom()],
    ['a pull-down', (c: ReturnType<typeof createMatchHistory>) => c.onPullDown()],
  ])('reaching %s asks for the same days again and shows them once', async (_n, again) => {
    const { t, c } = open({ rcode: '0000', data: DAYS });
    await t.flush();
    again(c);
    await t.flush();
    expect(t.requests.map((r) => r.fields)).toEqual([
      { matchid: 6, uid: 7 },
      { matchid: 6, uid: 7 },
    ]);
    expect(c.state.hdContent).toEqual(DAYS);
  });

  it.each([
    ['another code', { rcode: '9404', msg: '活动不存在' }],
    ['an HTTP error', { status: 500 }],
  ])('a reload failing with %s keeps the days', async (_n, reply) => {
    const { t, c } = open({ rcode: '0000', data: DAYS });
    await t.flush();
    t.replies.on('historyMatchInfo', reply as never);
    await c.reachBottom();
    expect(c.state.hdContent).toEqual(DAYS);
    expect(t.toasts).not.toContain('没有更多数据了');
  });

  it("opens the total ranking and a day's ranking with the match title", async () => {
    const { t, c } = open({ rcode: '0000', data: DAYS });
    await t.flush();
    c.openTotalRank();
    c.openDayRank(DAYS[1]);
    expect(t.navigations.map((n) => [n.path, n.params])).toEqual([
      ['pages/home/matchrank_v1', { mid: 6, title: '暑期书法挑战赛', rankType: 1 }],
      ['pages/home/matchrank_v1', { mid: 6, matchDay: 2, title: '暑期书法挑战赛', rankType: 0 }],
    ]);
  });
});
