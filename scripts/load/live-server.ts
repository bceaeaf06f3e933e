/** A small client that talks to a running practice server the way the app does (JSON calls, multipart uploads, header JSESSIONID). */
import { createHash } from 'node:crypto';
import { endpoints, endpointPath, type EndpointDef, type EndpointName } from '@penvara/protocol';
import { DEMO_COURSE_PRACTICES } from '../../server/src/seed/demo-writings';
import { DEFAULT_AES_SAVE, loadSettings } from '../../server/src/settings';
import { keyAnswer } from '../../server/src/store/sms';

export { startLiveServer, type LiveServer } from './server-process';

export interface Signed {
  uid: number;
  session: string;
  msisdn: string;
}

export const passwordDigest = (password: string, salt = DEFAULT_AES_SAVE) =>
  createHash('md5')
    .update(salt + password, 'utf8')
    .digest('hex');

export interface CallResult {
  status: number;
  body: any;
}

/** A JSON call of the protocol table, with the session and `uid` the app adds. */
export async function api(base: string, name: EndpointName, fields: Record<string, unknown> = {}, who?: Signed): Promise<CallResult> {
  const def: EndpointDef = endpoints[name];
  const all = who ? { ...fields, uid: who.uid } : fields;
  const headers: Record<string, string> = { JSESSIONID: who?.session ?? '' };
  let url = base + endpointPath(name);
  let init: RequestInit;
  if (def.method === 'GET') {
    url += '?' + new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString();
    init = { method: 'GET', headers };
  } else {
    init = { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(all) };
  }
  const res = await fetch(url, init);
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // handed over as text
  }
  return { status: res.status, body };
}

/** A one-file upload of the protocol table, `uid` beside the file as the request client sends it. */
export async function uploadPicture(base: string, name: EndpointName, picture: Buffer, fields: Record<string, unknown>, who: Signed): Promise<CallResult> {
  const def: EndpointDef = endpoints[name];
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...fields, uid: who.uid })) form.append(k, String(v));
  form.append(def.field ?? 'file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(base + endpointPath(name), { method: 'POST', headers: { JSESSIONID: who.session }, body: form });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

/** Registers a number the way the app does: key, code, code check, registration form. */
export async function register(base: string, msisdn: string, password: string, deviceid = `device-${msisdn}`): Promise<Signed> {
  const { body: keyReply } = await api(base, 'getkeypwd', { deviceid });
  const sent = await api(base, 'sendsmscode', { deviceid, keypwd: keyAnswer(DEFAULT_AES_SAVE, deviceid, keyReply.key), msisdn, type: 1 });
  if (sent.body.rcode !== '0000') throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
  const outbox = await fetch(`${base}dev/sms-outbox?msisdn=${msisdn}`);
  const { code } = (await outbox.json()) as { code: string };
  const checked = await api(base, 'checksmscode', { msisdn, code, deviceid, logintype: 1 });
  if (checked.body.rcode !== '9971') throw new Error(`code check: ${JSON.stringify(checked.body)}`);
  const done = await api(base, 'appSendRegister', { msisdn, password: passwordDigest(password), realName: '压测学生', deviceid, logintype: 1 });
  if (done.body.rcode !== '0000') throw new Error(`registration: ${JSON.stringify(done.body)}`);
  return { uid: done.body.uid, session: done.body.sessionid, msisdn };
}

export async function signIn(base: string, msisdn: string, password: string, deviceid = `device-${msisdn}`): Promise<Signed> {
  const r = await api(base, 'login', { msisdn, password: passwordDigest(password), deviceid, systype: 2, clientversion: '1.0.0' });
  if (r.body.rcode !== '0000') throw new Error(`sign-in: ${JSON.stringify(r.body)}`);
  return { uid: r.body.uid, session: r.body.sessionid, msisdn };
}

/**
 * Waits until a development server has stored its demo writings. It scores them in the background
 * once it starts (some 130 photos, seconds of every scoring thread), so a measurement begun before
 * would count that work against its own uploads. The demo pupil's course practices come last.
 */
export async function demoWritingsStored(base: string, timeoutMs = 120_000): Promise<void> {
  const { demoPhone, demoPassword } = loadSettings({}, { dev: true });
  const demo = await signIn(base, demoPhone, demoPassword);
  const until = performance.now() + timeoutMs;
  for (;;) {
    const list = await api(base, 'practiceList', { characterId: '', page: 1, size: DEMO_COURSE_PRACTICES }, demo);
    if (Array.isArray(list.body?.data) && list.body.data.length >= DEMO_COURSE_PRACTICES) return;
    if (performance.now() > until) throw new Error(`the demo writings were not stored within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
