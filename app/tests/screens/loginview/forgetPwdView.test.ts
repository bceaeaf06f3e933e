import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createForgetPwdView } from '../../../src/screens/loginview/forgetPwdView/forgetPwdView';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const SCREEN = 'pages/loginview/forgetPwdView';
const LOGIN = 'pages/loginview/loginview';

function open(store: Record<string, string | number> = { MSISDN: '13800000000' }) {
  const t = createTestContext({ store, stack: [LOGIN] });
  const c = t.open(SCREEN, createForgetPwdView);
  return { t, c };
}
type Form = { msisdn: string; captcha: string; password: string; pwdAgain: string };
const GOOD: Form = { msisdn: '13911112222', captcha: '1234', password: 'newpw', pwdAgain: 'newpw' };

describe('password recovery checks, in order', () => {
  it.each([
    ['a 10-digit number', { ...GOOD, msisdn: '1391111222' }, '请输入正确的手机号码', 'msisdn'],
    ['an empty number with nothing else', { msisdn: '', captcha: '', password: '', pwdAgain: '' }, '请输入正确的手机号码', 'msisdn'],
    ['no code', { ...GOOD, captcha: '', password: '' }, '请输入验证码', 'captcha'],
    ['no password', { ...GOOD, password: '', pwdAgain: '' }, '请输入密码', 'password'],
    ['no repetition', { ...GOOD, pwdAgain: '' }, '请输入确认密码', 'pwdAgain'],
    ['different passwords', { ...GOOD, pwdAgain: 'newpx' }, '两次密码不一致', 'pwdAgain'],
  ])('stops at %s, marking that field', async (_case, form, toast, field) => {
    const { t, c } = open();
    Object.assign(c.state, form);
    await c.tapConfirm();
    expect(t.toasts).toEqual([toast]);
    expect({ ...c.fieldErrors }).toEqual({ [field]: toast });
    expect(t.requests).toEqual([]);
  });

  it('the code button with a 10-digit number asks for 11 digits', async () => {
    const { t, c } = open();
    c.state.msisdn = '1391111222';
    await c.tapCode();
    expect(t.toasts).toEqual(['请输入11位数字的手机号码！']);
    expect({ ...c.fieldErrors }).toEqual({ msisdn: '请输入11位数字的手机号码！' });
    expect(c.state.waitSeconds).toBe(0);
  });
});

describe('password reset', () => {
  it('accepts a one-character password and sends it only as its digest', async () => {
    const { t, c } = open();
    Object.assign(c.state, { ...GOOD, password: 'x', pwdAgain: 'x' });
    await c.tapConfirm();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([['updatePassword', { msisdn: '13911112222', code: '1234', password: md5('testsalt123456789x') }]]);
  });

  it.each([
    ['"0000"', { rcode: '0000' }, ['修改成功'], [LOGIN, SCREEN, LOGIN]],
    ['"9971"', { rcode: '9971', msg: '不存在' }, ['手机号暂未注册,请先注册'], [LOGIN, SCREEN]],
    ['a wrong code', { rcode: '1004', msg: '验证码错误' }, ['验证码错误'], [LOGIN, SCREEN]],
    ['a refusal without msg', { rcode: '1004' }, [], [LOGIN, SCREEN]],
  ])('answers %s', async (_case, reply, toasts, stack) => {
    const { t, c } = open();
    t.replies.on('updatePassword', reply);
    Object.assign(c.state, GOOD);
    await c.tapConfirm();
    await t.flush();
    expect(t.toasts).toEqual(toasts);
    expect(t.stackPaths).toEqual(stack);
  });

  it('sends nothing more for a second tap while the first reset runs', async () => {
    const { t, c } = open();
    t.replies.hold('updatePassword');
    Object.assign(c.state, GOOD);
    void c.tapConfirm();
    void c.tapConfirm();
    t.replies.release('updatePassword');
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'updatePassword')).toHaveLength(1);
    expect(t.toasts).toEqual(['修改成功']);
  });

  it('shows the stored number but never changes it', async () => {
    const { t, c } = open({ MSISDN: '13800000000' });
    expect(c.state.msisdn).toBe('13800000000');
    Object.assign(c.state, GOOD);
    await c.tapConfirm();
    await t.flush();
    expect(t.store.get('MSISDN')).toBe('13800000000');
  });
});
