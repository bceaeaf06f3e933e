/**
 * Verification texts are limited per client address and overall, whatever device id the client
 * claims, and the counts are shared by every instance on the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { keyAnswer } from '../../src/store/sms';
import { call, startTestServer, type TestServer } from '../helpers';

let t: TestServer | undefined;
afterEach(() => t?.close());

let numbers = 15700000000;

/** Asks for a code for a fresh number the way the app does, from a device id of its own. */
async function askCode(server: TestServer, app: FastifyInstance, remoteAddress: string) {
  const deviceid = `device-${numbers}`;
  const { key } = (await call(app, 'getkeypwd', { deviceid }, { remoteAddress })).body;
  const msisdn = String(numbers++);
  return (await call(app, 'sendsmscode', { deviceid, keypwd: keyAnswer(server.settings.aesSave, deviceid, key), msisdn, type: 1 }, { remoteAddress })).body;
}

const TOO_OFTEN = { rcode: '9945', msg: '操作太频繁，请稍后再试' };

it('limits the texts one address has sent in an hour, whatever devices it names, and leaves other addresses alone', async () => {
  t = await startTestServer({ settings: { smsPerAddressPerHour: 3 } });
  for (let i = 0; i < 3; i++) expect(await askCode(t, t.app, '203.0.113.9')).toMatchObject({ rcode: '0000' });
  expect(await askCode(t, t.app, '203.0.113.9')).toEqual(TOO_OFTEN);
  expect(await askCode(t, t.app, '198.51.100.4')).toMatchObject({ rcode: '0000' });
  t.clock.advance(3600_000);
  expect(await askCode(t, t.app, '203.0.113.9')).toMatchObject({ rcode: '0000' });
});

it('limits the texts all addresses together have sent in a minute', async () => {
  t = await startTestServer({ settings: { smsPerMinute: 3 } });
  for (let i = 0; i < 3; i++) expect(await askCode(t, t.app, `203.0.113.${i + 1}`)).toMatchObject({ rcode: '0000' });
  expect(await askCode(t, t.app, '203.0.113.50')).toEqual(TOO_OFTEN);
  t.clock.advance(60_000);
  expect(await askCode(t, t.app, '203.0.113.50')).toMatchObject({ rcode: '0000' });
});

it('counts the requests of every instance against one limit, also when they arrive together', async () => {
  t = await startTestServer({ settings: { smsPerAddressPerHour: 4 } });
  const server = t;
  const other = await server.sibling();
  const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => askCode(server, i % 2 ? other : server.app, '203.0.113.77')));
  expect(replies.filter((r) => r.rcode === '0000')).toHaveLength(4);
  expect(replies.filter((r) => r.rcode === '9945' && r.msg === TOO_OFTEN.msg)).toHaveLength(6);
});
