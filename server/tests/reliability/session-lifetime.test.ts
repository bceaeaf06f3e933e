/** A session ends when unused for the idle time, and at the latest its lifetime after sign-in however often it is used. */
import { afterEach, expect, it } from 'vitest';
import { call, signInPupil, startTestServer, type TestServer } from '../helpers';

const DAY_MS = 24 * 3600_000;
let t: TestServer | undefined;
afterEach(() => t?.close());

it.each([
  ['the default 90 days', undefined, 90],
  ['a lifetime set to 7 days', 7 * DAY_MS, 7],
])('a session used every day lasts %s and no longer', async (_label, sessionMaxMs, days) => {
  t = await startTestServer({ settings: { sessionIdleMs: 2 * DAY_MS, ...(sessionMaxMs ? { sessionMaxMs } : {}) } });
  const pupil = await signInPupil(t);
  for (let day = 1; day <= days; day++) {
    t.clock.advance(DAY_MS);
    expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode, `day ${day}`).toBe('0000');
  }
  t.clock.advance(1000);
  expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode).toBe('9998');
  // Signing in again gives a fresh lifetime.
  const fresh = { ...pupil, session: await t.ctx.sessions.open(pupil.uid) };
  expect((await call(t.app, 'newmsg', {}, { as: fresh })).body.rcode).toBe('0000');
});

it('renews the idle time at most once a minute, and a session used more often than its idle time lives on', async () => {
  const idle = 10 * 60_000;
  t = await startTestServer({ settings: { sessionIdleMs: idle } });
  const pupil = await signInPupil(t);
  const renewed = async () => Number((await t!.ctx.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', pupil.uid).executeTakeFirstOrThrow()).last_seen_at);
  const signedInAt = await renewed();
  t.clock.advance(30_000);
  expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode).toBe('0000');
  expect(await renewed()).toBe(signedInAt);
  t.clock.advance(31_000);
  expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode).toBe('0000');
  expect(await renewed()).toBe(t.clock.now());
  for (let i = 0; i < 6; i++) {
    t.clock.advance(idle - 1000);
    expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode, `use ${i + 1}`).toBe('0000');
  }
  t.clock.advance(idle + 1);
  expect((await call(t.app, 'newmsg', {}, { as: pupil })).body.rcode).toBe('9998');
});
