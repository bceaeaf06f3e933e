import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkNewPassword } from '@penvara/protocol';
import { seedDemoOperator } from '../../src/seed';
import { createOperator, oneTimePassword } from '../../src/store/operators';
import { call, signInPupil, startTestServer, type TestServer } from '../helpers';
import { consoleCall, operatorSignedIn, signInOperator } from './console-client';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ settings: { consoleIdleMs: 30 * 60_000 } });
});
afterEach(() => t.close());

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only and opens the session', async () => {
    await createOperator(t.ctx.db, t.clock, { name: 'zhang', role: 'admin', password: 'long-enough-1', mustChange: false });
    const reply = await consoleCall(t.app, 'signIn', { name: 'zhang', password: 'long-enough-1' });
    expect(reply.status).toBe(200);
    const cookie = String(reply.raw.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console\//);
    const session = { cookie: cookie.split(';')[0], csrf: reply.body.csrf, id: reply.body.operator.id };
    const me = await consoleCall(t.app, 'session', {}, { as: session });
    expect(me.body.operator).toMatchObject({ name: 'zhang', role: 'admin', mustChangePassword: false });
    expect(me.body).not.toHaveProperty('operator.passwordHash');
  });

  it('gives one answer for a wrong password and an unknown name, and stops guessing after five failures', async () => {
    await createOperator(t.ctx.db, t.clock, { name: 'li', role: 'teacher', password: 'long-enough-1', mustChange: false });
    const wrong = await consoleCall(t.app, 'signIn', { name: 'li', password: 'nope' });
    const unknown = await consoleCall(t.app, 'signIn', { name: 'nobody', password: 'nope' });
    expect([wrong.status, wrong.body.message]).toEqual([401, '账号或密码错误']);
    expect([unknown.status, unknown.body.message]).toEqual([401, '账号或密码错误']);
    for (let i = 0; i < 4; i++) await consoleCall(t.app, 'signIn', { name: 'li', password: 'nope' });
    const locked = await consoleCall(t.app, 'signIn', { name: 'li', password: 'long-enough-1' });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/分钟后再试/);
    t.clock.advance(16 * 60_000);
    expect((await consoleCall(t.app, 'signIn', { name: 'li', password: 'long-enough-1' })).status).toBe(200);
  });

  it('ends a session left idle longer than the idle time', async () => {
    const session = await operatorSignedIn(t, 'admin');
    t.clock.advance(29 * 60_000);
    expect((await consoleCall(t.app, 'session', {}, { as: session })).status).toBe(200);
    t.clock.advance(31 * 60_000);
    expect((await consoleCall(t.app, 'session', {}, { as: session })).status).toBe(401);
  });

  it('signs out every session of the account at once', async () => {
    await createOperator(t.ctx.db, t.clock, { name: 'wang', role: 'admin', password: 'long-enough-1', mustChange: false });
    const here = await signInOperator(t.app, 'wang', 'long-enough-1');
    const there = await signInOperator(t.app, 'wang', 'long-enough-1');
    expect((await consoleCall(t.app, 'signOutEverywhere', {}, { as: here })).status).toBe(200);
    expect((await consoleCall(t.app, 'session', {}, { as: there })).status).toBe(401);
    expect((await consoleCall(t.app, 'session', {}, { as: here })).status).toBe(401);
  });
});

describe('console changes are safe from other sites', () => {
  it.each([
    ['no CSRF token', (_s: { csrf: string }) => ({ 'x-csrf-token': '' })],
    ['a wrong CSRF token', () => ({ 'x-csrf-token': 'forged' })],
    ['another origin', (s: { csrf: string }) => ({ origin: 'https://evil.example', 'x-csrf-token': s.csrf })],
    ['a cross-site fetch', (s: { csrf: string }) => ({ 'sec-fetch-site': 'cross-site', 'x-csrf-token': s.csrf })],
  ])('refuses a change with %s', async (_, headers) => {
    const session = await operatorSignedIn(t, 'admin');
    const reply = await consoleCall(t.app, 'quickReplyAdd', { text: '你好' }, { as: session, headers: headers(session) });
    expect(reply.status).toBe(403);
    expect((await consoleCall(t.app, 'quickReplyList', {}, { as: session })).body.replies).toEqual([]);
  });
});

describe('console and app sessions stay apart', () => {
  it('does not let a pupil session into the console', async () => {
    const pupil = await signInPupil(t);
    const reply = await consoleCall(t.app, 'chatInbox', {}, { headers: { jsessionid: pupil.session, cookie: `penvara_console=${pupil.session}` } });
    expect(reply.status).toBe(401);
  });

  it('does not let a console session call the app’s endpoints', async () => {
    const session = await operatorSignedIn(t, 'admin');
    const token = decodeURIComponent(session.cookie.split('=')[1]);
    const reply = await call(t.app, 'msglist', { page: 0, uid: session.id }, { headers: { jsessionid: token, cookie: session.cookie } });
    expect(reply.body.rcode).toBe('9998');
  });
});

describe('handed-over passwords', () => {
  it('must be changed before anything else, with the same rules the page shows', async () => {
    const password = oneTimePassword();
    await createOperator(t.ctx.db, t.clock, { name: 'chen', role: 'admin', password });
    const session = await signInOperator(t.app, 'chen', password);
    expect((await consoleCall(t.app, 'session', {}, { as: session })).body.operator.mustChangePassword).toBe(true);
    const blocked = await consoleCall(t.app, 'chatInbox', {}, { as: session });
    expect([blocked.status, blocked.body.message]).toEqual([403, '请先修改初始密码']);

    for (const next of ['short1', 'onlyletters-here', 'chen-is-me-2026']) {
      const refused = await consoleCall(t.app, 'changePassword', { current: password, next }, { as: session });
      expect(refused.status).toBe(400);
      expect(refused.body.errors.next).toBe(checkNewPassword(next, 'chen'));
    }
    const changed = await consoleCall(t.app, 'changePassword', { current: password, next: 'a-better-one-77' }, { as: session });
    expect(changed.status).toBe(200);
    const fresh = { cookie: String(changed.raw.headers['set-cookie']).split(';')[0], csrf: changed.body.csrf, id: session.id };
    expect((await consoleCall(t.app, 'chatInbox', {}, { as: fresh })).status).toBe(200);
    // The session that used the handed-over password is gone.
    expect((await consoleCall(t.app, 'session', {}, { as: session })).status).toBe(401);
  });

  it('are made in a form the password rules accept', () => {
    for (let i = 0; i < 200; i++) expect(checkNewPassword(oneTimePassword())).toBeUndefined();
  });
});

describe('the development operator', () => {
  it('is seeded once with the configured name and password', async () => {
    const config = { demoOperatorName: 'kefu', demoOperatorPassword: 'seeded-pass-1' };
    await seedDemoOperator(t.ctx.db, t.clock, config);
    await seedDemoOperator(t.ctx.db, t.clock, config);
    const session = await signInOperator(t.app, 'kefu', 'seeded-pass-1');
    expect((await consoleCall(t.app, 'session', {}, { as: session })).body.operator).toMatchObject({ role: 'admin', mustChangePassword: false });
  });
});
