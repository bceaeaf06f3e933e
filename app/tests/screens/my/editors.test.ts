import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createSetName } from '../../../src/screens/my/setName/setName';
import { createSetStudentId } from '../../../src/screens/my/setStudentId/setStudentId';
import { createSetMsisdn } from '../../../src/screens/my/setMsisdn/setMsisdn';
import { keyAnswer } from '../../../src/core/digest';

const SET = 'pages/my/set';
const STORE = { USERID: 7, USERSESSION: 's1', USERNAME: '小明', MSISDN: '13800000000', STUDENTID: 'old' };

function ctx() {
  return createTestContext({ store: STORE, stack: ['pages/index/index', SET] });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('name editor', () => {
  const open = (username: unknown = '王小明') => {
    const t = ctx();
    const c = t.open('pages/my/setName', createSetName, { params: { username } });
    return { t, c };
  };

  it.each([
    ['王小明', true],
    ['', false],
    ['   ', false],
    [' 王 ', true],
  ])('"%s" enables 确定: %s', (text, enabled) => {
    const { c } = open();
    c.state.username = text;
    expect(c.canSubmit.value).toBe(enabled);
  });

  it('needs two taps the first time (the tip, then the save) and one for each later save', async () => {
    const { t, c } = open();
    await c.tapConfirm();
    expect(c.state.tip).toBe(1);
    expect(t.requests).toEqual([]);
    c.closeTip();
    expect(t.requests).toEqual([]);
    t.replies.on('updateRealName', { rcode: '1001' });
    c.state.username = '  王大明 ';
    await c.tapConfirm();
    c.state.username = '王二明';
    await c.tapConfirm();
    expect(t.requests.map((r) => r.fields)).toEqual([
      { sessionid: 's1', realName: '王大明', uid: 7 },
      { sessionid: 's1', realName: '王二明', uid: 7 },
    ]);
    expect(t.store.get('USERNAME')).toBe('小明');
    expect(t.stackPaths.at(-1)).toBe('pages/my/setName');
  });

  it('saves: stores USERNAME, says 修改成功 and goes back one screen 1000 ms later', async () => {
    const { t, c } = open();
    await c.tapConfirm();
    c.closeTip();
    await c.tapConfirm();
    expect(t.store.get('USERNAME')).toBe('王小明');
    expect(t.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(999);
    expect(t.stackPaths.at(-1)).toBe('pages/my/setName');
    vi.advanceTimersByTime(1);
    expect(t.stackPaths.at(-1)).toBe(SET);
  });

  it('cuts a long name handed in to 16 characters', () => {
    const { c } = open('一二三四五六七八九十一二三四五六七八');
    expect(c.state.username).toBe('一二三四五六七八九十一二三四五六');
  });
});

describe('student-number editor', () => {
  it.each([
    ['S12', true],
    ['', false],
    [' ', false],
  ])('"%s" enables 确定: %s', (text, enabled) => {
    const t = ctx();
    const c = t.open('pages/my/setStudentId', createSetStudentId, { params: { studentId: text } });
    expect(c.canSubmit.value).toBe(enabled);
  });

  it('saves through the member endpoint, stores STUDENTID and goes back 1000 ms later', async () => {
    const t = ctx();
    const c = t.open('pages/my/setStudentId', createSetStudentId, { params: { studentId: '' } });
    c.state.studentId = ' 2026-15 ';
    await c.tapConfirm();
    expect(t.requests.map((r) => [r.path, r.fields])).toEqual([['member/app/user/updateStudentNo', { sessionid: 's1', studentNo: '2026-15', uid: 7 }]]);
    expect(t.store.get('STUDENTID')).toBe('2026-15');
    expect(t.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    expect(t.stackPaths.at(-1)).toBe(SET);
  });

  it('stays with the text when the server refuses', async () => {
    const t = ctx();
    t.replies.on('updateStudentNo', { rcode: '1001' });
    const c = t.open('pages/my/setStudentId', createSetStudentId, { params: { studentId: 'S13' } });
    await c.tapConfirm();
    vi.advanceTimersByTime(2000);
    expect([t.store.get('STUDENTID'), c.state.studentId, t.stackPaths.at(-1)]).toEqual(['old', 'S13', 'pages/my/setStudentId']);
  });
});

describe('phone editor', () => {
  const open = () => {
    const t = ctx();
    t.replies.on('getkeypwd', { rcode: '0000', key: 'K1' });
    const c = t.open('pages/my/setMsisdn', createSetMsisdn);
    return { t, c };
  };

  it.each([
    ['a 10-digit number', '1391111222', '1234', '请输入11位数字的手机号码！', 'msisdn'],
    ['an empty number and no code', '', '', '请输入11位数字的手机号码！', 'msisdn'],
    ['no code', '13911112222', '', '请输入验证码！', 'captcha'],
    ['a code of blanks', '13911112222', '  ', '请输入验证码！', 'captcha'],
  ])('确认绑定 stops at %s, marking that field', async (_case, msisdn, captcha, toast, field) => {
    const { t, c } = open();
    Object.assign(c.state, { msisdn, captcha });
    await c.tapConfirm();
    expect(t.toasts).toEqual([toast]);
    expect({ ...c.fieldErrors }).toEqual({ [field]: toast });
    expect(t.requests).toEqual([]);
    expect(t.store.get('MSISDN')).toBe('13800000000');
  });

  it('the code button with a 10-digit number asks for 11 digits and starts no countdown', async () => {
    const { t, c } = open();
    c.state.msisdn = '1391111222';
    await c.tapCode();
    expect(t.toasts).toEqual(['请输入11位数字的手机号码！']);
    expect([t.requests, c.state.waitSeconds]).toEqual([[], 0]);
  });

  it('sends the code with the device key answer, then counts down from 60', async () => {
    const { t, c } = open();
    c.state.msisdn = '13911112222';
    await c.tapCode();
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([
      ['getkeypwd', { deviceid: 'device-test', uid: 7 }],
      ['sendsmscode', { deviceid: 'device-test', keypwd: keyAnswer('testsalt123456789', 'device-test', 'K1'), msisdn: '13911112222', type: 1, uid: 7 }],
    ]);
    expect(t.toastLog).toEqual([{ text: '验证码已经下发，请查收！', icon: 'success', duration: 1500 }]);
    expect([c.state.codetext, c.state.waitSeconds]).toEqual(['获取验证码', 60]);
    vi.advanceTimersByTime(1000);
    expect(c.state.codetext).toBe('(59s)');
    await c.tapCode();
    expect(t.requests).toHaveLength(2);
    vi.advanceTimersByTime(58000);
    expect(c.state.codetext).toBe('(1s)');
    vi.advanceTimersByTime(1000);
    expect([c.state.codetext, c.state.waitSeconds]).toEqual(['获取验证码', 0]);
  });

  it.each([
    ['the key is refused', { rcode: '1001' }, { rcode: '0000' }],
    ['the code is refused', { rcode: '0000', key: 'K1' }, { rcode: '1002' }],
    ['the key request gets no answer', 'offline' as const, { rcode: '0000' }],
  ])('starts no countdown when %s', async (_case, key, send) => {
    const { t, c } = open();
    t.replies.on('getkeypwd', key);
    t.replies.on('sendsmscode', send);
    c.state.msisdn = '13911112222';
    await c.tapCode();
    await t.flush();
    expect(c.state.waitSeconds).toBe(0);
    expect(t.toasts).not.toContain('验证码已经下发，请查收！');
  });

  it('stores the number before the reply, keeps it on a refusal, and goes back 1000 ms after 绑定成功', async () => {
    const refused = open();
    refused.t.replies.on('updateMsisdn', { rcode: '1004' });
    Object.assign(refused.c.state, { msisdn: ' 13911112222 ', captcha: '1234' });
    await refused.c.tapConfirm();
    vi.advanceTimersByTime(2000);
    expect([refused.t.store.get('MSISDN'), refused.t.stackPaths.at(-1)]).toEqual(['13911112222', 'pages/my/setMsisdn']);

    const bound = open();
    Object.assign(bound.c.state, { msisdn: '13911112222', captcha: '1234' });
    await bound.c.tapConfirm();
    expect(bound.t.requests.map((r) => [r.name, r.fields])).toEqual([['updateMsisdn', { code: '1234', msisdn: '13911112222', uid: 7 }]]);
    expect(bound.t.toasts).toEqual(['绑定成功']);
    vi.advanceTimersByTime(999);
    expect(bound.t.stackPaths.at(-1)).toBe('pages/my/setMsisdn');
    vi.advanceTimersByTime(1);
    expect(bound.t.stackPaths.at(-1)).toBe(SET);
  });

  it('a running countdown ends with the screen', async () => {
    const { t, c } = open();
    c.state.msisdn = '13911112222';
    await c.tapCode();
    t.ctx.router.goBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});
