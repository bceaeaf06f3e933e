import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineEndpoint, UPLOAD_LIMITS } from '../src/http/endpoint';
import { registerErrorHandler } from '../src/http/error-handler';
import { ApiError } from '../src/http/errors';
import { readImage } from '../src/http/images';
import { call, signInPupil, startTestServer, upload, type TestServer } from './helpers';

let t: TestServer;

/** These cases answer fields their endpoint does not declare: the reply must carry them unchanged. */
const undeclared = (payload: object) => payload as never;

/** A password digest the login declaration accepts. */
const password = 'a'.repeat(32);
let app: FastifyInstance;

/** A bare instance with only the framework, so these cases do not depend on any real group. */
async function frameworkApp(define: (app: FastifyInstance) => void) {
  const bare = Fastify();
  bare.decorate('ctx', t.ctx);
  registerErrorHandler(bare);
  await bare.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  define(bare);
  await bare.ready();
  return bare;
}

beforeEach(async () => {
  t = await startTestServer();
  app = await frameworkApp((a) => {
    defineEndpoint(a, 'updateRealName', {
      auth: true,
      handler: ({ uid, fields: f }) => undeclared({ who: uid, realName: f.realName }),
    });
    defineEndpoint(a, 'updateClassId', { auth: true, handler: () => ({}) });
    defineEndpoint(a, 'login', {
      handler: ({ fields: f }) => {
        if (f.msisdn === '10000000000') throw new Error('disk on fire at /var/secret');
        if (f.msisdn === '10000000001') throw new ApiError('9945', '请稍后再试');
        return undeclared({ echoed: f.msisdn });
      },
    });
    defineEndpoint(a, 'getSchoolInfo', {
      handler: ({ param }) => undeclared({ schoolId: param }),
    });
    defineEndpoint(a, 'updateUserLogo', {
      auth: true,
      handler: async ({ files }) => {
        const image = await readImage(files[0]);
        return undeclared({ width: image.width, ext: image.ext });
      },
    });
  });
});

afterEach(async () => {
  await app.close();
  await t.close();
});

describe('session check', () => {
  it('hands the handler the pupil whose session it is', async () => {
    const pupil = await signInPupil(t);
    const res = await call(app, 'updateRealName', { realName: '小明' }, { as: pupil });
    expect(res.body).toEqual({ rcode: '0000', msg: '成功', who: pupil.uid, realName: '小明' });
  });

  it.each([
    ['no session header', (p: { uid: number; session: string }) => ({ fields: { uid: p.uid }, headers: {} })],
    ['an unknown session', (p: { uid: number }) => ({ fields: { uid: p.uid }, headers: { jsessionid: 'x'.repeat(32) } })],
    ['no uid', (p: { session: string }) => ({ fields: {}, headers: { jsessionid: p.session } })],
    ['a uid that is not a number', (p: { session: string }) => ({ fields: { uid: 'abc' }, headers: { jsessionid: p.session } })],
  ])('answers 9998 for %s', async (_case, build) => {
    const pupil = await signInPupil(t);
    const { fields: f, headers } = build(pupil);
    const res = await call(app, 'updateRealName', { realName: '小明', ...f }, { headers });
    expect(res.body).toMatchObject({ rcode: '9998' });
    expect(res.body.msg).toMatch(/登录/);
  });

  it("answers 9998 when the session is another pupil's", async () => {
    const mine = await signInPupil(t);
    const theirs = await signInPupil(t);
    const res = await call(app, 'updateRealName', { realName: '小明', uid: theirs.uid }, { headers: { jsessionid: mine.session } });
    expect(res.body.rcode).toBe('9998');
  });

  it('expires a session after the idle time and keeps a used one alive', async () => {
    const idle = t.settings.sessionIdleMs;
    const busy = await signInPupil(t);
    const quiet = await signInPupil(t);
    t.clock.advance(idle - 1000);
    expect((await call(app, 'updateRealName', { realName: '甲' }, { as: busy })).body.rcode).toBe('0000');
    t.clock.advance(2000);
    expect((await call(app, 'updateRealName', { realName: '甲' }, { as: busy })).body.rcode).toBe('0000');
    expect((await call(app, 'updateRealName', { realName: '乙' }, { as: quiet })).body.rcode).toBe('9998');
  });

  it('checks the session before the fields, so a stale app is sent to sign in first', async () => {
    const res = await call(app, 'updateRealName', { realName: '' }, { headers: { jsessionid: 'stale' } });
    expect(res.body.rcode).toBe('9998');
  });
});

describe('bad input', () => {
  it.each([
    ['a missing field', {}, '缺少参数：realName'],
    ['an empty field', { realName: '' }, '参数realName不能为空'],
    ['an over-long field', { realName: '长'.repeat(17) }, '参数realName过长'],
    ['an object where text belongs', { realName: { a: 1 } }, '参数realName格式不正确'],
    ['a number out of range', { classesId: 0 }, '参数classesId超出范围', 'updateClassId'],
  ] as [string, Record<string, unknown>, string, ('updateRealName' | 'updateClassId')?][])(
    'answers 9400 with a Chinese message for %s',
    async (_case, body, msg, endpoint = 'updateRealName') => {
      const pupil = await signInPupil(t);
      const res = await call(app, endpoint, body, { as: pupil });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ rcode: '9400', msg });
    },
  );

  it.each([
    ['12345', '参数msisdn格式不正确'],
    ['1380000000a', '参数msisdn格式不正确'],
  ])('rejects the phone number %s', async (msisdn, msg) => {
    const res = await call(app, 'login', { msisdn, password });
    expect(res.body).toEqual({ rcode: '9400', msg });
  });

  it('answers malformed JSON in the envelope, not as a crash', async () => {
    const res = await app.inject({ method: 'POST', url: '/member/app/authen/login', payload: '{"msisdn":', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ rcode: '9400' });
  });
});

describe('envelopes', () => {
  it('puts a PortalReply payload at the top level', async () => {
    expect((await call(app, 'login', { msisdn: '13800000000', password })).body).toEqual({ rcode: '0000', msg: '成功', echoed: '13800000000' });
  });

  it('wraps a CourseReply payload in data and hands over the decoded path parameter', async () => {
    const res = await call(app, 'getSchoolInfo', {}, { param: '12' });
    expect(res.body).toEqual({ code: 200, msg: '成功', data: { schoolId: '12' } });
  });

  it('answers a handler failure with its code and message', async () => {
    expect((await call(app, 'login', { msisdn: '10000000001', password })).body).toEqual({ rcode: '9945', msg: '请稍后再试' });
  });

  it('keeps internal errors inside: HTTP 500 with a plain message, no details', async () => {
    const res = await call(app, 'login', { msisdn: '10000000000', password });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ rcode: '9500', msg: '服务器繁忙，请稍后重试' });
    expect(res.raw.body).not.toMatch(/secret|disk|stack/);
  });
});

describe('uploads', () => {
  const png = () =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();

  it('hands the handler the picture of the endpoint field with uid checked', async () => {
    const pupil = await signInPupil(t);
    const res = await upload(app, 'updateUserLogo', [{ data: await png(), filename: '../../etc/passwd', contentType: 'image/png' }], {}, { as: pupil });
    expect(res.body).toEqual({ rcode: '0000', msg: '成功', width: 20, ext: 'png' });
  });

  it.each([
    ['text claiming to be a picture', Buffer.from('hello, not a picture'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('answers 9945 for %s', async (_case, data, contentType) => {
    const pupil = await signInPupil(t);
    const res = await upload(app, 'updateUserLogo', [{ data, contentType }], {}, { as: pupil });
    expect(res.body.rcode).toBe('9945');
    expect(res.body.msg).toMatch(/图片/);
  });

  it('answers 9945 when no file came in the expected field', async () => {
    const pupil = await signInPupil(t);
    const res = await upload(app, 'updateUserLogo', [{ data: await png(), field: 'other' }], {}, { as: pupil });
    expect(res.body).toEqual({ rcode: '9945', msg: '请选择要上传的图片' });
  });

  it('refuses a JSON body on an upload endpoint', async () => {
    const pupil = await signInPupil(t);
    const res = await call(app, 'updateUserLogo', {}, { as: pupil });
    expect(res.body.rcode).toBe('9400');
  });

  it('refuses a file above the size limit with a message for the pupil', async () => {
    const pupil = await signInPupil(t);
    const res = await upload(app, 'updateUserLogo', [{ data: Buffer.alloc(UPLOAD_LIMITS.fileSize + 10) }], {}, { as: pupil });
    expect(res.status).toBe(413);
    expect(res.body.rcode).toBe('9945');
  });
});
