/**
 * Production sends verification texts through Alibaba Cloud SMS or Tencent Cloud SMS with their
 * official SDKs, here pointed at a local stand-in of each cloud's API: the request carries the
 * approved sign name and template with the code, the pupil can then register with that code,
 * and a refusal tells the pupil plainly while no log line carries a key, number or code.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../src/settings';
import { keyAnswer } from '../../src/store/sms';
import { call, startTestServer, type TestServer } from '../helpers';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A local HTTP server answering every request with `answer(seen)`. */
async function standIn(answer: (seen: Seen) => unknown) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const request = { path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer(request)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { seen, endpoint: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const KEY_ID = 'LTAI-test-key-id';
const KEY_SECRET = 'never-to-be-seen-secret-0123456789';

interface Cloud {
  gateway: 'aliyun' | 'tencent';
  ok: unknown;
  refused: unknown;
  settings: Partial<Settings>;
  /** The number, sign name, template and code the request carried. */
  sent(seen: Seen): { number: string; sign: string; template: string; code: string };
}

const clouds: Cloud[] = [
  {
    gateway: 'aliyun',
    ok: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' },
    refused: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limited', RequestId: 'A1' },
    settings: { smsSignName: 'Penvara练字', smsTemplateId: 'SMS_123456789' },
    sent(seen) {
      const form = new URLSearchParams(seen.body);
      const query = new URL(seen.path, 'http://x').searchParams;
      const value = (k: string) => form.get(k) ?? query.get(k) ?? '';
      expect(value('Action') || seen.headers['x-acs-action']).toBe('SendSms');
      return { number: value('PhoneNumbers'), sign: value('SignName'), template: value('TemplateCode'), code: JSON.parse(value('TemplateParam')).code };
    },
  },
  {
    gateway: 'tencent',
    ok: { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: '+8613900000000', Fee: 1, Code: 'Ok', Message: 'send success' }], RequestId: 'a0aabda6' } },
    refused: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limited' }], RequestId: 'b1' } },
    settings: { smsSignName: 'Penvara练字', smsTemplateId: '1234567', smsAppId: '1400000001', smsRegion: 'ap-guangzhou' },
    sent(seen) {
      expect(seen.headers['x-tc-action']).toBe('SendSms');
      expect(String(seen.headers.authorization)).toContain(`Credential=${KEY_ID}/`);
      const body = JSON.parse(seen.body);
      expect(body.SmsSdkAppId).toBe('1400000001');
      return { number: body.PhoneNumberSet[0].replace(/^\+86/, ''), sign: body.SignName, template: body.TemplateId, code: body.TemplateParamSet[0] };
    },
  },
];

let t: TestServer | undefined;
let cloud: Awaited<ReturnType<typeof standIn>> | undefined;
afterEach(async () => {
  await t?.close();
  await cloud?.close();
  t = cloud = undefined;
  vi.restoreAllMocks();
});

/** Every line the test servers logged. */
let logged: string[] = [];
const logStream = { write: (line: string) => void logged.push(line) };

async function production(c: Cloud, answer: unknown) {
  cloud = await standIn(() => answer);
  logged = [];
  t = await startTestServer({
    deps: { logStream },
    settings: {
      logLevel: 'info',
      dev: false,
      dataKey: randomBytes(32).toString('hex'),
      smsGateway: c.gateway,
      smsKeyId: KEY_ID,
      smsKeySecret: KEY_SECRET,
      smsEndpoint: cloud.endpoint,
      ...c.settings,
    },
  });
  return { t, cloud };
}

async function askCode(server: TestServer, msisdn: string, deviceid = 'phone-1') {
  const { key } = (await call(server.app, 'getkeypwd', { deviceid })).body;
  return (await call(server.app, 'sendsmscode', { deviceid, keypwd: keyAnswer(server.settings.aesSave, deviceid, key), msisdn, type: 1 })).body;
}

describe.each(clouds)('$gateway', (c) => {
  it('sends the code with the approved sign name and template, and the pupil registers with it', async () => {
    const { t, cloud } = await production(c, c.ok);
    expect(await askCode(t, '13955550001')).toMatchObject({ rcode: '0000' });
    expect(cloud.seen).toHaveLength(1);
    const sent = c.sent(cloud.seen[0]);
    expect(sent).toMatchObject({ number: '13955550001', sign: 'Penvara练字', template: c.settings.smsTemplateId });
    expect(sent.code).toMatch(/^[0-9]{4}$/);
    expect(cloud.seen[0].body + JSON.stringify(cloud.seen[0].headers)).not.toContain(KEY_SECRET);
    const check = await call(t.app, 'checksmscode', { msisdn: '13955550001', code: sent.code, deviceid: 'phone-1', logintype: 1 });
    expect(check.body).toMatchObject({ rcode: '9971', msg: '验证通过，请填写注册信息' });
  });

  it('tells the pupil when the cloud refuses, lets them ask again, and logs no key, number or code', async () => {
    const { t, cloud } = await production(c, c.refused);
    expect(await askCode(t, '13955550002')).toEqual({ rcode: '9945', msg: '短信发送失败，请稍后重试' });
    const code = c.sent(cloud.seen[0]).code;
    const lines = logged.join('\n');
    expect(lines).toMatch(/SMS/);
    for (const secret of [KEY_SECRET, KEY_ID, '13955550002', code]) expect(lines).not.toContain(secret);
    // The refused code was withdrawn: asking again is not "too soon".
    expect((await askCode(t, '13955550002', 'phone-2')).msg).toBe('短信发送失败，请稍后重试');
  });
});

it('refuses to start with a gateway but without its keys, naming the missing setting', async () => {
  await expect(startTestServer({ settings: { smsGateway: 'tencent', smsKeyId: KEY_ID } })).rejects.toThrow(/PENVARA_SMS_KEY_SECRET/);
});
