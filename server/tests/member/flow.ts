/** The app's side of the sign-in procedures, for tests that walk them through the real endpoints. */
import { createHash } from 'node:crypto';
import { call, type TestServer } from '../helpers';

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** What the app sends instead of the password. */
export const passwordDigest = (t: TestServer, password: string) => md5(t.settings.aesSave + password);

export async function outbox(t: TestServer, msisdn: string): Promise<string | null> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?msisdn=${msisdn}` });
  return res.statusCode === 200 ? (res.json().code as string) : null;
}

/** getkeypwd, then sendsmscode with the answer to the key; answers the sendsmscode reply body. */
export async function askForCode(t: TestServer, msisdn: string, deviceid = 'device-a') {
  const keyReply = await call(t.app, 'getkeypwd', { deviceid });
  const keypwd = md5(t.settings.aesSave + md5(deviceid) + keyReply.body.key);
  return (await call(t.app, 'sendsmscode', { deviceid, keypwd, msisdn, type: 1 })).body;
}

/** Asks for a code and reads it from the development outbox. */
export async function receiveCode(t: TestServer, msisdn: string, deviceid = 'device-a'): Promise<string> {
  const reply = await askForCode(t, msisdn, deviceid);
  if (reply.rcode !== '0000') throw new Error(`no code sent: ${JSON.stringify(reply)}`);
  const code = await outbox(t, msisdn);
  if (!code) throw new Error('outbox empty');
  return code;
}

/** Registers a pupil through the code check and the registration form. */
export async function register(t: TestServer, msisdn: string, password: string, deviceid = 'device-a', realName = '王小明') {
  const code = await receiveCode(t, msisdn, deviceid);
  const check = await call(t.app, 'checksmscode', { code, deviceid, logintype: 1, msisdn, systype: 2, clientversion: '1.0.4' });
  if (check.body.rcode !== '9971') throw new Error(`code check: ${JSON.stringify(check.body)}`);
  const reply = await call(t.app, 'appSendRegister', { deviceid, logintype: 1, systype: 2, clientversion: '1.0.4', msisdn, realName, password: passwordDigest(t, password) });
  return reply.body as { rcode: string; uid: number; sessionid: string; msg: string };
}
