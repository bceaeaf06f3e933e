/**
 * Bad input, generated from each endpoint's field declaration: every field missing, mistyped,
 * empty, far too long, laced with SQL or control characters, negative, huge, or a path. The
 * server answers a clear code and message, never a crash or a stack trace, and a refused request
 * stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointNames, endpointPath, endpoints, type EndpointDef, type EndpointName } from '@penvara/protocol';
import { seedCourses, seedDemoPupil, seedDirectory } from '../../src/seed';
import { call, signInPupil, startTestServer, type TestServer } from '../helpers';
import { fieldsOf, isUpload, pathParamOf, sampleFields, send, snapshot } from './protocol-cases';

type Json = Record<string, unknown>;
const MISSING = Symbol('missing');

/** Values no declaration should turn into a crash. */
const VARIANTS: Array<[string, unknown]> = [
  ['missing', MISSING],
  ['of the wrong type', { nested: ['x'] }],
  ['empty', ''],
  ['10 000 characters long', '字'.repeat(10_000)],
  ['with SQL metacharacters', "1' OR '1'='1'; DROP TABLE users; --"],
  ['with control characters', '\u0000\u0007\u001b[2J\r\n'],
  ['negative', -1],
  ['huge', 1e21],
  ['a huge digit text', '9'.repeat(40)],
  ['a path with ../', '../../../etc/passwd'],
];

interface Case {
  name: EndpointName;
  field: string;
  variant: string;
  value: unknown;
}

const cases: Case[] = endpointNames.flatMap((name) =>
  Object.entries(fieldsOf(name).shape).flatMap(([field, schema]) =>
    VARIANTS.filter(([variant]) => variant !== 'missing' || !schema.optional).map(([variant, value]) => ({ name, field, variant, value })),
  ),
);

/** Rows a refusal may still write: failed sign-in counts and wrong-code counts are how guessing is stopped. */
const COUNTERS = new Set(['login_failures', 'sms_codes', 'rate_limits']);

const STACK_TRACE = /\bat .+:\d+:\d+|node_modules|\/src\/|Error:|TypeError|SQLITE|sqlite/;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await seedCourses(t.ctx.db);
  await seedDirectory(t.ctx.db);
  await seedDemoPupil(t.ctx.db, t.clock, t.settings);
});
afterAll(() => t.close());

const withoutCounters = (s: Record<string, unknown[]>) => Object.fromEntries(Object.entries(s).filter(([k]) => !COUNTERS.has(k)));

describe('a field of a request', () => {
  it.each(cases)('$name with $field $variant answers a clear refusal or a sound reply', async ({ name, field, value }) => {
    const pupil = await signInPupil(t);
    const fields: Json = sampleFields(name, pupil);
    if (value === MISSING) delete fields[field];
    else fields[field] = value;
    const before = await snapshot(t.ctx.db);
    const reply = await send(t.app, name, fields, { uid: pupil.uid, session: pupil.session });

    expect(reply.status, reply.raw.body).toBeLessThan(500);
    expect(reply.raw.body).not.toMatch(STACK_TRACE);
    expect(typeof reply.body, reply.raw.body).toBe('object');
    const ok = reply.body.rcode === '0000' || (reply.body.rcode === undefined && reply.body.code === 200);
    if (!ok) {
      expect(reply.body.rcode).toMatch(/^[0-9]{4}$/);
      expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(withoutCounters(await snapshot(t.ctx.db))).toEqual(withoutCounters(before));
    }
  });
});

describe('path parameters and stored file names', () => {
  const paths = [
    '/course/school/school/..%2F..%2Fetc%2Fpasswd',
    '/course/school/school/1%27%20OR%201%3D1',
    '/course/school/school/' + '9'.repeat(40),
    '/course/school/character/getInfoByChar/..%2F..%2Fpackage.json',
    '/course/school/character/getInfoByChar/' + encodeURIComponent('永'.repeat(500)),
    '/files/avatar/..%2F..%2Fpenvara.sqlite',
    '/files/..%2F..%2Fpenvara.sqlite/x',
    '/files/avatar/%2e%2e%2f%2e%2e%2fpenvara.sqlite',
    '/files/avatar/00000000000000000000000000000000.jpg',
    '/member/app/logo?uid=..%2F..%2Fpenvara.sqlite',
    '/portal/app/rank/pic?uid=1%27--&mwid=../../x',
    '/portal/pdf/template?mwids=../../etc/passwd',
    '/portal/pdf/templateAll?mid=1%27%20OR%201%3D1',
    '/portal/pdf/lessonTemplate?lessonId=-1',
  ];
  it.each(paths)('GET %s reveals no stored file and no internals', async (url) => {
    const pupil = await signInPupil(t);
    const sep = url.includes('?') ? '&' : '?';
    const reply = await t.app.inject({ method: 'GET', url: `${url}${sep}uid=${pupil.uid}`, headers: { jsessionid: pupil.session } });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(STACK_TRACE);
    expect(reply.rawPayload.subarray(0, 16).toString('latin1')).not.toContain('SQLite format');
    expect(reply.body).not.toContain('"name"');
  });
});

describe('a request body that is not a field object', () => {
  const bodies: Array<[string, string, string, RegExp]> = [
    ['text that is not JSON', 'application/json', '{"msisdn":', /^请求有误$/],
    ['a JSON list', 'application/json', '[1,2,3]', /./],
    ['a JSON text', 'application/json', '"hello"', /./],
    ['plain text', 'text/plain', 'hello', /./],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'a=1&b=2', /./],
    ['a broken multipart body', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-da', /./],
    ['a JSON body over the size limit', 'application/json', JSON.stringify({ content: 'x'.repeat(1_100_000) }), /^(请求内容过大|登录已过期)/],
  ];
  const posts = endpointNames.filter((n) => (endpoints[n] as EndpointDef).method === 'POST');
  const cases = posts.flatMap((name) => bodies.map(([label, type, body, msg]) => ({ name, label, type, body, msg })));
  it.each(cases)('$name with $label answers a clear refusal', async ({ name, type, body, msg }) => {
    const pupil = await signInPupil(t);
    const before = await snapshot(t.ctx.db);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/' + endpointPath(name, pathParamOf(name)),
      payload: body,
      headers: { 'content-type': type, jsessionid: pupil.session },
    });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(STACK_TRACE);
    const parsed = reply.json();
    if (parsed.rcode !== '0000' && parsed.code !== 200) {
      expect(parsed.rcode).toMatch(/^[0-9]{4}$/);
      expect(parsed.msg).toMatch(msg);
      expect(parsed.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(withoutCounters(await snapshot(t.ctx.db))).toEqual(withoutCounters(before));
    }
    if (isUpload(name)) expect(parsed.rcode).not.toBe('0000');
  });
});

describe('a whole-number field that is no finite number', () => {
  const wholeFields = endpointNames.flatMap((name) =>
    Object.entries(fieldsOf(name).shape)
      .filter(([, schema]) => schema.json.type === 'integer')
      .flatMap(([field]) => ['Infinity', '-Infinity', '1e400'].map((value) => ({ name, field, value }))),
  );
  it.each(wholeFields)('$name refuses $field = $value as out of range', async ({ name, field, value }) => {
    const pupil = await signInPupil(t);
    const before = await snapshot(t.ctx.db);
    const reply = await send(t.app, name, { ...sampleFields(name, pupil), [field]: value }, { uid: pupil.uid, session: pupil.session });
    expect(reply.status, reply.raw.body).toBe(400);
    expect(reply.body).toMatchObject({ rcode: '9400', msg: `参数${field}超出范围` });
    expect(withoutCounters(await snapshot(t.ctx.db))).toEqual(withoutCounters(before));
  });
});

describe('text with characters that can hide or reorder what is shown', () => {
  const unusable: Array<[string, string]> = [
    ['a NUL', '一\u0000二'],
    ['a lone surrogate', '一\ud800二'],
    ['a right-to-left override', '一\u202e二'],
    ['a direction isolate', '一\u2067二'],
    ['an escape sequence', '一\u001b[2J'],
    ['a C1 control', '一\u0085二'],
  ];
  const stored: Array<[EndpointName, string]> = [
    ['updateStudentNo', 'studentNo'],
    ['msgadd', 'content'],
    ['feedback', 'msg'],
    ['updateRealName', 'realName'],
  ];
  // A form body is UTF-8, which has no way to carry half a character; JSON escapes it.
  const cases = stored.flatMap(([name, field]) =>
    unusable.filter(([label]) => !(isUpload(name) && label === 'a lone surrogate')).map(([label, value]) => ({ name, field, label, value })),
  );
  it.each(cases)('$name refuses $field with $label and stores nothing', async ({ name, field, value }) => {
    const pupil = await signInPupil(t);
    const before = await snapshot(t.ctx.db);
    const fields = { ...sampleFields(name, pupil), [field]: value };
    if (name === 'feedback') Object.assign(fields, { tagid: (await call(t.app, 'feedbackList', {}, { as: pupil })).body.tags[0].id, uwid: 0 });
    const reply = await send(t.app, name, fields, { uid: pupil.uid, session: pupil.session });
    expect(reply.status, reply.raw.body).toBe(400);
    expect(reply.body).toMatchObject({ rcode: '9400', msg: `参数${field}含有不能使用的字符` });
    expect(await snapshot(t.ctx.db)).toEqual(before);
  });

  it.each<[string, string]>([
    ['line breaks and tabs', '第一行\n第二行\t完'],
    ['an emoji', '写得好👍'],
    ['Arabic letters, which carry their own direction', 'مرحبا'],
  ])('keeps a chat message with %s', async (_label, content) => {
    const pupil = await signInPupil(t);
    expect((await call(t.app, 'msgadd', { content }, { as: pupil })).body.rcode).toBe('0000');
    const list = await call(t.app, 'msglist', { page: 0 }, { as: pupil });
    expect(list.body.msglist.map((m: { content: string }) => m.content)).toContain(content);
  });
});
