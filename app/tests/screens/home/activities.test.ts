import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createActivities, noticeText, placesText } from '@/screens/home/activities/activities';

const info = { name: '春季书写大赛', matchtype: 2, maxUserNum: 0, signEndTime: '2025-03-01', startTime: '2025-03-02', endTime: '2025-04-02', desc: '每天练一页' };

function open(member: unknown, sign: unknown) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('getMemberInfo', member as never);
  t.replies.on('signinfoMatch', sign as never);
  const screen = createActivities(t.ctx);
  screen.onLoad({ params: { id: 21 }, query: {} });
  return { t, screen };
}

describe('sign-up information', () => {
  it.each([
    [0, '不限制'],
    [undefined, '不限制'],
    ['', '不限制'],
    [50, '50'],
    ['30', '30'],
  ])('places %j read %s', (v, text) => {
    expect(placesText(v)).toBe(text);
  });

  it('asks for the member and the sign-up information without waiting for either', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.hold('getMemberInfo');
    t.replies.hold('signinfoMatch');
    createActivities(t.ctx).onLoad({ params: { id: 21 }, query: {} });
    await t.flush();
    expect(t.requests.find((r) => r.name === 'getMemberInfo')!.fields).toMatchObject({ uid: 7, sessionid: 's1' });
    expect(t.requests.find((r) => r.name === 'signinfoMatch')!.fields).toMatchObject({ matchid: 21 });
  });

  it('shown again after the sign-up screen, asks again and leads a signed-up pupil into the activity', async () => {
    const { t, screen } = open({ rcode: '0000', realName: '王小明' }, { rcode: '0000', status: 0, data: info });
    screen.onShow();
    await t.flush();
    screen.tapButton();
    expect([screen.signedUp(), screen.state.showNotice]).toEqual([false, true]);
    screen.cancelNotice();
    t.replies.on('signinfoMatch', { rcode: '0000', status: 1, data: info });
    screen.onShow();
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'signinfoMatch')).toHaveLength(2);
    screen.tapButton();
    expect([screen.signedUp(), screen.state.showNotice]).toEqual([true, false]);
    expect(t.navigations.at(-1)).toEqual({ path: 'pages/home/match', params: { id: 21, title: '春季书写大赛' }, query: {}, mode: 'push' });
  });

  it('shows the activity and a notice with the full name', async () => {
    const { t, screen } = open({ rcode: '0000', username: 'xiaoming', realName: '王小明' }, { rcode: '0000', data: info });
    await t.flush();
    expect(screen.state).toMatchObject({ title: '春季书写大赛', maxUserNum: '不限制', signEndTime: '2025-03-01', hdDesc: '每天练一页', matchtype: 2 });
    screen.openNotice();
    expect(screen.state.showNotice).toBe(true);
    expect(screen.state.hdContent).toBe('活动名称：春季书写大赛 \n 姓名：王小明');
  });

  it('names the pupil by user name when there is no full name', () => {
    expect(noticeText('活动', '', 'xiaoming')).toBe('活动名称：活动 \n 姓名：xiaoming');
  });

  it.each([
    ['another code', { rcode: '9404', msg: '不存在' }],
    ['an HTTP error', { status: 500 }],
  ])('keeps 暂无 when the information fails with %s', async (_n, reply) => {
    const { t, screen } = open({ status: 500 }, reply);
    await t.flush();
    expect(screen.state).toMatchObject({ title: '活动名称', signEndTime: '暂无', startTime: '暂无', endTime: '暂无', hdDesc: '暂无', maxUserNum: '不限制' });
  });

  it.each([
    ['取消报名', 'cancelNotice', []],
    ['确认报名', 'confirmNotice', [{ path: 'pages/home/signup', params: { title: '春季书写大赛', matchid: 21 } }]],
  ] as const)('%s closes the notice and sends no sign-up request', async (_n, action, navigations) => {
    const { t, screen } = open({ rcode: '0000', username: 'xm', realName: '' }, { rcode: '0000', data: info });
    await t.flush();
    screen.openNotice();
    screen[action]();
    await t.flush();
    expect(screen.state.showNotice).toBe(false);
    expect(t.requests.map((r) => r.name)).not.toContain('signMatch');
    expect(t.navigations).toEqual(navigations.map((n) => expect.objectContaining(n)));
  });
});
