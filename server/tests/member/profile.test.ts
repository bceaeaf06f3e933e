import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDirectory } from '../../src/seed';
import { call, signInPupil, startTestServer, upload, type Pupil, type TestServer } from '../helpers';
import { receiveCode } from './flow';
import { releaseOf } from '../../src/http/release';
import { loadSettings } from '../../src/settings';
import { seedOfferedRelease } from '../../src/store/offered-release';

let t: TestServer;
let pupil: Pupil;

beforeEach(async () => {
  t = await startTestServer();
  await seedDirectory(t.ctx.db, [{ name: '北京市', children: [{ name: '海淀区', schools: ['育才小学'] }] }]);
  pupil = await signInPupil(t, { msisdn: '13922223333', realName: '张小红' });
});
afterEach(async () => {
  await t.close();
});

const info = async (who = pupil) => (await call(t.app, 'getMemberInfo', { sessionid: who.session }, { as: who })).body;
const photo = (width: number, height: number, color = '#c04040') =>
  sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
const avatar = async (uid: number) => t.app.inject({ method: 'GET', url: `/member/app/logo?uid=${uid}&time=42` });

describe('member info', () => {
  it('answers the profile with class and school names, empty where nothing is set', async () => {
    expect(await info()).toMatchObject({ rcode: '0000', realName: '张小红', msisdn: '13922223333', studentNo: '', classesName: '', schoolName: '', classesId: '', schoolId: '' });
    const klass = await t.ctx.db.selectFrom('classes').select('id').where('grade', '=', 3).where('name', '=', '2班').executeTakeFirstOrThrow();
    expect((await call(t.app, 'updateClassId', { classesId: klass.id }, { as: pupil })).body.rcode).toBe('0000');
    expect((await call(t.app, 'updateStudentNo', { studentNo: ' 2026007 ' }, { as: pupil })).body.rcode).toBe('0000');
    expect(await info()).toMatchObject({ classesId: Number(klass.id), classesName: '三年级2班', schoolName: '育才小学', schoolId: expect.any(Number), studentNo: '2026007' });
  });

  it('refuses a class that does not exist and keeps the old one', async () => {
    const res = await call(t.app, 'updateClassId', { classesId: 99999 }, { as: pupil });
    expect(res.body.rcode).toBe('9404');
    expect((await info()).classesId).toBe('');
  });

  it.each([
    ['no session', () => ({ headers: {} })],
    ['another pupil’s session', async () => ({ headers: { jsessionid: (await signInPupil(t)).session } })],
    ['an expired session', () => (t.clock.advance(t.settings.sessionIdleMs + 1), { headers: { jsessionid: pupil.session } })],
  ])('answers 9998 with %s', async (_case, build) => {
    const { headers } = await build();
    const res = await call(t.app, 'getMemberInfo', { uid: pupil.uid }, { headers });
    expect(res.body.rcode).toBe('9998');
  });

  it('keeps a session alive while it is used within the idle time', async () => {
    for (let i = 0; i < 3; i++) {
      t.clock.advance(t.settings.sessionIdleMs - 1000);
      expect((await call(t.app, 'appAutoLogin', { deviceid: 'd', logintype: 1, sessionid: pupil.session }, { as: pupil })).body).toMatchObject({ rcode: '0000', uid: pupil.uid });
    }
    expect((await info()).rcode).toBe('0000');
  });
});

describe('bad input to the member group', () => {
  it.each([
    ['updateRealName', {}, 'realName'],
    ['updateRealName', { realName: '名'.repeat(17) }, 'realName'],
    ['updateStudentNo', { studentNo: '' }, 'studentNo'],
    ['updateClassId', { classesId: 'three' }, 'classesId'],
    ['updateMsisdn', { msisdn: '1392222', code: '1234' }, 'msisdn'],
    ['login', { msisdn: '13922223333', password: 'plain-password' }, 'password'],
    ['login', { password: 'a'.repeat(32) }, 'msisdn'],
    ['sendsmscode', { deviceid: 'd', keypwd: 'a'.repeat(32), msisdn: '1392222333x' }, 'msisdn'],
    ['getkeypwd', {}, 'deviceid'],
    ['appSendRegister', { deviceid: 'd', msisdn: '13922224444', password: 'a'.repeat(32) }, 'realName'],
  ] as const)('%s with %j answers 9400 naming %s', async (name, fields, field) => {
    const res = await call(t.app, name, fields, { as: pupil });
    expect(res.status).toBe(400);
    expect(res.body.rcode).toBe('9400');
    expect(res.body.msg).toContain(field);
  });

  it.each([['   '], ['\t']])('refuses a name of blanks only (%j)', async (realName) => {
    const res = await call(t.app, 'updateRealName', { realName }, { as: pupil });
    expect(res.body.rcode).toBe('9945');
    expect((await info()).realName).toBe('张小红');
  });
});

describe('name changes', () => {
  it('allows one change a month and says so on the second', async () => {
    expect((await call(t.app, 'updateRealName', { realName: '张红' }, { as: pupil })).body.rcode).toBe('0000');
    const again = await call(t.app, 'updateRealName', { realName: '张小红' }, { as: pupil });
    expect(again.body).toMatchObject({ rcode: '9945', msg: expect.stringMatching(/每月/) });
    t.clock.advance(30 * 24 * 3600_000);
    expect((await call(t.app, 'updateRealName', { realName: '张小红' }, { as: pupil })).body.rcode).toBe('0000');
    expect((await info()).realName).toBe('张小红');
  });
});

describe('phone number change', () => {
  it('binds a new number proven by its code', async () => {
    const code = await receiveCode(t, '13955556666');
    expect((await call(t.app, 'updateMsisdn', { msisdn: '13955556666', code }, { as: pupil })).body.rcode).toBe('0000');
    expect((await info()).msisdn).toBe('13955556666');
  });

  it.each([
    ['a wrong code', '13955556666', false],
    ['a number another pupil uses', '13977778888', true],
  ])('refuses %s with a message and keeps the number', async (_case, msisdn, taken) => {
    if (taken) await signInPupil(t, { msisdn });
    const code = await receiveCode(t, msisdn);
    const res = await call(t.app, 'updateMsisdn', { msisdn, code: taken ? code : String((Number(code) + 1) % 10000).padStart(4, '0') }, { as: pupil });
    expect(res.body.rcode).toBe('9945');
    expect(res.body.msg).toBeTruthy();
    expect((await info()).msisdn).toBe('13922223333');
  });
});

describe('avatar', () => {
  it('shows a default picture before any upload and the uploaded one after', async () => {
    const before = await avatar(pupil.uid);
    expect(before.statusCode).toBe(200);
    expect(before.headers['content-type']).toBe('image/png');

    const res = await upload(t.app, 'updateUserLogo', [{ data: await photo(900, 600), filename: '../../etc/passwd' }], {}, { as: pupil });
    expect(res.body.rcode).toBe('0000');
    const after = await avatar(pupil.uid);
    expect(after.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(after.rawPayload).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(512);
    expect(meta.exif).toBeUndefined();
    const stored = await t.ctx.db.selectFrom('users').select('logo_file').where('id', '=', pupil.uid).executeTakeFirstOrThrow();
    expect(stored.logo_file).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/);
  });

  it('removes the previous picture when a new one replaces it', async () => {
    await upload(t.app, 'updateUserLogo', [{ data: await photo(100, 100) }], {}, { as: pupil });
    const first = (await t.ctx.db.selectFrom('users').select('logo_file').where('id', '=', pupil.uid).executeTakeFirstOrThrow()).logo_file!;
    await upload(t.app, 'updateUserLogo', [{ data: await photo(100, 100, '#2040c0') }], {}, { as: pupil });
    expect(await t.ctx.files.read(first)).toBeNull();
  });

  it.each([
    ['text pretending to be a picture', { data: Buffer.from('not an image at all'), contentType: 'image/jpeg' }],
    ['an empty file', { data: Buffer.alloc(0) }],
  ])('refuses %s and keeps the default picture', async (_case, file) => {
    const res = await upload(t.app, 'updateUserLogo', [file], {}, { as: pupil });
    expect(res.body.rcode).toBe('9945');
    expect((await avatar(pupil.uid)).headers['content-type']).toBe('image/png');
  });

  it.each(['abc', '-1', '', '99999'])('answers the default picture for the uid %j', async (uid) => {
    const res = await t.app.inject({ method: 'GET', url: `/member/app/logo?uid=${uid}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('account deletion', () => {
  it('deletes the pupil with sessions and avatar, and the number can register again', async () => {
    await upload(t.app, 'updateUserLogo', [{ data: await photo(100, 100) }], {}, { as: pupil });
    const logo = (await t.ctx.db.selectFrom('users').select('logo_file').where('id', '=', pupil.uid).executeTakeFirstOrThrow()).logo_file!;
    expect((await call(t.app, 'unsubscribe', { version: '1.0.0' }, { as: pupil })).body.rcode).toBe('0000');
    expect((await info()).rcode).toBe('9998');
    expect(await t.ctx.db.selectFrom('users').select('id').where('id', '=', pupil.uid).executeTakeFirst()).toBeUndefined();
    expect(await t.ctx.files.read(logo)).toBeNull();
    expect((await call(t.app, 'login', { msisdn: '13922223333', password: 'a'.repeat(32) })).body.rcode).toBe('9971');
  });

  it('forgets the number’s codes and failed sign-ins with the account', async () => {
    await receiveCode(t, '13922223333');
    await call(t.app, 'login', { msisdn: '13922223333', password: 'b'.repeat(32), deviceid: 'd' });
    // Kept by the number's keyed hash (the development outbox alone holds the number itself).
    const key = t.ctx.phones.lookupHash('13922223333');
    const left = () =>
      Promise.all([
        t.ctx.db.selectFrom('sms_codes').select('id').where('msisdn_hash', '=', key).execute(),
        t.ctx.db.selectFrom('sms_outbox').select('id').where('msisdn', '=', '13922223333').execute(),
        t.ctx.db.selectFrom('login_failures').select('subject').where('subject', 'like', `password:${key}@%`).execute(),
      ]);
    expect((await left()).map((rows) => rows.length)).toEqual([1, 1, 1]);
    await call(t.app, 'unsubscribe', {}, { as: pupil });
    expect(await left()).toEqual([[], [], []]);
  });

  it('leaves other pupils alone', async () => {
    const other = await signInPupil(t);
    await call(t.app, 'unsubscribe', {}, { as: pupil });
    expect((await info(other)).rcode).toBe('0000');
  });
});

describe('app version check', () => {
  it('offers no update when no release is published', async () => {
    const res = await call(t.app, 'appinfo', { clientversion: '1.0.4', version: '1.0.0', systype: 2 });
    expect(res.body).toMatchObject({ rcode: '0000', durl: '' });
  });

  it.each([
    ['an older Android app', '1.0.4', 2, 'https://example.org/penvara-1.0.10.apk'],
    ['an older iPhone app', '1.0.9', 1, 'https://example.org/ios'],
    ['the same version', '1.0.10', 2, ''],
    ['a newer version', '1.1.0', 2, ''],
    ['another platform', '1.0.4', 0, ''],
  ])('answers %s with the published download address or none', async (_case, clientversion, systype, durl) => {
    // Published through the release settings, taken over on the first start.
    const published = releaseOf(
      loadSettings({
        PENVARA_DEV: '1',
        PENVARA_RELEASE_VERSION: '1.0.10',
        PENVARA_RELEASE_URL_ANDROID: 'https://example.org/penvara-1.0.10.apk',
        PENVARA_RELEASE_URL_IOS: 'https://example.org/ios',
        PENVARA_RELEASE_OPTION: '2',
      }),
    );
    await seedOfferedRelease(t.ctx.db, t.clock, published);
    const res = await call(t.app, 'appinfo', { clientversion, version: '1.0.0', systype });
    expect(res.body.durl).toBe(durl);
    if (durl) expect(res.body).toMatchObject({ option: 2, alert: expect.stringContaining('1.0.10') });
  });
});
