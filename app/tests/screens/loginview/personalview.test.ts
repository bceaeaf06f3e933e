import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import { createTestContext } from '../../kit';
import { createPersonalview } from '../../../src/screens/loginview/personalview/personalview';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const SCREEN = 'pages/loginview/personalview';

function open(params: Record<string, unknown> = { msisdn: '13911112222' }) {
  const t = createTestContext({
    stack: ['pages/loginview/loginview', 'pages/loginview/checkCodeView'],
    system: { platform: 'ios', appVersion: '', deviceId: 'dev-3' },
  });
  t.replies.on('appSendRegister', { rcode: '0000', uid: 31, sessionid: 'sess-31' });
  const c = t.open(SCREEN, createPersonalview, { params });
  return { t, c };
}
/** Fills the form; the guardian's box is ticked unless a test says otherwise. */
const fill = (c: ReturnType<typeof createPersonalview>, realName: string, password: string, passwordAgain: string, guardian = true) => {
  Object.assign(c.state.formData, { realName, password, passwordAgain });
  if (c.state.guardianAgreed !== guardian) c.toggleGuardian();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration form validation', () => {
  it.each([
    ['all empty', ['', '', ''], { realName: '请输入姓名', password: '请输入密码', passwordAgain: '请输入确认密码' }],
    ['no name', ['', 'abcdef', 'abcdef'], { realName: '请输入姓名', password: '', passwordAgain: '' }],
    ['a five-character password', ['小明', 'abcde', 'abcdef'], { realName: '', password: '密码长度不能小于6位', passwordAgain: '' }],
    ['a five-character repetition', ['小明', 'abcdef', 'abcde'], { realName: '', password: '', passwordAgain: '密码长度不能小于6位' }],
    ['no repetition', ['小明', 'abcdef', ''], { realName: '', password: '', passwordAgain: '请输入确认密码' }],
  ])('"完成" with %s shows the messages under the fields and sends nothing', async (_case, [name, pw, again], errors) => {
    const { t, c } = open();
    fill(c, name, pw, again);
    await c.tapFinish();
    expect(c.state.errors).toEqual(errors);
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('a field that loses focus shows only its own message, and typing a good value clears it', () => {
    const { c } = open();
    fill(c, '', '123', '');
    c.blurField('password');
    expect(c.state.errors).toEqual({ realName: '', password: '密码长度不能小于6位', passwordAgain: '' });
    c.inputField('password', '123456');
    expect(c.state.errors.password).toBe('');
  });

  it('refuses two different passwords of six and seven characters', async () => {
    const { t, c } = open();
    fill(c, '小明', '123456', '1234567');
    await c.tapFinish();
    expect(t.toasts).toEqual(['两次密码不一致,请重新输入']);
    expect(t.requests).toEqual([]);
  });
});

describe('registration request', () => {
  it('sends the form with the device fields and the password digest, without invitecode', async () => {
    const { t, c } = open();
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    expect(t.requests).toHaveLength(1);
    const { fields } = t.requests[0];
    expect(fields).toEqual({
      deviceid: 'dev-3',
      logintype: 1,
      systype: 1,
      clientversion: '1.0.0',
      msisdn: '13911112222',
      realName: '王小明',
      password: md5('testsalt123456789secret7'),
      guardianConsent: GUARDIAN_RULES_VERSION,
    });
    expect('invitecode' in fields).toBe(false);
  });

  it("asks for the guardian's consent before anything is sent, apart from the pupil's own agreement", async () => {
    const { t, c } = open();
    fill(c, '王小明', 'secret7', 'secret7', false);
    await c.tapFinish();
    expect(t.toasts).toEqual(['请家长（监护人）阅读并勾选同意《儿童个人信息保护规则》']);
    expect(t.requests).toEqual([]);
    c.openGuardianRules();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/util/webview', params: { title: '儿童个人信息保护规则', url: '/static/children.html' } });
  });

  it('sends invitecode when the form received one', async () => {
    const { t, c } = open({ msisdn: '13911112222', invitecode: 'INV9' });
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    expect(t.requests[0].fields.invitecode).toBe('INV9');
  });

  it('on success stores the session, blocks the form for 1500 ms, then opens the main screen alone', async () => {
    const { t, c } = open();
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    await t.flush();
    expect([t.store.get('USERID'), t.store.get('USERSESSION'), t.store.get('USERNAME')]).toEqual([31, 'sess-31', '']);
    expect(t.toastLog).toEqual([{ text: '注册成功', icon: 'success', duration: 1500 }]);
    expect(c.state.registered).toBe(true);

    await c.tapFinish();
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.navigations).toEqual([]);
    expect(t.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(t.navigations).toEqual([expect.objectContaining({ path: 'pages/index/index', mode: 'relaunch' })]);
    expect(t.stackPaths).toEqual(['pages/index/index']);
  });

  it('ignores the back key while the main screen is about to open', async () => {
    const { t, c } = open();
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    await t.flush();
    t.pressBack();
    expect(t.stackPaths.at(-1)).toBe(SCREEN);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.stackPaths).toEqual(['pages/index/index']);
  });

  it('stores the username it received', async () => {
    const { t, c } = open({ msisdn: '13911112222', username: 'xm01' });
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    await t.flush();
    expect(t.store.get('USERNAME')).toBe('xm01');
  });

  it.each([[{ rcode: '1001', msg: '注册失败' }], ['offline' as const], [{ status: 500 }]])('keeps the form filled and stores nothing when refused with %j', async (reply) => {
    const { t, c } = open();
    t.replies.on('appSendRegister', reply);
    fill(c, '王小明', 'secret7', 'secret7');
    await c.tapFinish();
    await t.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.store.get('USERSESSION')).toBe('');
    expect(t.navigations).toEqual([]);
    expect(c.state.registered).toBe(false);
    expect(c.state.formData).toEqual({ realName: '王小明', password: 'secret7', passwordAgain: 'secret7' });
  });
});
