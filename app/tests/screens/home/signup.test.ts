import { describe, expect, it, vi, afterEach } from 'vitest';
import { createTestContext } from '../../kit';
import { createSignup } from '@/screens/home/signup/signup';
import { createSignpwd } from '@/screens/home/signpwd/signpwd';

afterEach(() => vi.useRealTimers());

function openSignup(state: { status: number; needkey: number }, platform: 'ios' | 'android' | 'web' = 'android') {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform } });
  t.replies.on('signinfoMatch', { rcode: '0000', ...state, data: {} });
  const screen = createSignup(t.ctx);
  screen.onLoad({ params: { title: '春季书写大赛', matchid: 21 }, query: {} });
  screen.onShow();
  return { t, screen };
}

describe('match sign-up', () => {
  it('shows the rules page of the match', async () => {
    const { t, screen } = openSignup({ status: 0, needkey: 0 });
    await t.flush();
    expect(screen.state.url).toMatch(/portal\/app\/match\/rule\?matchid=21$/);
    expect(t.requests[0].fields).toMatchObject({ matchid: 21, version: '1.0.0' });
  });

  it.each([
    [0, '我要报名', true],
    [1, '我要退赛', true],
    [2, '我要报名', false],
  ])('status %s reads %s (button shown: %s)', async (status, text, shown) => {
    const { t, screen } = openSignup({ status, needkey: 0 });
    await t.flush();
    expect(screen.state.btnText).toBe(text);
    expect(screen.showsButton()).toBe(shown);
  });

  it.each([
    ['ios', 1],
    ['android', 2],
    ['web', 0],
  ] as const)('signs up at once on %s and then offers 我要退赛', async (platform, systype) => {
    const { t, screen } = openSignup({ status: 0, needkey: 0 }, platform);
    await t.flush();
    t.replies.on('signMatch', { rcode: '0000', msg: '报名成功' });
    t.replies.on('signinfoMatch', { rcode: '0000', status: 1, needkey: 0, data: {} });
    screen.tapButton();
    await t.flush();
    expect(t.requests.find((r) => r.name === 'signMatch')!.fields).toMatchObject({ systype, matchid: 21, version: '1.0.0' });
    expect(t.toasts).toContain('报名成功');
    expect(screen.state.btnText).toBe('我要退赛');
  });

  it('shows a refusal answered with 9945 in the tip dialog, not as a toast', async () => {
    const { t, screen } = openSignup({ status: 0, needkey: 0 });
    await t.flush();
    t.replies.on('signMatch', { rcode: '9945', msg: '报名已截止' });
    screen.tapButton();
    await t.flush();
    expect(screen.state).toMatchObject({ showTip: true, tips: '报名已截止' });
    expect(t.toasts).not.toContain('报名已截止');
    screen.closeDialogs();
    expect(screen.state.showTip).toBe(false);
  });

  it('opens the password screen for a match with a password and sends nothing', async () => {
    const { t, screen } = openSignup({ status: 0, needkey: 1 });
    await t.flush();
    screen.tapButton();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/signpwd', params: { matchid: 21 } });
    expect(t.requests.map((r) => r.name)).not.toContain('signMatch');
  });

  it.each([
    ['0000', false, true],
    ['9001', true, false],
  ])('withdrawal answered %s leaves the dialog open: %s', async (rcode, stillOpen, withdrawn) => {
    const { t, screen } = openSignup({ status: 1, needkey: 0 });
    await t.flush();
    screen.tapButton();
    expect(screen.state.showQuit).toBe(true);
    t.replies.on('quitMatch', { rcode, msg: 'x' });
    t.replies.on('signinfoMatch', { rcode: '0000', status: 0, needkey: 0, data: {} });
    await screen.confirmQuit();
    await t.flush();
    expect(t.requests.find((r) => r.name === 'quitMatch')!.fields).toMatchObject({ systype: 2, matchid: 21, version: '1.0.0' });
    expect(screen.state.showQuit).toBe(stillOpen);
    expect(t.toasts.includes('退赛成功')).toBe(withdrawn);
    expect(screen.state.btnText).toBe(withdrawn ? '我要报名' : '我要退赛');
  });

  it('asks for the state again each time it is shown', async () => {
    const { t, screen } = openSignup({ status: 0, needkey: 1 });
    await t.flush();
    t.replies.on('signinfoMatch', { rcode: '0000', status: 1, needkey: 1, data: {} });
    screen.onShow();
    await t.flush();
    expect(screen.state.btnText).toBe('我要退赛');
  });
});

describe('match password', () => {
  function openPwd() {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform: 'android' } });
    const screen = createSignpwd(t.ctx);
    screen.onLoad({ params: { matchid: 21 }, query: {} });
    return { t, screen };
  }

  it.each([
    ['  ab12  ', 'ab12'],
    ['123456789', '12345678'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    const { screen } = openPwd();
    screen.setKey(typed);
    expect(screen.state.key).toBe(kept);
  });

  it('refuses an empty password with 密码不能为空！ and sends nothing', async () => {
    const { t, screen } = openPwd();
    await screen.confirm();
    expect(t.toasts).toEqual(['密码不能为空！']);
    expect(t.requests).toEqual([]);
  });

  it('signs up with the password and closes 1000 ms later', async () => {
    vi.useFakeTimers();
    const { t, screen } = openPwd();
    t.ctx.router.navigate('pages/home/signpwd', { matchid: 21 });
    const depth = t.ctx.router.stack.length;
    t.replies.on('signMatch', { rcode: '0000' });
    screen.setKey('pw1234');
    await screen.confirm();
    await t.flush();
    expect(t.requests[0].fields).toMatchObject({ matchid: 21, key: 'pw1234', systype: 2, version: '1.0.0' });
    expect(t.toasts).toContain('报名成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.ctx.router.stack.length).toBe(depth);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.router.stack.length).toBe(depth - 1);
  });

  it('shows a wrong password answered with 9945 in the tip dialog', async () => {
    const { t, screen } = openPwd();
    t.replies.on('signMatch', { rcode: '9945', msg: '比赛密码错误，请重新输入' });
    screen.setKey('bad');
    await screen.confirm();
    await t.flush();
    expect(screen.state).toMatchObject({ showTip: true, tips: '比赛密码错误，请重新输入' });
    expect(t.toasts).toEqual([]);
  });
});
