import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createCheckCodeView } from '../../../src/screens/loginview/checkCodeView/checkCodeView';

const SCREEN = 'pages/loginview/checkCodeView';

function open(store: Record<string, string | number> = {}) {
  const t = createTestContext({ store, stack: ['pages/loginview/loginview'], system: { platform: 'android', appVersion: '2.0.1', deviceId: 'dev-5' } });
  t.replies.on('getkeypwd', { rcode: '0000', key: 'k' });
  const c = t.open(SCREEN, createCheckCodeView);
  return { t, c };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code check', () => {
  it.each([
    [{ MSISDN: '13911112222' }, '13911112222'],
    [{}, ''],
  ])('opens with store %j showing %j', (store, shown) => {
    const { c } = open(store);
    expect(c.state).toMatchObject({ msisdn: shown, captcha: '', codetext: '获取验证码', waitSeconds: 0 });
  });

  it.each([
    ['10 digits', '1391111222', '1234', '请输入11位数字的手机号码！', '', 'msisdn'],
    ['11 digits and no code', '13911112222', '', '请输入验证码！', '13911112222', 'captcha'],
  ])('"下一步" with %s shows its message, marks that field and sends nothing', async (_case, msisdn, captcha, toast, stored, field) => {
    const { t, c } = open();
    Object.assign(c.state, { msisdn, captcha });
    await c.tapNext();
    expect(t.toasts).toEqual([toast]);
    expect({ ...c.fieldErrors }).toEqual({ [field]: toast });
    expect(t.store.get('MSISDN')).toBe(stored);
    expect(t.requests).toEqual([]);
  });

  it('checks the code with the device fields', async () => {
    const { t, c } = open();
    Object.assign(c.state, { msisdn: '13911112222', captcha: '4821' });
    await c.tapNext();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([
      ['checksmscode', { clientversion: '2.0.1', code: '4821', deviceid: 'dev-5', logintype: 1, msisdn: '13911112222', systype: 2 }],
    ]);
  });

  it('signs a registered number in on the spot and stays', async () => {
    const { t, c } = open();
    t.replies.on('checksmscode', { rcode: '0000', uid: 8, sessionid: 'sess-8' });
    Object.assign(c.state, { msisdn: '13911112222', captcha: '4821' });
    await c.tapNext();
    await t.flush();
    expect([t.store.get('USERID'), t.store.get('USERSESSION'), t.store.get('MSISDN')]).toEqual([8, 'sess-8', '13911112222']);
    expect(t.toasts).toEqual(['手机号已经注册,请直接登录！']);
    expect(t.navigations).toEqual([]);
  });

  it('opens the registration form for a new number', async () => {
    const { t, c } = open();
    t.replies.on('checksmscode', { rcode: '9971', msg: '验证通过，请填写注册信息' });
    Object.assign(c.state, { msisdn: '13911112222', captcha: '4821' });
    await c.tapNext();
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(t.navigations).toEqual([{ path: 'pages/loginview/personalview', params: { msisdn: '13911112222' }, query: {}, mode: 'push' }]);
  });

  it.each([
    [{ rcode: '1004', msg: '验证码错误' }, ['验证码错误']],
    [{ rcode: '1005', msg: '验证码已过期，请重新获取' }, ['验证码已过期，请重新获取']],
    [{ rcode: '1004' }, []],
    ['offline' as const, []],
  ])("shows the server's reason and keeps the fields for a refused code %j", async (reply, shown) => {
    const { t, c } = open();
    t.replies.on('checksmscode', reply);
    Object.assign(c.state, { msisdn: '13911112222', captcha: '0000' });
    await c.tapNext();
    await t.flush();
    expect(t.toasts.filter((x) => x.includes('验证码'))).toEqual(shown);
    expect(t.navigations).toEqual([]);
    expect(c.state.captcha).toBe('0000');
  });

  it('the code button asks for a code and counts down; a second tap does nothing', async () => {
    const { t, c } = open();
    c.state.msisdn = '13911112222';
    await c.tapCode();
    await vi.advanceTimersByTimeAsync(1000);
    await c.tapCode();
    expect(c.state).toMatchObject({ codetext: '(59s)', waitSeconds: 59 });
    expect(t.requests.map((r) => r.name)).toEqual(['getkeypwd', 'sendsmscode']);
    expect(t.requests[1].fields.msisdn).toBe('13911112222');
  });

  it('ends the countdown when the screen closes', async () => {
    const { c } = open();
    c.state.msisdn = '13911112222';
    await c.tapCode();
    c.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
