/**
 * Guessing passwords and SMS codes: attempts are limited per number and address and per device, also when
 * they arrive all at once, and no answer tells more about a number than the protocol's "9971".
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyAnswer, MAX_CODE_ATTEMPTS } from '../../src/store/sms';
import { FREE_PASSWORD_TRIES, LOGIN_WINDOW_MS, MAX_FAILURES, PASSWORD_BACKOFF_MAX_MS, passwordBackoffMs } from '../../src/store/login-limits';
import { call, signInPupil, startTestServer, type TestServer } from '../helpers';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

let t: TestServer;
let numbers = 15500000000;
const freshNumber = () => String(numbers++);

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const digestOf = (password: string) => md5(t.settings.aesSave + password);

async function registered(password = 'right-password') {
  return signInPupil(t, { passwordDigest: digestOf(password) });
}

const login = (msisdn: string, password: string, deviceid = 'device-a', remoteAddress?: string) =>
  call(t.app, 'login', { msisdn, password: digestOf(password), deviceid, systype: 2, clientversion: '1.0.0' }, { remoteAddress });

/** Has a code sent to the number the way the app does, and answers it from the development outbox. */
async function sendCode(msisdn: string, deviceid = 'device-a'): Promise<string> {
  const { key } = (await call(t.app, 'getkeypwd', { deviceid })).body;
  const sent = await call(t.app, 'sendsmscode', { deviceid, keypwd: keyAnswer(t.settings.aesSave, deviceid, key), msisdn, type: 1 });
  expect(sent.body.rcode).toBe('0000');
  const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?msisdn=${msisdn}` });
  return outbox.json().code;
}

const wrongCodeFor = (code: string, i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');

describe('password guessing', () => {
  it.each([
    ['one after another', false],
    ['all at once', true],
  ])("slows a number's guesses from one address after its free tries, %s, without locking the pupil out elsewhere", async (_label, together) => {
    const pupil = await registered();
    const tries = 3 * FREE_PASSWORD_TRIES;
    const from = '203.0.113.7';
    const guesses = Array.from({ length: tries }, (_, i) => () => login(pupil.msisdn, `guess-${i}`, `device-${i}`, from));
    const replies = together
      ? await Promise.all(guesses.map((g) => g()))
      : await guesses.reduce(async (acc, g) => [...(await acc), await g()], Promise.resolve([] as Awaited<ReturnType<typeof login>>[]));
    const wrong = replies.filter((r) => r.body.rcode === '1001');
    const waiting = replies.filter((r) => r.body.rcode === '1002');
    expect(wrong.length).toBe(FREE_PASSWORD_TRIES);
    expect(wrong.length + waiting.length).toBe(tries);
    expect(waiting[0].body.msg).toBe(`密码错误次数过多，请${passwordBackoffMs(FREE_PASSWORD_TRIES) / 1000}秒后再试`);
    // The pupil at home is not locked out by someone guessing elsewhere.
    expect((await login(pupil.msisdn, 'right-password', 'home-phone', '198.51.100.2')).body.rcode).toBe('0000');
    // From the guessing address each further try waits a little longer, never for good.
    expect((await login(pupil.msisdn, 'right-password', 'device-fresh', from)).body.rcode).toBe('1002');
    t.clock.advance(passwordBackoffMs(FREE_PASSWORD_TRIES));
    expect((await login(pupil.msisdn, 'guess-again', 'device-fresh', from)).body.rcode).toBe('1001');
    // A wait of a minute or more is said in minutes.
    expect(passwordBackoffMs(FREE_PASSWORD_TRIES + 1)).toBe(60_000);
    expect((await login(pupil.msisdn, 'right-password', 'device-fresh', from)).body.msg).toBe('密码错误次数过多，请1分钟后再试');
    t.clock.advance(passwordBackoffMs(FREE_PASSWORD_TRIES + 1));
    expect((await login(pupil.msisdn, 'right-password', 'device-fresh', from)).body.rcode).toBe('0000');
  });

  it('never makes a number wait longer than the longest back-off', () => {
    expect(passwordBackoffMs(1000)).toBe(PASSWORD_BACKOFF_MAX_MS);
    expect(PASSWORD_BACKOFF_MAX_MS).toBeLessThanOrEqual(LOGIN_WINDOW_MS);
  });

  it('locks a device that tries many numbers, also all at once', async () => {
    const pupils = await Promise.all(Array.from({ length: 3 * MAX_FAILURES.device }, () => registered()));
    const replies = await Promise.all(pupils.map((p, i) => login(p.msisdn, `guess-${i}`, 'one-device')));
    expect(replies.filter((r) => r.body.rcode === '1001').length).toBeLessThanOrEqual(MAX_FAILURES.device);
    expect((await login(pupils[0].msisdn, 'right-password', 'one-device')).body.rcode).toBe('1002');
    expect((await login(pupils[0].msisdn, 'right-password', 'other-device')).body.rcode).toBe('0000');
  });

  it('does not count a successful sign-in against the device', async () => {
    const pupil = await registered();
    for (let i = 0; i < 3 * MAX_FAILURES.device; i++) expect((await login(pupil.msisdn, 'right-password', 'family-tablet')).body.rcode).toBe('0000');
  });

  it('answers an unregistered number only with 9971, and a locked device the same whether the number is registered or not', async () => {
    const pupil = await registered();
    const unknown = freshNumber();
    const first = await login(unknown, 'whatever');
    expect(first.body).toEqual({ rcode: '9971', msg: expect.any(String) });
    for (let i = 0; i < MAX_FAILURES.device; i++) await login(freshNumber(), 'whatever', 'probe');
    const a = await login(unknown, 'whatever', 'probe');
    const b = await login(pupil.msisdn, 'whatever', 'probe');
    expect(a.body.rcode).toBe('1002');
    expect(b.body).toEqual(a.body);
  });
});

describe('SMS code guessing', () => {
  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('gives up a code after its allowed wrong attempts, %s, so the right code no longer works', async (_label, together) => {
    const msisdn = freshNumber();
    const code = await sendCode(msisdn);
    const tries = 4 * MAX_CODE_ATTEMPTS;
    const guess = (i: number) => call(t.app, 'checksmscode', { msisdn, code: wrongCodeFor(code, i), deviceid: 'device-a', logintype: 1 });
    const replies = [];
    if (together) replies.push(...(await Promise.all(Array.from({ length: tries }, (_, i) => guess(i)))));
    else for (let i = 0; i < tries; i++) replies.push(await guess(i));
    // Only the allowed number of guesses is ever compared with the code.
    expect(replies.filter((r) => r.body.msg === '验证码错误').length).toBeLessThanOrEqual(MAX_CODE_ATTEMPTS);
    const right = await call(t.app, 'checksmscode', { msisdn, code, deviceid: 'device-a', logintype: 1 });
    expect(right.body.rcode).not.toBe('0000');
    expect(right.body.rcode).not.toBe('9971');
    expect(right.body.msg).toMatch(/次数过多/);
  });

  it('stops one device guessing codes across many numbers', async () => {
    const targets = Array.from({ length: 8 }, () => freshNumber());
    const codes: string[] = [];
    for (const n of targets) codes.push(await sendCode(n, `sender-${n}`));
    // Four wrong guesses per number stay under each number's own limit; the device's total does not.
    const guesses = targets.flatMap((msisdn, j) => Array.from({ length: MAX_CODE_ATTEMPTS - 1 }, (_, i) => ({ msisdn, code: wrongCodeFor(codes[j], i) })));
    await Promise.all(guesses.map((g) => call(t.app, 'checksmscode', { ...g, deviceid: 'guesser', logintype: 1 })));
    const last = targets.length - 1;
    const right = await call(t.app, 'checksmscode', { msisdn: targets[last], code: codes[last], deviceid: 'guesser', logintype: 1 });
    expect(right.body.rcode).not.toBe('9971');
    expect(right.body.msg).toMatch(/次数过多/);
    // Another device with the right code still gets through.
    expect((await call(t.app, 'checksmscode', { msisdn: targets[last], code: codes[last], deviceid: 'owner', logintype: 1 })).body.rcode).toBe('9971');
  });

  it('answers code requests alike for registered and unregistered numbers', async () => {
    const pupil = await registered();
    const ask = async (msisdn: string) => {
      const { key } = (await call(t.app, 'getkeypwd', { deviceid: `d-${msisdn}` })).body;
      return (await call(t.app, 'sendsmscode', { deviceid: `d-${msisdn}`, keypwd: keyAnswer(t.settings.aesSave, `d-${msisdn}`, key), msisdn, type: 1 })).body;
    };
    expect(await ask(pupil.msisdn)).toEqual(await ask(freshNumber()));
  });
});

describe('outside development mode', () => {
  it('has no SMS outbox address, so sent codes can only be read on the phone', async () => {
    const live = await startTestServer({ settings: { dev: false, dataKey: randomBytes(32).toString('hex') } });
    try {
      const msisdn = freshNumber();
      const reply = await live.app.inject({ method: 'GET', url: `/dev/sms-outbox?msisdn=${msisdn}` });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toMatch(/"code":"\d{4}"/);
    } finally {
      await live.close();
    }
  });
});
