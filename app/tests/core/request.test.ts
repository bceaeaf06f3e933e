import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints, type EndpointName } from '@penvara/protocol';
import { MULTI_UPLOAD_ENDPOINTS, PATH_ENDPOINTS, UPLOAD_ENDPOINTS } from '@/core/api';
import { RequestError } from '@/core/request';
import { createTestContext } from '../kit';

const signedIn = { USERID: 7, USERSESSION: 's1' };
const FAILED = '网络连接失败，请稍后重试';

/**
 * The endpoint functions without their field types: these cases are about what the client does
 * with any fields (order, uid, query texts), not about one endpoint's declaration.
 */
const transport = (t: ReturnType<typeof createTestContext>) => t.ctx.api as unknown as Record<EndpointName, (...args: unknown[]) => Promise<unknown>>;

/** Runs a call and tells how it ended after the pending replies were delivered. */
async function outcome(t: ReturnType<typeof createTestContext>, call: Promise<unknown>) {
  let result: { done: 'value'; value: unknown } | { done: 'error'; error: unknown } | { done: 'never' } = { done: 'never' };
  call.then(
    (value) => (result = { done: 'value', value }),
    (error) => (result = { done: 'error', error }),
  );
  await t.flush();
  return result;
}

describe('request client: JSON calls', () => {
  it('sends an identical call only once while it runs, then allows it again', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.hold('matchlist');
    const first = transport(t).matchlist({ page: 0, type: 1 });
    const second = await transport(t).matchlist({ type: 1, page: 0 });
    expect(second).toBeNull();
    expect(t.requests).toHaveLength(1);
    t.replies.release('matchlist');
    expect(await first).toEqual({ rcode: '0000' });
    await transport(t).matchlist({ page: 0, type: 1 });
    expect(t.requests).toHaveLength(2);
    expect(t.toasts).toEqual([]);
  });

  it('runs the same path with different fields in parallel', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.hold('matchlist');
    const a = transport(t).matchlist({ page: 0 });
    const b = transport(t).matchlist({ page: 1 });
    t.replies.release('matchlist');
    expect(await Promise.all([a, b])).toEqual([{ rcode: '0000' }, { rcode: '0000' }]);
    expect(t.requests.map((r) => r.fields.page)).toEqual([0, 1]);
  });

  it('releases the guard after a failed exchange', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.once('newmsg', 'offline');
    await expect(transport(t).newmsg({})).rejects.toBeInstanceOf(RequestError);
    expect(await transport(t).newmsg({})).toEqual({ rcode: '0000' });
  });

  it.each([
    ["signed in: the stored id replaces the caller's", signedIn, { uid: 99, a: 1 }, { uid: 7, a: 1 }],
    ['signed out: no uid at all', {}, { a: 1 }, { a: 1 }],
    ["signed out: the caller's own uid is kept", {}, { uid: 3 }, { uid: 3 }],
  ])('uid on a JSON call, %s', async (_n, store, fields, sent) => {
    const t = createTestContext({ store });
    await transport(t).login(fields);
    expect(t.requests[0]!.fields).toEqual(sent);
  });

  it('carries the session and token headers, empty when nothing is stored', async () => {
    const t = createTestContext({});
    await transport(t).login({});
    t.store.set('USERSESSION', 'abc');
    await transport(t).login({ again: 1 });
    expect(t.requests.map((r) => r.headers)).toEqual([
      { 'Access-Control-Allow-Origin': '*', JSESSIONID: '', token: '' },
      { 'Access-Control-Allow-Origin': '*', JSESSIONID: 'abc', token: '' },
    ]);
  });

  it('sends GET fields as query texts and puts the path parameter into the path', async () => {
    const t = createTestContext({ store: signedIn });
    await transport(t).getSchoolInfo(12, { a: 1 });
    await transport(t).getInfoByChar('永');
    expect(t.requests.map(({ method, path, fields }) => ({ method, path, fields }))).toEqual([
      { method: 'GET', path: 'course/school/school/12', fields: { a: '1', uid: '7' } },
      { method: 'GET', path: 'course/school/character/getInfoByChar/永', fields: { uid: '7' } },
    ]);
  });

  it('shows the 9945 message and settles as handled, unless the endpoint takes 9945 itself', async () => {
    const t = createTestContext({ store: signedIn });
    const reply = { rcode: '9945', msg: '活动名额已满' };
    t.replies.on('matchinfo', reply);
    t.replies.on('signMatch', reply);
    expect(await outcome(t, transport(t).matchinfo({ matchid: 1 }))).toEqual({ done: 'value', value: false });
    expect(t.toasts).toEqual(['活动名额已满']);
    expect(await transport(t).signMatch({ matchid: 1 })).toEqual(reply);
    expect(t.toasts).toEqual(['活动名额已满']);
  });

  it('on 9998 with a message removes the session and leaves only the login screen after the alert', async () => {
    const t = createTestContext({ store: { ...signedIn, MSISDN: '13800000000' }, stack: ['pages/index/index', 'pages/home/study'] });
    t.replies.on('getMemberInfo', { rcode: '9998', msg: '登录已失效，请重新登录' });
    expect(await outcome(t, transport(t).getMemberInfo({}))).toEqual({ done: 'value', value: false });
    expect(t.store.get('USERID')).toBe('');
    expect(t.store.get('USERSESSION')).toBe('');
    expect(t.store.get('MSISDN')).toBe('13800000000');
    expect(t.dialog).toEqual({ title: '提示', content: '登录已失效，请重新登录', confirmText: '重新登录', isback: '1' });
    t.pressBack();
    expect(t.dialog).not.toBeNull();
    t.tapDialog();
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    expect(t.platform.kvData).not.toHaveProperty('USERID');
  });

  it('a late 9998 of a call sent before the pupil reached the login screen alone shows no second alert', async () => {
    const t = createTestContext({ store: signedIn, stack: ['pages/index/index', 'pages/home/study'] });
    t.replies.once('getMemberInfo', { rcode: '9998', msg: '登录已失效，请重新登录' });
    t.replies.hold('newmsg');
    t.replies.on('newmsg', { rcode: '9998', msg: '登录已失效，请重新登录' });
    void transport(t).newmsg({});
    void transport(t).getMemberInfo({});
    await t.flush();
    t.tapDialog();
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    t.replies.release('newmsg');
    await t.flush();
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
  });

  it('on 9998 with an empty message opens the login screen alone at once', async () => {
    const t = createTestContext({ store: signedIn, stack: ['pages/index/index', 'pages/home/study'] });
    t.replies.on('getMemberInfo', { rcode: '9998', msg: '' });
    expect(await outcome(t, transport(t).getMemberInfo({}))).toEqual({ done: 'value', value: false });
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    expect(t.store.get('USERID')).toBe('');
  });

  it('two quick 9998 alerts leave one box whose button runs the second caller', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.once('getMemberInfo', { rcode: '9998', msg: '第一次' });
    t.replies.once('newmsg', { rcode: '9998', msg: '第二次' });
    void transport(t).getMemberInfo({});
    void transport(t).newmsg({});
    await t.flush();
    expect(t.stackPaths).toEqual(['pages/index/index', 'components/dialog/index']);
    expect(t.dialog?.content).toBe('第二次');
    const confirmed: string[] = [];
    t.ctx.dialog.alert('换一个', '提示', () => confirmed.push('third'));
    expect(t.stackPaths).toEqual(['pages/index/index', 'components/dialog/index']);
    t.tapDialog();
    expect(confirmed).toEqual(['third']);
    expect(t.stackPaths).toEqual(['pages/index/index']);
  });

  it.each([
    ['CourseReply with code 500', { code: 500, data: null, msg: '服务繁忙' }],
    ['PortalReply with another code', { rcode: '9971', msg: '未注册' }],
  ])('hands a %s to the caller unchanged', async (_n, reply) => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('listByGrade', reply);
    expect(await transport(t).listByGrade({})).toEqual(reply);
    expect(t.toasts).toEqual([]);
  });

  it('hands a body that is not JSON over as text', async () => {
    const t = createTestContext({});
    t.replies.on('appinfo', 'plain words');
    expect(await transport(t).appinfo({})).toBe('plain words');
  });

  it.each([
    ['HTTP 500', { status: 500, body: { rcode: '0000' } }, 'http'],
    ['no answer', 'offline' as const, 'network'],
  ])('fails with the network toast on %s', async (_n, spec, kind) => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('matchlist', spec);
    const err = await transport(t)
      .matchlist({})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).kind).toBe(kind);
    if (kind === 'http') expect((err as RequestError).body).toEqual({ rcode: '0000' });
    expect(t.toasts).toEqual([FAILED]);
  });
});

describe('request client: time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a JSON call', 'matchlist' as EndpointName, 25000],
    ['an upload', 'practiceUpload' as EndpointName, 60000],
  ])('gives up on %s after its time-out', async (_n, name, ms) => {
    const t = createTestContext({ store: signedIn });
    t.replies.hold(name);
    const call = name === 'practiceUpload' ? transport(t).practiceUpload('blob:p1', {}) : transport(t).matchlist({});
    let failure: unknown = null;
    call.catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(failure).toBeNull();
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(t.toasts).toEqual([FAILED]);
    expect(t.loadingShown).toBeNull();
  });
});

describe('request client: uploads', () => {
  it.each([
    ['practiceUpload', '正在加速评测中...'],
    ['updateUserLogo', '上传中，请稍后...'],
    ['msgpic', '上传中，请稍后...'],
  ] as const)('%s shows the blocking indicator "%s" until the answer', async (name, title) => {
    const t = createTestContext({ store: signedIn });
    t.replies.hold(name);
    const call = transport(t)[name]('blob:p1');
    await t.flush();
    expect(t.loadingShown).toBe(title);
    expect(t.loadingBlocks).toBe(true);
    t.replies.release(name);
    expect(await call).toEqual({ rcode: '0000' });
    expect(t.loadingShown).toBeNull();
  });

  it("sends the picture under the endpoint's field with uid and only the session header", async () => {
    const t = createTestContext({ store: signedIn });
    await transport(t).practiceUpload('blob:p1', { type: 1, courseId: 5 });
    expect(t.requests[0]).toMatchObject({
      name: 'practiceUpload',
      headers: { JSESSIONID: 's1' },
      fields: { type: '1', courseId: '5', uid: '7' },
      files: [{ name: 'file', uri: 'blob:p1' }],
    });
    expect(Object.keys(t.requests[0]!.headers)).toEqual(['JSESSIONID']);
  });

  it('before sign-in an upload still carries uid, as empty text; msgpic sends nothing else', async () => {
    const t = createTestContext({});
    await transport(t).msgpic('blob:p2');
    expect(t.requests[0]).toMatchObject({ fields: { uid: '' }, files: [{ name: 'picfile', uri: 'blob:p2' }] });
  });

  it('feedback sends every picture as "files" with the title 提交中，请稍后...', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.hold('feedback');
    const call = transport(t).feedback(
      [
        { name: 'a.jpg', uri: 'blob:1' },
        { name: 'b.jpg', uri: 'blob:2' },
      ],
      { content: '看不清' },
    );
    await t.flush();
    expect(t.loadingShown).toBe('提交中，请稍后...');
    t.replies.release('feedback');
    await call;
    expect(t.requests[0]!.files).toEqual([
      { name: 'files', uri: 'blob:1' },
      { name: 'files', uri: 'blob:2' },
    ]);
  });

  it('treats HTTP 500 with a JSON body like a 200 answer', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('updateWord', { status: 500, body: { rcode: '1001', msg: '识别失败' } });
    expect(await transport(t).updateWord('blob:1', {})).toEqual({ rcode: '1001', msg: '识别失败' });
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
  ])('ends the call as a failure on %s and hides the indicator', async (_n, spec) => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('updatePage', spec);
    await expect(transport(t).updatePage('blob:1', {})).rejects.toMatchObject({ kind: 'body' });
    expect(t.loadingShown).toBeNull();
    expect(t.toasts).toEqual([FAILED]);
  });

  it.each([
    ['with a message', '今日次数已用完', ['今日次数已用完']],
    ['with an empty message', '', []],
  ])('on 9945 %s toasts it and settles as handled', async (_n, msg, toasts) => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('updateWord', { rcode: '9945', msg });
    expect(await outcome(t, transport(t).updateWord('blob:1'))).toEqual({ done: 'value', value: false });
    expect(t.toasts).toEqual(toasts);
    expect(t.loadingShown).toBeNull();
  });

  it('on 9998 shows the alert even with an empty message', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('updateUserLogo', { rcode: '9998', msg: '' });
    expect(await outcome(t, transport(t).updateUserLogo('blob:1'))).toEqual({ done: 'value', value: false });
    expect(t.dialog).toMatchObject({ title: '提示', content: '', confirmText: '重新登录' });
    expect(t.store.get('USERSESSION')).toBe('');
    t.tapDialog();
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
  });

  it('no answer: indicator hidden, network toast, failure', async () => {
    const t = createTestContext({ store: signedIn });
    t.replies.on('practiceUpload', 'offline');
    await expect(transport(t).practiceUpload('blob:1')).rejects.toMatchObject({ kind: 'network' });
    expect(t.loadingLog).toEqual(['正在加速评测中...', null]);
    expect(t.toasts).toEqual([FAILED]);
  });
});

describe('endpoint functions', () => {
  it('match the protocol table in call shape', () => {
    const byTransport = (tr: string) => (Object.keys(endpoints) as EndpointName[]).filter((n) => endpoints[n].transport === tr).sort();
    expect([...UPLOAD_ENDPOINTS].sort()).toEqual(byTransport('upload'));
    expect([...MULTI_UPLOAD_ENDPOINTS].sort()).toEqual(byTransport('uploads'));
    expect([...PATH_ENDPOINTS].sort()).toEqual((Object.keys(endpoints) as EndpointName[]).filter((n) => 'pathParam' in endpoints[n]).sort());
  });

  it('send every JSON endpoint with its own method and path', async () => {
    const t = createTestContext({ store: signedIn });
    const json = (Object.keys(endpoints) as EndpointName[]).filter((n) => !['upload', 'uploads'].includes(endpoints[n].transport) && !('pathParam' in endpoints[n]));
    for (const name of json) await (t.ctx.api[name] as (f: object) => Promise<unknown>)({ probe: name });
    expect(t.requests.map((r) => [r.name, r.method, r.path])).toEqual(json.map((n) => [n, endpoints[n].method, endpoints[n].path]));
  });
});
