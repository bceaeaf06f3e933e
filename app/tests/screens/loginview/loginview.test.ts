import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createLoginview } from '../../../src/screens/loginview/loginview/loginview';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const SALT = 'testsalt123456789';
const LOGIN = 'pages/loginview/loginview';

function open(store: Record<string, string | number> = {}, system: NonNullable<Parameters<typeof createTestContext>[0]>['system'] = {}) {
  const t = createTestContext({ store, system, stack: [LOGIN] });
  const c = t.open(LOGIN, createLoginview);
  return { t, c };
}

type Form = { msisdn: string; password: string; agreed: boolean };
const fill = (c: ReturnType<typeof createLoginview>, f: Form) => {
  c.state.msisdn = f.msisdn;
  c.state.password = f.password;
  c.state.agreementChecked = f.agreed;
};
const GOOD: Form = { msisdn: '13800000000', password: 'penvara123', agreed: true };

describe('login screen opening', () => {
  it.each([
    [{ MSISDN: '13912345678' }, '13912345678'],
    [{ MSISDN: '' }, ''],
    [{}, ''],
  ])('with store %j shows %j in the phone field', (store, shown) => {
    const { c } = open(store);
    expect(c.state.msisdn).toBe(shown);
    expect(c.state.agreementChecked).toBe(false);
  });
});

describe('login checks, in order', () => {
  it.each([
    ['10 digits', { ...GOOD, msisdn: '1380000000' }, '请输入11位数字的手机号码！', '', { msisdn: '请输入11位数字的手机号码！' }],
    ['12 digits', { ...GOOD, msisdn: '138000000001' }, '请输入11位数字的手机号码！', '', { msisdn: '请输入11位数字的手机号码！' }],
    ['10 digits, nothing else filled', { msisdn: '1380000000', password: '', agreed: false }, '请输入11位数字的手机号码！', '', { msisdn: '请输入11位数字的手机号码！' }],
    ['an empty password', { ...GOOD, password: '', agreed: false }, '请输入密码！', '13800000000', { password: '请输入密码！' }],
    ['the agreement unticked', { ...GOOD, agreed: false }, '请选择同意用户协议', '13800000000', {}],
  ])('stops at %s, and marks the field at fault', async (_case, form, toast, stored, marked) => {
    const { t, c } = open();
    fill(c, form);
    await c.tapLogin();
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    expect(t.store.get('MSISDN')).toBe(stored);
    expect(t.requests).toEqual([]);
    expect({ ...c.fieldErrors }).toEqual(marked);
  });

  it("a field's mark goes when the pupil edits it, and a later check marks only the field then at fault", async () => {
    const { c } = open();
    fill(c, { ...GOOD, msisdn: '1380000000' });
    await c.tapLogin();
    c.state.msisdn = '13800000000';
    expect({ ...c.fieldErrors }).toEqual({});
    c.state.password = '';
    await c.tapLogin();
    expect({ ...c.fieldErrors }).toEqual({ password: '请输入密码！' });
  });

  it.each([
    ['"9971"', { rcode: '9971', msg: '号码不存在' }, ['号码暂未注册,请注册后登录！']],
    ['another code with msg', { rcode: '1001', msg: '密码错误，请重新输入' }, ['密码错误，请重新输入']],
    ['another code without msg', { rcode: '1001' }, []],
    ['another code with empty msg', { rcode: '1001', msg: '' }, []],
  ])('stays on the screen with the fields for %s', async (_case, reply, toasts) => {
    const { t, c } = open();
    t.replies.on('login', reply);
    fill(c, GOOD);
    await c.tapLogin();
    await t.flush();
    expect(t.toasts).toEqual(toasts);
    expect(t.navigations).toEqual([]);
    expect(c.state).toMatchObject({ msisdn: '13800000000', password: 'penvara123' });
    expect(t.store.get('USERSESSION')).toBe('');
  });

  it('signs in: stores the session, says so, and replaces the stack with the main screen', async () => {
    const { t, c } = open();
    t.replies.on('login', { rcode: '0000', uid: 42, sessionid: 'sess-abc' });
    fill(c, GOOD);
    await c.tapLogin();
    await t.flush();
    expect(t.store.get('USERID')).toBe(42);
    expect(t.store.get('USERSESSION')).toBe('sess-abc');
    expect(t.store.get('MSISDN')).toBe('13800000000');
    expect(t.toasts).toEqual(['登录成功！']);
    expect(t.navigations).toEqual([expect.objectContaining({ path: 'pages/index/index', mode: 'relaunch' })]);
    expect(t.stackPaths).toEqual(['pages/index/index']);
  });

  it('keeps quiet when the server cannot be reached (the request client speaks)', async () => {
    const { t, c } = open();
    t.replies.on('login', 'offline');
    fill(c, GOOD);
    await c.tapLogin();
    await t.flush();
    expect(t.toasts).not.toContain('登录成功！');
    expect(t.navigations).toEqual([]);
  });
});

describe('login request', () => {
  it.each([
    ['ios', '3.2.0', 1, '3.2.0'],
    ['android', '', 2, '1.0.0'],
    ['web', '1.0.4.3', 0, '1.0.4.3'],
  ] as const)('on %s (version %j) sends systype %d and clientversion %j', async (platform, appVersion, systype, clientversion) => {
    const { t, c } = open({}, { platform, appVersion, deviceId: 'dev-9' });
    fill(c, GOOD);
    await c.tapLogin();
    await t.flush();
    expect(t.requests[0].fields).toMatchObject({ msisdn: '13800000000', deviceid: 'dev-9', systype, clientversion });
  });

  it.each(['penvara123', '练字 123', 'Qz!9#'])('sends the password %j only as MD5 hex of salt + password', async (password) => {
    const { t, c } = open();
    fill(c, { ...GOOD, password });
    await c.tapLogin();
    await t.flush();
    const [req] = t.requests;
    expect(req.fields.password).toBe(md5(SALT + password));
    expect(JSON.stringify(req)).not.toContain(JSON.stringify(password).slice(1, -1));
    expect(Object.values(req.fields)).not.toContain(password);
    expect(Object.values(t.platform.kvData).join()).not.toContain(password);
  });

  it('sends one sign-in when tapped twice while the first is running', async () => {
    const { t, c } = open();
    t.replies.hold('login');
    t.replies.on('login', { rcode: '0000', uid: 42, sessionid: 's' });
    fill(c, GOOD);
    void c.tapLogin();
    await c.tapLogin();
    t.replies.release('login');
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'login')).toHaveLength(1);
    expect(t.toasts).toEqual(['登录成功！']);
  });
});

describe('login screen links', () => {
  it.each([
    ['tapRegister', 'pages/loginview/checkCodeView'],
    ['tapForgetPassword', 'pages/loginview/forgetPwdView'],
  ] as const)('%s opens %s only with the agreement ticked', (tap, path) => {
    const { t, c } = open();
    c[tap]();
    expect(t.toasts).toEqual(['请选择同意用户协议']);
    expect(t.navigations).toEqual([]);
    c.toggleAgreement();
    c[tap]();
    expect(t.navigations).toEqual([{ path, params: {}, query: {}, mode: 'push' }]);
  });

  it.each([
    ['agreement', 'Penvara练字APP用户协议', '/static/argreement.html'],
    ['privacy', 'Penvara练字APP隐私政策', '/static/private.html'],
  ] as const)('opens the %s document with the box unticked', (name, title, url) => {
    const { t, c } = open();
    c.openDocument(name);
    expect(t.toasts).toEqual([]);
    expect(t.navigations).toEqual([{ path: 'pages/util/webview', params: { title, url }, query: {}, mode: 'push' }]);
  });
});
