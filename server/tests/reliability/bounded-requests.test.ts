/**
 * Requests nobody can use to hold the server's memory or connections: an upload's session is
 * checked before its body is read, uploads held at once are bounded with a clear busy reply,
 * slow bodies time out, refused bodies do not stall the connection, and refusals made before
 * any route (too long an address, bad UTF-8, a garbled form) come in the envelope.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpointNames, endpointPath, endpoints, type EndpointDef, type EndpointName } from '@penvara/protocol';
import { seedCourses } from '../../src/seed';
import { BUSY_MESSAGE } from '../../src/workers/scoring-pool';
import { multipartBody, signInPupil, startTestServer, upload, type Pupil, type TestServer, type TestServerOptions } from '../helpers';
import { isUpload, samplePicture, sampleFields, snapshot } from './protocol-cases';

const uploadEndpoints = endpointNames.filter(isUpload);
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listening(options: TestServerOptions = {}) {
  t = await startTestServer(options);
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base };
}

interface Answer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/**
 * A POST whose body is sent only as far as `head`; the rest is sent when the returned `finish`
 * is called. The answer may come before the body is complete.
 */
function partialUpload(base: string, name: EndpointName, pupil: Pupil | undefined, fields: Record<string, unknown> = {}, agent?: http.Agent) {
  const { body, contentType } = multipartBody(
    pupil ? { ...fields, uid: pupil.uid } : fields,
    [{ data: Buffer.alloc(3 * 1024 * 1024, 0x5a) }],
    (endpoints[name] as EndpointDef).field ?? 'file',
  );
  const headers: http.OutgoingHttpHeaders = { 'content-type': contentType, 'content-length': body.length, ...(pupil ? { jsessionid: pupil.session } : {}) };
  const req = http.request(`${base}/${endpointPath(name)}`, { method: 'POST', headers, agent });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }));
    });
    req.on('error', reject);
  });
  // The socket may be closed under a body the server refused: that is no failure of the test.
  req.on('error', () => undefined);
  const head = body.subarray(0, 64 * 1024);
  req.write(head);
  return { answer, finish: () => req.end(body.subarray(head.length)), abort: () => req.destroy() };
}

describe('an upload', () => {
  it.each(uploadEndpoints)('%s answers "9998" to a request without a live session before its body has arrived', async (name) => {
    const { base } = await listening();
    const stranger = partialUpload(base, name, undefined, sampleFields(name));
    const forged = partialUpload(base, name, { uid: 1, session: 'made-up', msisdn: '' }, sampleFields(name));
    for (const sent of [stranger, forged]) {
      const answer = await sent.answer;
      expect(answer.body).toMatchObject({ rcode: '9998' });
      expect(answer.headers.connection).toBe('close');
      sent.abort();
    }
  });

  it('waits in a bounded line for a place and is told the server is busy when the line is full', async () => {
    const { t, base } = await listening({ settings: { uploadsAtOnce: 1, uploadQueue: 1 } });
    const pupil = await signInPupil(t);
    const first = partialUpload(base, 'updateUserLogo', pupil);
    await vi.waitFor(() => expect(t.ctx.uploads.load()).toEqual({ active: 1, waiting: 0 }));
    const second = partialUpload(base, 'updateUserLogo', pupil);
    await vi.waitFor(() => expect(t.ctx.uploads.load()).toEqual({ active: 1, waiting: 1 }));
    const third = partialUpload(base, 'updateUserLogo', pupil);
    expect((await third.answer).body).toEqual({ rcode: '9945', msg: BUSY_MESSAGE });
    third.abort();
    // The first and then the second are answered once their bodies arrive; the places are all given back.
    first.finish();
    second.finish();
    for (const sent of [first, second]) expect((await sent.answer).body.rcode).toBe('9945');
    await vi.waitFor(() => expect(t.ctx.uploads.load()).toEqual({ active: 0, waiting: 0 }));
  });

  it('keeps nothing and answers "9998" when the account is deleted while the upload is scored', async () => {
    let deleteDuringScoring: () => Promise<void> = async () => undefined;
    t = await startTestServer({
      deps: {
        scoring: {
          async score() {
            await deleteDuringScoring();
            throw new Error('never scored: the account went first');
          },
        },
      },
    });
    const server = t;
    await seedCourses(server.ctx.db);
    const pupil = await signInPupil(server);
    deleteDuringScoring = async () => {
      expect(
        (await server.app.inject({ method: 'POST', url: '/' + endpointPath('unsubscribe'), payload: { uid: pupil.uid }, headers: { jsessionid: pupil.session } })).json().rcode,
      ).toBe('0000');
    };
    const filesDir = path.join(server.settings.dataDir, 'files');
    const filesBefore = fs.existsSync(filesDir) ? fs.readdirSync(filesDir, { recursive: true }).length : 0;
    const rowsBefore = await snapshot(server.ctx.db);
    const reply = await upload(server.app, 'practiceUpload', [{ data: await samplePicture(), contentType: 'image/png' }], { type: 1, characterId: 1 }, { as: pupil });
    expect(reply.body).toMatchObject({ rcode: '9998' });
    expect(fs.existsSync(filesDir) ? fs.readdirSync(filesDir, { recursive: true }).filter((f) => /\.(png|jpg)$/.test(String(f))).length : 0).toBe(0);
    expect(filesBefore).toBe(0);
    expect((await snapshot(server.ctx.db)).writings).toEqual(rowsBefore.writings);
  });
});

describe('a connection', () => {
  it('is answered and closed when a body trickles in slower than the request time allows', async () => {
    const { base } = await listening({ settings: { requestTimeoutMs: 600 } });
    const url = new URL(base);
    const net = await import('node:net');
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.write(`POST /${endpointPath('login')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    // One byte every 100 ms: the body would take 100 s to arrive.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ rcode: '9400', msg: '请求超时，请检查网络后重试' });
  });

  it('serves the next request on a kept-alive connection after refusing an upload of too many files', async () => {
    const { t, base } = await listening();
    const pupil = await signInPupil(t);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const picture = await samplePicture();
      const { body, contentType } = multipartBody(
        { uid: pupil.uid },
        Array.from({ length: 30 }, () => ({ data: picture })),
        'file',
      );
      const refused = await new Promise<Answer>((resolve, reject) => {
        const req = http.request(
          `${base}/${endpointPath('updateUserLogo')}`,
          { method: 'POST', agent, headers: { 'content-type': contentType, 'content-length': body.length, jsessionid: pupil.session } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(refused.body).toEqual({ rcode: '9945', msg: '一次最多上传1张图片' });
      const next = await fetchVia(agent, `${base}/portal/app/faq`);
      expect(next.status).toBe(200);
      expect(next.text).toContain('常见问题');
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['an address over 16 KB', (base: string) => `${base}/${endpointPath('msglist')}?note=${'a'.repeat(17 * 1024)}`, 431, '请求地址过长'],
    ['an address that is no valid UTF-8', (base: string) => `${base}/course/school/school/%E0%A4%A`, 400, '请求地址有误'],
  ])('refuses %s in the envelope without echoing it', async (_label, address, status, msg) => {
    const { base } = await listening();
    const answer = await fetchVia(undefined, address(base));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ rcode: '9400', msg });
  });
});

describe('a form', () => {
  it.each(uploadEndpoints)('%s refuses a multipart body without a boundary in the envelope', async (name) => {
    t = await startTestServer();
    const pupil = await signInPupil(t);
    for (const headers of [{}, { jsessionid: pupil.session }]) {
      const reply = await t.app.inject({ method: 'POST', url: '/' + endpointPath(name), payload: 'uid=1', headers: { 'content-type': 'multipart/form-data', ...headers } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ rcode: '9400', msg: '请以文件上传方式提交' });
    }
  });

  it('refuses 60 text fields as too many, not as too large a file', async () => {
    t = await startTestServer();
    const pupil = await signInPupil(t);
    const fields = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x']));
    const reply = await upload(t.app, 'updateUserLogo', [{ data: await samplePicture() }], fields, { as: pupil });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ rcode: '9400', msg: '表单内容过多' });
  });
});

function fetchVia(agent: http.Agent | undefined, url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}
