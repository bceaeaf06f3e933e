import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createMy } from '../../../src/screens/my/my/my';

const AVATAR = 'http://server.test/member/app/logo?uid=7';

function tab(store: Record<string, string | number> = { USERID: 7, USERSESSION: 's1', USERNAME: '小明' }) {
  const t = createTestContext({ store });
  return { t, my: createMy(t.ctx) };
}

afterEach(() => vi.restoreAllMocks());

describe('the name shown on the my page', () => {
  it.each([
    ['the real name when the reply has one', { rcode: '0000', username: 'u138', realName: '王小明' }, '王小明'],
    ['the user name when the real name is empty', { rcode: '0000', username: 'u138', realName: '' }, 'u138'],
    ['the stored name when the server refuses', { rcode: '1001', username: 'u138', realName: '王小明' }, '小明'],
    ['the stored name when the server cannot be reached', 'offline', '小明'],
    ['the stored name on an HTTP error', { status: 500 }, '小明'],
  ] as const)('shows %s', async (_case, reply, shown) => {
    const { t, my } = tab();
    t.replies.on('getMemberInfo', reply as never);
    await my.refresh();
    expect(my.displayName.value).toBe(shown);
  });

  it('asks for the profile with the stored session', async () => {
    const { t, my } = tab();
    await my.refresh();
    expect(t.requests.map((r) => [r.name, r.fields, r.headers.JSESSIONID])).toEqual([['getMemberInfo', { sessionid: 's1', uid: 7 }, 's1']]);
  });

  it('shows the stored name while the profile is on its way', async () => {
    const { t, my } = tab();
    t.replies.hold('getMemberInfo');
    void my.refresh();
    expect(my.displayName.value).toBe('小明');
    t.replies.release('getMemberInfo');
  });
});

describe('the avatar address', () => {
  it('is empty (the default picture) until the first refresh', () => {
    const { my } = tab();
    expect(my.state.portrait).toBe('');
  });

  it('carries a new time value on every refresh, so a changed picture is fetched anew', async () => {
    const { my } = tab();
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.999999);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await my.refresh();
      seen.push(my.state.portrait);
    }
    expect(seen).toEqual([`${AVATAR}&time=1`, `${AVATAR}&time=50001`, `${AVATAR}&time=100000`]);
  });
});

describe('the menu', () => {
  it.each([
    ['学习报告', 'pages/my/studyReport', {}],
    ['活动记录', 'pages/my/matchReport', {}],
    ['活动档案', 'pages/my/myRecord', {}],
    ['问题反馈', 'pages/home/feedback', {}],
    ['常见问题', 'pages/util/webview', { title: '常见问题', url: 'http://server.test/portal/app/faq' }],
    ['关于我们', 'pages/my/appInfo', {}],
  ])('row %s opens %s', (text, path, params) => {
    const { t, my } = tab();
    const row = my.state.rows.find((r) => r.text === text)!;
    my.tapRow(row);
    expect(t.navigations).toEqual([{ path, params, query: {}, mode: 'push' }]);
  });

  it('修改资料 opens the personal settings', () => {
    const { t, my } = tab();
    my.tapEdit();
    expect(t.navigations.map((n) => [n.path, n.mode])).toEqual([['pages/my/set', 'push']]);
  });
});

describe('the screen pages/my/my', () => {
  it('refreshes once when it opens and not again when shown again', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    const my = t.open('pages/my/my', createMy);
    await t.flush();
    my.tapEdit();
    t.ctx.router.goBack();
    await t.flush();
    expect(t.requests.map((r) => r.name)).toEqual(['getMemberInfo']);
  });
});
