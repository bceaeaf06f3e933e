import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, type TestServer, startTestServer } from '../helpers';
import { askForCode, md5, outbox, passwordDigest, receiveCode, register } from './flow';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const login = (msisdn: string, password: string, deviceid = 'device-a') => call(t.app, 'login', { msisdn, password, deviceid, systype: 2, clientversion: '1.0.4' });

describe('registration and login', () => {
  it('registers a new number and signs the pupil in with a working session', async () => {
    const reg = await register(t, '13911112222', 'secret1');
    expect(reg).toMatchObject({ rcode: '0000', uid: expect.any(Number), sessionid: expect.any(String) });
    expect(reg.sessionid.length).toBeGreaterThanOrEqual(22);

    const info = await call(t.app, 'getMemberInfo', { uid: reg.uid, sessionid: reg.sessionid }, { headers: { jsessionid: reg.sessionid } });
    expect(info.body).toMatchObject({ rcode: '0000', realName: '王小明', msisdn: '13911112222' });
  });

  it('signs in with the digest of the right password and refuses a wrong one', async () => {
    await register(t, '13911112222', 'secret1');
    const ok = await login('13911112222', passwordDigest(t, 'secret1'));
    expect(ok.body).toMatchObject({ rcode: '0000', uid: expect.any(Number), sessionid: expect.any(String) });
    const bad = await login('13911112222', passwordDigest(t, 'secret2'));
    expect(bad.body.rcode).not.toBe('0000');
    expect(bad.body.msg).toMatch(/密码错误/);
  });

  it('accepts the digest in upper-case hex as well', async () => {
    await register(t, '13911112222', 'secret1');
    const res = await login('13911112222', passwordDigest(t, 'secret1').toUpperCase());
    expect(res.body.rcode).toBe('0000');
  });

  it('answers 9971 for a number nobody registered', async () => {
    const res = await login('13911119999', passwordDigest(t, 'whatever'));
    expect(res.body.rcode).toBe('9971');
  });

  it('keeps neither the password nor the digest it was sent', async () => {
    const reg = await register(t, '13911112222', 'secret1');
    const row = await t.ctx.db.selectFrom('users').selectAll().where('id', '=', reg.uid).executeTakeFirstOrThrow();
    const digest = passwordDigest(t, 'secret1');
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(digest);
    expect(stored).not.toContain(digest.toUpperCase());
    expect(stored).not.toContain('secret1');
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('makes a number wait after five wrong passwords and lets it try again after the wait', async () => {
    await register(t, '13911112222', 'secret1');
    for (let i = 0; i < 5; i++) await login('13911112222', passwordDigest(t, `wrong${i}`), `device-${i}`);
    const locked = await login('13911112222', passwordDigest(t, 'secret1'), 'device-x');
    expect(locked.body.rcode).not.toBe('0000');
    expect(locked.body.msg).toMatch(/秒后再试/);
    t.clock.advance(30_000);
    expect((await login('13911112222', passwordDigest(t, 'secret1'), 'device-x')).body.rcode).toBe('0000');
  });

  it('locks a device that guesses across many numbers', async () => {
    for (let i = 0; i < 10; i++) await login(`1391111000${i}`, passwordDigest(t, 'x'), 'device-bad');
    await register(t, '13911112222', 'secret1', 'device-good');
    const res = await login('13911112222', passwordDigest(t, 'secret1'), 'device-bad');
    expect(res.body.msg).toMatch(/分钟后再试/);
    expect((await login('13911112222', passwordDigest(t, 'secret1'), 'device-good')).body.rcode).toBe('0000');
  });

  it('signs a registered number in at the code check with 0000 and does not register it again', async () => {
    const reg = await register(t, '13911112222', 'secret1');
    t.clock.advance(61_000);
    const code = await receiveCode(t, '13911112222');
    const check = await call(t.app, 'checksmscode', { code, deviceid: 'device-a', msisdn: '13911112222' });
    expect(check.body).toMatchObject({ rcode: '0000', uid: reg.uid, sessionid: expect.any(String) });
    expect(check.body.sessionid).not.toBe(reg.sessionid);
  });

  it('refuses a registration whose number was not proven by a code from the same device', async () => {
    const code = await receiveCode(t, '13911112222', 'device-a');
    await call(t.app, 'checksmscode', { code, deviceid: 'device-a', msisdn: '13911112222' });
    const body = { deviceid: 'device-b', msisdn: '13911112222', realName: '李四', password: passwordDigest(t, 'abcdef') };
    const other = await call(t.app, 'appSendRegister', body);
    expect(other.body.rcode).toBe('9945');
    const never = await call(t.app, 'appSendRegister', { ...body, msisdn: '13911113333', deviceid: 'device-a' });
    expect(never.body.rcode).toBe('9945');
  });

  it('uses an accepted code for one registration only', async () => {
    await register(t, '13911112222', 'secret1');
    const again = await call(t.app, 'appSendRegister', { deviceid: 'device-a', msisdn: '13911112222', realName: '王小明', password: passwordDigest(t, 'x') });
    expect(again.body).toMatchObject({ rcode: '9945', msg: '手机号已经注册,请直接登录！' });
  });

  it('answers two simultaneous registrations of one number with one account and one clear refusal', async () => {
    const code = await receiveCode(t, '13911112222', 'device-a');
    await call(t.app, 'checksmscode', { code, deviceid: 'device-a', msisdn: '13911112222' });
    const body = { deviceid: 'device-a', msisdn: '13911112222', realName: '王小明', password: passwordDigest(t, 'abcdef') };
    const replies = await Promise.all([call(t.app, 'appSendRegister', body), call(t.app, 'appSendRegister', body)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(replies.map((r) => r.body.rcode).sort()).toEqual(['0000', '9945']);
  });

  it('resets the password with a code, signs out old sessions and accepts only the new password', async () => {
    const reg = await register(t, '13911112222', 'secret1');
    t.clock.advance(61_000);
    const code = await receiveCode(t, '13911112222');
    const reset = await call(t.app, 'updatePassword', { msisdn: '13911112222', code, password: passwordDigest(t, 'n') });
    expect(reset.body.rcode).toBe('0000');
    expect((await login('13911112222', passwordDigest(t, 'secret1'))).body.rcode).not.toBe('0000');
    expect((await login('13911112222', passwordDigest(t, 'n'))).body.rcode).toBe('0000');
    const old = await call(t.app, 'getMemberInfo', { uid: reg.uid }, { headers: { jsessionid: reg.sessionid } });
    expect(old.body.rcode).toBe('9998');
  });

  it.each([
    ['an unregistered number', '13911119999', async () => '1234', '9971'],
    ['a wrong code', '13911112222', async () => '0000x', '1003'],
  ])('refuses a password reset for %s', async (_case, msisdn, codeOf, rcode) => {
    await register(t, '13911112222', 'secret1');
    t.clock.advance(61_000);
    await receiveCode(t, '13911112222');
    const res = await call(t.app, 'updatePassword', { msisdn, code: await codeOf(), password: passwordDigest(t, 'n') });
    expect(res.body.rcode).toBe(rcode);
    expect(res.body.msg).toBeTruthy();
  });
});

describe('SMS codes', () => {
  it('sends a 4-digit code only to a device that answered its key', async () => {
    const keyReply = await call(t.app, 'getkeypwd', { deviceid: 'device-a' });
    expect(keyReply.body.key).toMatch(/^[0-9a-f]{32}$/);
    const wrong = await call(t.app, 'sendsmscode', { deviceid: 'device-a', keypwd: 'f'.repeat(32), msisdn: '13911112222', type: 1 });
    expect(wrong.body.rcode).not.toBe('0000');
    expect(await outbox(t, '13911112222')).toBeNull();
    expect((await askForCode(t, '13911112222')).rcode).toBe('0000');
    expect(await outbox(t, '13911112222')).toMatch(/^[0-9]{4}$/);
  });

  it('does not let one key be used twice', async () => {
    const key = (await call(t.app, 'getkeypwd', { deviceid: 'd1' })).body.key;
    const keypwd = md5(t.settings.aesSave + md5('d1') + key);
    expect((await call(t.app, 'sendsmscode', { deviceid: 'd1', keypwd, msisdn: '13911112222', type: 1 })).body.rcode).toBe('0000');
    t.clock.advance(61_000);
    expect((await call(t.app, 'sendsmscode', { deviceid: 'd1', keypwd, msisdn: '13911112222', type: 1 })).body.rcode).not.toBe('0000');
  });

  it('refuses a second code for the same number within 60 seconds and sends one after', async () => {
    await askForCode(t, '13911112222');
    t.clock.advance(59_000);
    const early = await askForCode(t, '13911112222');
    expect(early).toMatchObject({ rcode: '9945' });
    expect(early.msg).toMatch(/秒后再试/);
    t.clock.advance(1_000);
    expect((await askForCode(t, '13911112222')).rcode).toBe('0000');
  });

  it('sends a number at most ten codes a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await askForCode(t, '13911112222')).rcode).toBe('0000');
      t.clock.advance(61_000);
    }
    const eleventh = await askForCode(t, '13911112222');
    expect(eleventh).toMatchObject({ rcode: '9945', msg: expect.stringMatching(/明天/) });
    expect((await askForCode(t, '13911113333')).rcode).toBe('0000');
    t.clock.advance(24 * 3600_000);
    expect((await askForCode(t, '13911112222')).rcode).toBe('0000');
  });

  it('lets a code expire after five minutes', async () => {
    const code = await receiveCode(t, '13911112222');
    t.clock.advance(5 * 60_000 + 1);
    const res = await call(t.app, 'checksmscode', { code, deviceid: 'device-a', msisdn: '13911112222' });
    expect(res.body.rcode).toBe('1004');
  });

  it('gives up a code after five wrong attempts, even when the right one follows', async () => {
    const code = await receiveCode(t, '13911112222');
    const wrong = code === '9999' ? '0000' : '9999';
    for (let i = 0; i < 5; i++) {
      const res = await call(t.app, 'checksmscode', { code: wrong, deviceid: 'device-a', msisdn: '13911112222' });
      expect(res.body.rcode).toBe('1003');
    }
    const res = await call(t.app, 'checksmscode', { code, deviceid: 'device-a', msisdn: '13911112222' });
    expect(res.body.rcode).toBe('1003');
    expect(res.body.msg).toMatch(/次数过多/);
  });

  it('makes an earlier code useless once a new one is sent', async () => {
    const first = await receiveCode(t, '13911112222');
    t.clock.advance(61_000);
    const second = await receiveCode(t, '13911112222');
    if (first === second) return; // the same four digits by chance: nothing to tell apart
    const res = await call(t.app, 'checksmscode', { code: first, deviceid: 'device-a', msisdn: '13911112222' });
    expect(res.body.rcode).toBe('1003');
  });

  it('withdraws a code the sender could not deliver so the pupil may ask again at once', async () => {
    await t.close();
    let fail = true;
    t = await startTestServer({
      deps: {
        sms: {
          async send() {
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    expect((await askForCode(t, '13911112222')).rcode).toBe('9945');
    fail = false;
    expect((await askForCode(t, '13911112222')).rcode).toBe('0000');
  });

  it('has no outbox outside development mode', async () => {
    await t.close();
    t = await startTestServer({ settings: { dev: false, dataKey: randomBytes(32).toString('hex') } });
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?msisdn=13911112222' });
    expect(res.statusCode).toBe(404);
    expect(res.json().rcode).toBe('9404');
  });
});
