// @vitest-environment node
/**
 * The request client over the browser transport against a real stand-in server that misbehaves:
 * cut-off replies, silence, a proxy's error page, text where JSON belongs. Each ends in the
 * request client's toast, no indicator is left on screen, the call fails instead of hanging, and
 * the same call can be made again at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILED, RequestError } from '@/core/request';
import { createWebPlatform } from '@/platform/web';
import { createLoginview } from '@/screens/loginview/loginview/loginview';
import { createTestContext, type TestContext } from '../kit';

type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const answerJson: Behaviour = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ rcode: '0000', msg: '成功', realName: '小明' }));
};
const closeMidReply: Behaviour = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
  res.write('{"rcode":"0000","realName":"小');
  setImmediate(() => res.socket?.destroy());
};
const badGateway: Behaviour = (_req, res) => {
  res.writeHead(502, { 'content-type': 'text/html' });
  res.end('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>');
};
const notJson: Behaviour = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<html><body>维护中</body></html>');
};

let behaviour: Behaviour = answerJson;
const seen: string[] = [];
/** Replies held back by a silent stand-in, to be sent (or dropped) later. */
const held: http.ServerResponse[] = [];
const silent: Behaviour = (_req, res) => void held.push(res);

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // Read the whole request first, as a real server would, before misbehaving.
    req.resume();
    req.on('end', () => behaviour(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  for (const res of held.splice(0)) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  vi.useRealTimers();
  behaviour = answerJson;
  seen.length = 0;
  for (const res of held.splice(0)) res.destroy();
});

/** A signed-in app whose request client talks to the stand-in through the browser transport. */
function app(): TestContext {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, config: { BASE_URL: base } });
  const web = createWebPlatform().http;
  t.platform.http.request = web.request;
  t.platform.http.upload = web.upload;
  return t;
}

const PICTURE = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');

/** Waits (without timers, which may be fake) until the stand-in has received `n` requests. */
async function received(n: number) {
  while (seen.length < n) await new Promise((r) => setImmediate(r));
}

const failureOf = async (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('a JSON call', () => {
  it.each([
    ['the connection closed mid-reply', closeMidReply, 'network'],
    ['HTTP 502 with an HTML page', badGateway, 'http'],
  ])('fails with the network toast when %s, and the same call can be made again', async (_label, misbehave, kind) => {
    const t = app();
    behaviour = misbehave;
    const error = await failureOf(t.ctx.api.getMemberInfo({}));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe(kind);
    expect(t.toasts).toEqual([NETWORK_FAILED]);
    expect(t.loadingShown).toBeNull();

    behaviour = answerJson;
    await expect(t.ctx.api.getMemberInfo({})).resolves.toMatchObject({ rcode: '0000', realName: '小明' });
    expect(seen).toHaveLength(2);
  });

  it('gives up after 25 s without an answer, toasts once, and ignores the late reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = app();
    behaviour = silent;
    const outcome = failureOf(t.ctx.api.getMemberInfo({}));
    await received(1);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as RequestError).kind).toBe('timeout');
    expect(t.toasts).toEqual([NETWORK_FAILED]);

    // The answer that finally comes changes nothing.
    for (const res of held.splice(0)) answerJson({} as http.IncomingMessage, res);
    await new Promise((r) => setImmediate(r));
    expect(t.toasts).toEqual([NETWORK_FAILED]);

    behaviour = answerJson;
    await expect(t.ctx.api.getMemberInfo({})).resolves.toMatchObject({ rcode: '0000' });
  });

  it('hands a 200 reply that is not JSON to the caller as text, without a toast, and is free again', async () => {
    const t = app();
    behaviour = notJson;
    await expect(t.ctx.api.getMemberInfo({})).resolves.toBe('<html><body>维护中</body></html>');
    expect(t.toasts).toEqual([]);
    behaviour = answerJson;
    await expect(t.ctx.api.getMemberInfo({})).resolves.toMatchObject({ rcode: '0000' });
  });
});

describe('an upload', () => {
  it.each([
    ['the connection closed mid-reply', closeMidReply],
    ['HTTP 502 with an HTML page', badGateway],
    ['a 200 reply that is not JSON', notJson],
  ])('fails with the network toast when %s and leaves no indicator', async (_label, misbehave) => {
    const t = app();
    behaviour = misbehave;
    const outcome = failureOf(t.ctx.api.practiceUpload(PICTURE, { type: 1, characterId: 3 }));
    expect(t.loadingShown).toBe('正在加速评测中...');
    expect(await outcome).toBeInstanceOf(RequestError);
    expect(t.toasts).toEqual([NETWORK_FAILED]);
    expect(t.loadingShown).toBeNull();
    expect(t.loadingLog).toEqual(['正在加速评测中...', null]);
  });

  it('keeps the indicator while the scoring takes longer than 25 s and gives up at 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = app();
    behaviour = silent;
    const outcome = failureOf(t.ctx.api.updateUserLogo(PICTURE, {}));
    await received(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.loadingShown).toBe('上传中，请稍后...');
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(((await outcome) as RequestError).kind).toBe('timeout');
    expect(t.loadingShown).toBeNull();
    expect(t.toasts).toEqual([NETWORK_FAILED]);
  });
});

describe('the login screen', () => {
  it.each([
    ['a 200 reply that is not JSON', notJson, []],
    ['HTTP 502 with an HTML page', badGateway, [NETWORK_FAILED]],
    ['the connection closed mid-reply', closeMidReply, [NETWORK_FAILED]],
  ])('stays with what was typed after %s, and a second tap is sent again', async (_label, misbehave, toasts) => {
    const t = createTestContext({ stack: [], store: {}, config: { BASE_URL: base } });
    const web = createWebPlatform().http;
    t.platform.http.request = web.request;
    const login = t.open('pages/loginview/loginview', createLoginview);
    login.state.msisdn = '13800000000';
    login.state.password = 'secret-1';
    login.toggleAgreement();
    behaviour = misbehave;
    await login.tapLogin();
    expect(t.toasts.filter((x) => x !== '')).toEqual(toasts);
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    expect(login.state.msisdn).toBe('13800000000');
    expect(login.state.password).toBe('secret-1');
    expect(t.loadingShown).toBeNull();
    await login.tapLogin();
    expect(seen).toHaveLength(2);
  });
});
