import { GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signInPupil, startTestServer, testDialect, upload, type Pupil, type TestServer } from '../helpers';
import { makeMatch, storeResult } from '../match-fixtures';
import { samplePicture } from '../reliability/protocol-cases';
import { passwordDigest, receiveCode } from './flow';
import { readZip } from '../zip-reader';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

async function registerWith(msisdn: string, extra: Record<string, unknown>) {
  const code = await receiveCode(t, msisdn);
  const check = await call(t.app, 'checksmscode', { code, deviceid: 'device-a', logintype: 1, msisdn, systype: 2 });
  expect(check.body.rcode).toBe('9971');
  const reply = await call(t.app, 'appSendRegister', {
    deviceid: 'device-a',
    logintype: 1,
    systype: 2,
    msisdn,
    realName: '王小明',
    password: passwordDigest(t, 'secret1'),
    ...extra,
  });
  expect(reply.body.rcode).toBe('0000');
  return { uid: reply.body.uid as number, session: reply.body.sessionid as string, msisdn };
}

describe(`guardian consent on ${testDialect}`, () => {
  it.each([
    ['with the consent of the form', { guardianConsent: GUARDIAN_RULES_VERSION }, GUARDIAN_RULES_VERSION],
    ['from an app that sends none', {}, ''],
    ['to an older version of the rules', { guardianConsent: '2020-01-01' }, '2020-01-01'],
  ])('registration %s answers the version agreed to beside the version in force', async (_, extra, agreed) => {
    const pupil = await registerWith('13911112222', extra);
    const status = await call(t.app, 'guardianConsent', {}, { as: pupil });
    expect(status.body).toMatchObject({ rcode: '0000', version: GUARDIAN_RULES_VERSION, agreedVersion: agreed });
  });

  it('stores a consent given at sign-in with its time, and it is asked no more', async () => {
    const pupil = await signInPupil(t);
    expect((await call(t.app, 'guardianConsent', {}, { as: pupil })).body.agreedVersion).toBe('');
    t.clock.advance(60_000);
    const agreed = await call(t.app, 'agreeGuardianConsent', { version: GUARDIAN_RULES_VERSION }, { as: pupil });
    expect(agreed.body).toMatchObject({ rcode: '0000', agreedVersion: GUARDIAN_RULES_VERSION });
    const row = await t.ctx.db.selectFrom('users').select(['guardian_consent_version', 'guardian_consent_at']).where('id', '=', pupil.uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ guardian_consent_version: GUARDIAN_RULES_VERSION, guardian_consent_at: t.clock.now() });
    expect((await call(t.app, 'guardianConsent', {}, { as: pupil })).body.agreedVersion).toBe(GUARDIAN_RULES_VERSION);
  });
});

async function exportOf(pupil: Pupil) {
  const reply = await call(t.app, 'exportMyData', {}, { as: pupil });
  expect(reply.body.rcode).toBe('0000');
  expect(reply.body.fileName).toMatch(/^Penvara练字-我的数据-\d{8}\.zip$/);
  return reply.body.url as string;
}

describe(`data export on ${testDialect}`, () => {
  it('dates the archive by the China day it was made on, also just after midnight there', async () => {
    const EIGHT_HOURS = 8 * 3600_000;
    const DAY = 86_400_000;
    const midnight = (Math.floor((t.clock.time + EIGHT_HOURS) / DAY) + 1) * DAY - EIGHT_HOURS;
    // 00:01:30 in China, still the day before in UTC.
    t.clock.time = midnight + 90_000;
    const pupil = await signInPupil(t);
    const china = new Date(t.clock.time + EIGHT_HOURS);
    const ymd = china.toISOString().slice(0, 10).replaceAll('-', '');
    expect(ymd).not.toBe(new Date(t.clock.time).toISOString().slice(0, 10).replaceAll('-', ''));
    const reply = await call(t.app, 'exportMyData', {}, { as: pupil });
    expect(reply.body.fileName).toBe(`Penvara练字-我的数据-${ymd}.zip`);
    const res = await t.app.inject({ method: 'GET', url: `/${reply.body.url}` });
    expect(res.headers['content-disposition']).toContain(encodeURIComponent(`我的数据-${ymd}.zip`));
    const date = ((china.getUTCFullYear() - 1980) << 9) | ((china.getUTCMonth() + 1) << 5) | china.getUTCDate();
    const time = (0 << 11) | (1 << 5) | (30 / 2);
    const files = readZip(res.rawPayload);
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(f.modified, f.name).toEqual({ time, date });
  });

  it('gives a ZIP of the account, writings with scores, activities, chat and feedback, with every picture they name', async () => {
    const pupil = await signInPupil(t, { msisdn: '13933334444', realName: '李小红' });
    const other = await signInPupil(t, { realName: '别人' });
    const picture = await samplePicture();
    expect((await upload(t.app, 'updateUserLogo', [{ data: picture }], {}, { as: pupil })).body.rcode).toBe('0000');
    const match = await makeMatch(t);
    expect((await call(t.app, 'signMatch', { matchid: match.id }, { as: pupil })).body.rcode).toBe('0000');
    const writingId = await storeResult(t, { uid: pupil.uid, matchId: match.id, day: 1, score: 87 });
    // Sub-scores as the score record's text reads them: 大小 (size) sscore, 位置 (position) zscore, 结构 (structure) oscore.
    await t.ctx.db.updateTable('writings').set({ sscore: 61, zscore: 72, oscore: 83, wscores: '大小:61 位置:72 结构:83' }).where('id', '=', writingId).execute();
    await t.ctx.db
      .insertInto('writing_cells')
      .values({
        writing_id: writingId,
        k: 1,
        user_id: pupil.uid,
        character: '永',
        mwid: null,
        written: 1,
        wscore: 90,
        sscore: 64,
        zscore: 75,
        oscore: 86,
        comment: '',
        write_file: '',
        overlay_file: '',
        overlay_up_file: '',
        created_at: t.clock.now(),
      })
      .execute();
    await storeResult(t, { uid: other.uid, matchId: match.id, day: 1, score: 55 });
    expect((await call(t.app, 'msgadd', { content: '老师好' }, { as: pupil })).body.rcode).toBe('0000');
    expect((await upload(t.app, 'msgpic', [{ data: picture, field: 'picfile' }], {}, { as: pupil })).body.rcode).toBe('0000');
    const tags = (await call(t.app, 'feedbackList', {}, { as: pupil })).body.tags;
    expect((await upload(t.app, 'feedback', [{ data: picture }], { msg: '分数不对', tagid: tags[0].id }, { as: pupil })).body.rcode).toBe('0000');

    const url = await exportOf(pupil);
    const res = await t.app.inject({ method: 'GET', url: `/${url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toContain('attachment');
    const files = readZip(res.rawPayload);
    const json = files.find((f) => f.name === 'data.json');
    const data = JSON.parse(json!.data.toString('utf8'));

    expect(data.account).toMatchObject({ uid: pupil.uid, msisdn: '13933334444', realName: '李小红' });
    expect(data.writings).toHaveLength(1);
    expect(data.writings[0]).toMatchObject({ id: writingId, activityId: match.id, scores: { total: 87, size: 61, position: 72, structure: 83, clarity: 80 } });
    expect(data.writings[0].cells).toEqual([expect.objectContaining({ k: 1, scores: { total: 90, size: 64, position: 75, structure: 86 } })]);
    expect(data.activities).toEqual([expect.objectContaining({ id: match.id, name: '秋季硬笔书法活动' })]);
    expect(data.chat.filter((m: any) => m.from === 'pupil').map((m: any) => m.kind)).toEqual(expect.arrayContaining(['text', 'picture']));
    expect(data.chat.some((m: any) => m.text === '老师好')).toBe(true);
    expect(data.feedback).toEqual([expect.objectContaining({ content: '分数不对', tag: tags[0].name })]);
    expect(data.missingPictures).toEqual([]);
    expect(JSON.stringify(data)).not.toContain('别人');

    // Every picture the JSON names is in the archive, byte for byte the stored file.
    const named = new Set<string>(JSON.stringify(data).match(/pictures\/[a-z-]+\/[0-9a-f]{32}\.[a-z]+/g) ?? []);
    expect(named.size).toBeGreaterThanOrEqual(4);
    for (const name of named) {
      const entry = files.find((f) => f.name === name);
      expect(entry, name).toBeDefined();
      expect(entry!.data.equals((await t.ctx.files.read(name.slice('pictures/'.length)))!)).toBe(true);
    }
    expect(files).toHaveLength(named.size + 1);
  });

  it.each([
    ['used once already', async (url: string) => void (await t.app.inject({ method: 'GET', url: `/${url}` }))],
    ['older than ten minutes', async () => t.clock.advance(10 * 60_000 + 1)],
    ['altered', async () => undefined, (url: string) => url.replace(/token=(.)/, (_, c) => `token=${c === 'A' ? 'B' : 'A'}`)],
  ])('refuses a download address %s', async (_, before, change = (url: string) => url) => {
    const pupil = await signInPupil(t);
    const url = await exportOf(pupil);
    await before(url);
    const res = await t.app.inject({ method: 'GET', url: `/${change(url)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe('下载地址已失效，请重新导出');
  });
});
