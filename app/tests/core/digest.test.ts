import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../kit';
import { clientVersion, systype } from '../../src/core/device';
import { keyAnswer, passwordDigest } from '../../src/core/digest';
import { createCountdown, requestSmsCode, tapCodeButton } from '../../src/core/smsCode';

/** The server's own MD5: UTF-8 input, lower-case hex. */
const serverMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('password digest', () => {
  it.each([
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a', 'bc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('is the RFC 1321 MD5 hex of salt %j followed by password %j', (salt, password, hex) => {
    expect(passwordDigest(salt, password)).toBe(hex);
  });

  it.each([
    ['pv7k2m9q4x8w3n6r5', 'penvara123'],
    ['testsalt123456789', '练字123'],
    ['盐', 'pässwörd'],
  ])('agrees with the server for salt %j and password %j', (salt, password) => {
    expect(passwordDigest(salt, password)).toBe(serverMd5(salt + password));
  });

  it('answers the device key as MD5 of salt, MD5 of the device id, and the key', () => {
    expect(keyAnswer('s', 'device-1', 'k9')).toBe(serverMd5(`s${serverMd5('device-1')}k9`));
  });
});

describe('device fields', () => {
  it.each([
    ['ios', 1],
    ['android', 2],
    ['web', 0],
  ])('sends systype for %s as %d', (platform, code) => {
    expect(systype({ platform: platform as 'ios' | 'android' | 'web' })).toBe(code);
  });

  it.each([
    ['2.3.1', '2.3.1'],
    ['', '1.0.0'],
    [undefined, '1.0.0'],
  ])('sends clientversion %j as %j', (given, sent) => {
    expect(clientVersion(given)).toBe(sent);
  });
});

describe('SMS code request', () => {
  const open = () => createTestContext({ system: { deviceId: 'dev-42' } });

  it('answers the key challenge and sends the code request for the number', async () => {
    const t = open();
    t.replies.on('getkeypwd', { rcode: '0000', key: 'K-777' });
    await expect(requestSmsCode(t.ctx, '13912345678')).resolves.toBe(true);
    expect(t.requests.map((r) => r.name)).toEqual(['getkeypwd', 'sendsmscode']);
    expect(t.requests[0].fields).toMatchObject({ deviceid: 'dev-42' });
    expect(t.requests[1].fields).toMatchObject({
      deviceid: 'dev-42',
      keypwd: serverMd5(`testsalt123456789${serverMd5('dev-42')}K-777`),
      msisdn: '13912345678',
      type: 1,
    });
    expect(t.toasts).toEqual(['验证码已经下发，请查收！']);
  });

  it.each([
    ['the key is refused', { rcode: '1002', msg: '不行' }, undefined, ['getkeypwd']],
    ['the key request gets no answer', 'offline' as const, undefined, ['getkeypwd']],
    ['the code is refused', { rcode: '0000', key: 'k' }, { rcode: '1003', msg: '校验失败' }, ['getkeypwd', 'sendsmscode']],
  ])('stays silent when %s', async (_case, key, send, sent) => {
    const t = open();
    t.replies.on('getkeypwd', key);
    if (send) t.replies.on('sendsmscode', send);
    await expect(requestSmsCode(t.ctx, '13912345678')).resolves.toBe(false);
    expect(t.requests.map((r) => r.name)).toEqual(sent);
    expect(t.toasts.filter((x) => x.includes('验证码'))).toEqual([]);
  });

  it('shows the sent message with the icon asked for', async () => {
    const t = open();
    t.replies.on('getkeypwd', { rcode: '0000', key: 'k' });
    await requestSmsCode(t.ctx, '13912345678', { icon: 'success' });
    expect(t.toastLog).toEqual([expect.objectContaining({ text: '验证码已经下发，请查收！', icon: 'success' })]);
  });
});

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const t = createTestContext();
    t.replies.on('getkeypwd', { rcode: '0000', key: 'k' });
    const state = { codetext: '获取验证码', waitSeconds: 0 };
    return { t, state, countdown: createCountdown(t.ctx, state) };
  };

  it.each([
    [1000, '(59s)', 59],
    [30_000, '(30s)', 30],
    [59_000, '(1s)', 1],
    [59_999, '(1s)', 1],
    [60_000, '获取验证码', 0],
    [90_000, '获取验证码', 0],
  ])('%d ms after the tap shows %s', async (ms, label, seconds) => {
    const { t, state, countdown } = setup();
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(ms);
    expect(state).toEqual({ codetext: label, waitSeconds: seconds });
  });

  it('ignores taps while running and starts again once it ended', async () => {
    const { t, state, countdown } = setup();
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(10_000);
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(49_000);
    await tapCodeButton(t.ctx, '13912345678', countdown);
    expect(state.codetext).toBe('(1s)');
    expect(t.requests.filter((r) => r.name === 'getkeypwd')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.codetext).toBe('(59s)');
    expect(t.requests.filter((r) => r.name === 'getkeypwd')).toHaveLength(2);
  });

  it.each(['1391234567', '139123456789', ''])('refuses the number %j without starting', async (msisdn) => {
    const { t, state, countdown } = setup();
    await tapCodeButton(t.ctx, msisdn, countdown);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual(['请输入11位数字的手机号码！']);
    expect(state).toEqual({ codetext: '获取验证码', waitSeconds: 0 });
    expect(t.requests).toEqual([]);
  });

  it('keeps running when the code request fails, so the pupil waits before asking again', async () => {
    const { t, state, countdown } = setup();
    t.replies.on('getkeypwd', { rcode: '1002' });
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.codetext).toBe('(55s)');
  });

  it('stops ticking at once when stopped', async () => {
    const { t, state, countdown } = setup();
    await tapCodeButton(t.ctx, '13912345678', countdown);
    await vi.advanceTimersByTimeAsync(3000);
    countdown.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state).toEqual({ codetext: '获取验证码', waitSeconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
