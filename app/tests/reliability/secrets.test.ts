// @vitest-environment node
/**
 * A whole sign-up and sign-in journey through the app's own screens against a real server
 * process: the typed password never travels, is never stored on the device and never reaches the
 * server's log; session ids, SMS codes and keys never reach the log either.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_AES_SAVE } from '@/config';
import type { HttpRequest, UploadRequest } from '@/platform/definitions';
import { createWebPlatform } from '@/platform/web';
import { createCheckCodeView } from '@/screens/loginview/checkCodeView/checkCodeView';
import { createLoginview } from '@/screens/loginview/loginview/loginview';
import { createPersonalview } from '@/screens/loginview/personalview/personalview';
import { createTestContext } from '../kit';
import { startLiveServer, type LiveServer } from '../../../scripts/load/server-process';

const PASSWORD = 'Sunny-Day-2026!';
const MSISDN = '13712345678';
const letters = () => Array.from({ length: 10 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
const dataDir = path.join(os.tmpdir(), `penvara-secrets-${letters()}`);
let server: LiveServer | undefined;

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const settle = async (ms = 0) => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
  if (ms) await new Promise((r) => setTimeout(r, ms));
};

it('keeps the password, session ids, SMS codes and keys out of requests, device storage and logs', { timeout: 60_000 }, async () => {
  server = await startLiveServer(dataDir);
  const t = createTestContext({ stack: [], store: {}, config: { BASE_URL: server.base, AES_SAVE: DEFAULT_AES_SAVE }, system: { platform: 'android', deviceId: 'phone-of-pupil' } });
  const web = createWebPlatform().http;
  const wire: string[] = [];
  const replies: string[] = [];
  t.platform.http.request = async (req: HttpRequest) => {
    wire.push(JSON.stringify({ url: req.url, headers: req.headers, body: req.body }));
    const res = await web.request(req);
    replies.push(res.text);
    return res;
  };
  t.platform.http.upload = async (req: UploadRequest) => {
    wire.push(JSON.stringify({ url: req.url, headers: req.headers, form: req.formData }));
    const res = await web.upload(req);
    replies.push(res.text);
    return res;
  };

  // Registration: the code, then name and password.
  const check = t.open('pages/loginview/checkCodeView', createCheckCodeView);
  check.state.msisdn = MSISDN;
  await check.tapCode();
  await settle();
  const outbox = (await (await fetch(`${server.base}dev/sms-outbox?msisdn=${MSISDN}`)).json()) as { code: string };
  check.state.captcha = outbox.code;
  await check.tapNext();
  await settle();
  const toForm = t.navigations.at(-1)!;
  expect(toForm.path).toBe('pages/loginview/personalview');
  const form = t.open('pages/loginview/personalview', createPersonalview, { params: toForm.params });
  form.state.formData.realName = '王小雨';
  form.state.formData.password = PASSWORD;
  form.state.formData.passwordAgain = PASSWORD;
  form.toggleGuardian();
  await form.tapFinish();
  await settle();
  expect(t.store.get('USERID')).toBeGreaterThan(0);

  // A wrong password first, then the right one, as a pupil would.
  const login = t.open('pages/loginview/loginview', createLoginview);
  login.state.msisdn = MSISDN;
  login.toggleAgreement();
  login.state.password = 'not-' + PASSWORD;
  await login.tapLogin();
  login.state.password = PASSWORD;
  await login.tapLogin();
  await settle();
  expect(t.toasts).toContain('登录成功！');
  const info = await t.ctx.api.getMemberInfo({});
  expect(info && info.rcode).toBe('0000');
  await t.ctx.api.msgadd({ content: '老师好，我的密码忘了怎么办？' });
  const running = server;
  await running.stop();
  server = undefined;
  const log = running.output();

  const sessions = replies.flatMap((r) => [...r.matchAll(/"sessionid":"([^"]+)"/g)].map((m) => m[1]));
  const keys = replies.flatMap((r) => [...r.matchAll(/"key":"([^"]+)"/g)].map((m) => m[1]));
  expect(sessions.length).toBeGreaterThan(0);
  expect(keys.length).toBeGreaterThan(0);

  const spellings = [PASSWORD, encodeURIComponent(PASSWORD), JSON.stringify(PASSWORD).slice(1, -1)];
  for (const s of spellings) {
    for (const line of wire) expect(line).not.toContain(s);
    for (const [key, value] of Object.entries(t.platform.kvData)) expect(`${key}=${value}`).not.toContain(s);
  }

  expect(log).toContain('listening on');
  for (const s of spellings) expect(log).not.toContain(s);
  // Nor does the server keep it, or the digest that stands for it, anywhere in its database files.
  const digest = (wire.find((l) => l.includes('authen/login"')) ?? '').match(/"password":"([0-9a-f]{32})"/)?.[1];
  expect(digest).toMatch(/^[0-9a-f]{32}$/);
  for (const file of fs.readdirSync(dataDir).filter((f) => f.startsWith('penvara.sqlite'))) {
    const bytes = fs.readFileSync(path.join(dataDir, file)).toString('latin1');
    for (const secret of [PASSWORD, digest!]) expect(bytes).not.toContain(secret);
  }
  for (const secret of [...sessions, ...keys]) expect(log).not.toContain(secret);
  // Four digits standing alone: a code inside a longer number (a port, a time) is not the code.
  expect(log).not.toMatch(new RegExp(`(^|\\D)${outbox.code}(\\D|$)`));
});
