/**
 * What the storage promises on either database (the whole run uses SQLite, or PostgreSQL when
 * PENVARA_TEST_DATABASE_URL is set), and that server instances sharing one database share every
 * piece of state a pupil's next request may land on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, findByMsisdn } from '../src/store/accounts';
import { openDatabase } from '../src/store/db';
import { keyAnswer, MAX_CODE_ATTEMPTS } from '../src/store/sms';
import { WELCOME } from '../src/store/messages';
import { seedCourses } from '../src/seed';
import { COURSES } from '../src/seed/courses';
import { call, signInPupil, startTestServer, testDialect, type TestServer } from './helpers';
import { passwordDigest, receiveCode, register } from './member/flow';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const login = (app: TestServer['app'], msisdn: string, password: string, deviceid = 'device-a') =>
  call(app, 'login', { msisdn, password, deviceid, systype: 2, clientversion: '1.0.4' });

describe(`storage on ${testDialect}`, () => {
  it('keeps millisecond times far past 2038 and answers counts as numbers', async () => {
    const far = Date.UTC(2300, 0, 1, 12, 30, 45, 678);
    const id = await createAccount({ ...t.ctx, clock: { now: () => far } }, { msisdn: '13700000001', realName: '未来' });
    const row = await t.ctx.db.selectFrom('users').select('created_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.created_at).toBe(far);
    const counted = await t.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof counted.n).toBe('number');
  });

  it('refuses a second account for the same phone number and keeps the first', async () => {
    await createAccount(t.ctx, { msisdn: '13700000002', realName: '先到' });
    await expect(createAccount(t.ctx, { msisdn: '13700000002', realName: '后到' })).rejects.toThrow();
    expect((await findByMsisdn(t.ctx, '13700000002'))?.real_name).toBe('先到');
    const rows = await t.ctx.db.selectFrom('users').select('id').where('msisdn_hash', 'in', t.ctx.phones.lookupHashes('13700000002')).execute();
    expect(rows).toHaveLength(1);
  });

  it('undoes every write of a transaction that fails part-way', async () => {
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        await createAccount({ ...t.ctx, db: trx }, { msisdn: '13700000003', realName: '半途' });
        await createAccount({ ...t.ctx, db: trx }, { msisdn: '13700000003', realName: '重复' });
      }),
    ).rejects.toThrow();
    expect(await findByMsisdn(t.ctx, '13700000003')).toBeUndefined();
  });

  it('numbers new pupils after the service account, which keeps id 2', async () => {
    expect((await findByMsisdn(t.ctx, 'service'))?.id).toBe(2);
    const ids = [await createAccount(t.ctx, { msisdn: '13700000004' }), await createAccount(t.ctx, { msisdn: '13700000005' })];
    expect(ids[0]).toBeGreaterThan(2);
    expect(ids[1]).toBeGreaterThan(ids[0]!);
  });
});

describe('two server instances over one database', () => {
  it('accepts a session opened on one instance on the other, and ends it there for both', async () => {
    const other = await t.sibling();
    const reg = await register(t, '13911112222', 'secret1');
    const asPupil = { headers: { jsessionid: reg.sessionid } };
    const info = await call(other, 'getMemberInfo', { uid: reg.uid }, asPupil);
    expect(info.body).toMatchObject({ rcode: '0000', msisdn: '13911112222' });

    // A new password set through the second instance signs the session out on the first.
    t.clock.advance(61_000);
    const code = await receiveCode(t, '13911112222');
    const reset = await call(other, 'updatePassword', { msisdn: '13911112222', code, password: passwordDigest(t, 'secret2') });
    expect(reset.body.rcode).toBe('0000');
    expect((await call(t.app, 'getMemberInfo', { uid: reg.uid }, asPupil)).body.rcode).toBe('9998');
  });

  it('checks an SMS code on the instance that did not send it', async () => {
    const other = await t.sibling();
    const code = await receiveCode(t, '13911113333');
    const check = await call(other, 'checksmscode', { code, deviceid: 'device-a', logintype: 1, msisdn: '13911113333', systype: 2, clientversion: '1.0.4' });
    // An unregistered number with the right code is sent on to registration.
    expect(check.body.rcode).toBe('9971');
  });

  it('weighs no more than the allowed guesses against a code when they reach both instances at once', async () => {
    const other = await t.sibling();
    const code = await receiveCode(t, '13911115555');
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');
    // Every guess from its own device, so only the code's own limit stands in the way.
    const replies = await Promise.all(
      Array.from({ length: 4 * MAX_CODE_ATTEMPTS }, (_, i) =>
        call(i % 2 ? other : t.app, 'checksmscode', { code: wrong(i), deviceid: `guesser-${i}`, logintype: 1, msisdn: '13911115555', systype: 2, clientversion: '1.0.4' }),
      ),
    );
    const weighed = replies.filter((r) => r.body.msg === '验证码错误').length;
    expect(weighed).toBeLessThan(MAX_CODE_ATTEMPTS);
    const right = await call(other, 'checksmscode', { code, deviceid: 'owner', logintype: 1, msisdn: '13911115555', systype: 2, clientversion: '1.0.4' });
    expect(right.body.msg).toMatch(/次数过多/);
  });

  it('sends one code when two instances are asked for one number at the same moment', async () => {
    const other = await t.sibling();
    const ask = async (app: TestServer['app'], deviceid: string) => {
      const key = (await call(app, 'getkeypwd', { deviceid })).body.key as string;
      return call(app, 'sendsmscode', { deviceid, keypwd: keyAnswer(t.settings.aesSave, deviceid, key), msisdn: '13911116666', type: 1 });
    };
    const replies = await Promise.all([0, 1, 2, 3].map((i) => ask(i % 2 ? other : t.app, `device-${i}`)));
    expect(replies.filter((r) => r.body.rcode === '0000')).toHaveLength(1);
    expect(replies.filter((r) => /秒后再试/.test(r.body.msg))).toHaveLength(3);
  });

  it('greets a pupil once when both instances open the conversation at the same moment', async () => {
    const other = await t.sibling();
    const pupil = await signInPupil(t);
    const pages = await Promise.all([t.app, other, t.app, other].map((app) => call(app, 'msglist', { page: 0 }, { as: pupil })));
    expect(pages.every((p) => p.body.rcode === '0000')).toBe(true);
    const welcomes = await t.ctx.db.selectFrom('messages').select('id').where('user_id', '=', pupil.uid).where('content', '=', WELCOME).execute();
    expect(welcomes).toHaveLength(1);
  });

  it('fills a new database with the course catalogue once when both instances start together', async () => {
    const other = await t.sibling();
    await Promise.all([seedCourses(t.ctx.db), seedCourses(other.ctx.db)]);
    const courses = await t.ctx.db.selectFrom('courses').select('id').execute();
    expect(courses).toHaveLength(COURSES.length);
  });

  it('counts wrong passwords sent to either instance towards one wait', async () => {
    const other = await t.sibling();
    await register(t, '13911114444', 'secret1');
    for (let i = 0; i < 5; i++) await login(i % 2 ? other : t.app, '13911114444', passwordDigest(t, `wrong${i}`), `device-${i}`);
    const locked = await login(other, '13911114444', passwordDigest(t, 'secret1'), 'device-x');
    expect(locked.body.rcode).not.toBe('0000');
    expect(locked.body.msg).toMatch(/秒后再试/);
  });
});

describe('the database address', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-address-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses an address of another kind of database', async () => {
    await expect(openDatabase({ dataDir: dir, databaseUrl: 'mysql://penvara:pw@127.0.0.1/penvara' })).rejects.toThrow(/postgres:\/\//);
  });

  it('does not repeat the password when the database cannot be reached', async () => {
    const failure = await openDatabase({ dataDir: dir, databaseUrl: 'postgres://penvara:Sec-Ret-42@127.0.0.1:1/penvara' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message) + String((failure as Error).stack)).not.toContain('Sec-Ret-42');
  });
});
