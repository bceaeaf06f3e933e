/**
 * Every endpoint that acts for a pupil, asked without a valid session of that pupil, answers
 * "9998" and leaves every stored row as it was. The endpoint list comes from the protocol table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EndpointName } from '@penvara/protocol';
import { seedAll } from '../../src/seed';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from '../helpers';
import { PUBLIC_ENDPOINTS, pupilEndpoints, sampleFields, send, snapshot, type Caller } from './protocol-cases';

interface World {
  t: TestServer;
  victim: Pupil;
  caller: Caller;
}

/** A seeded server and a pupil with stored data of their own. */
async function world(): Promise<{ t: TestServer; victim: Pupil }> {
  const t = await startTestServer();
  await seedAll(t.ctx.db, t.clock, t.settings);
  const victim = await signInPupil(t);
  expect((await call(t.app, 'msgadd', { content: '老师好' }, { as: victim })).body.rcode).toBe('0000');
  expect((await call(t.app, 'updateStudentNo', { studentNo: '2024001' }, { as: victim })).body.rcode).toBe('0000');
  return { t, victim };
}

const intruders: Array<[string, (w: { t: TestServer; victim: Pupil }) => Promise<Caller>]> = [
  ['no session', async ({ victim }) => ({ uid: victim.uid })],
  ['an unknown session', async ({ victim }) => ({ uid: victim.uid, session: 'Zm9yZ2VkLXNlc3Npb24taWQtMTIzNDU2Nzg5MA' })],
  ['an empty session', async ({ victim }) => ({ uid: victim.uid, session: '' })],
  ["another pupil's session", async ({ t, victim }) => ({ uid: victim.uid, session: (await signInPupil(t)).session })],
  [
    'the session of a deleted account',
    async ({ t }) => {
      const gone = await signInPupil(t);
      expect((await call(t.app, 'unsubscribe', {}, { as: gone })).body.rcode).toBe('0000');
      return { uid: gone.uid, session: gone.session };
    },
  ],
  [
    'an expired session',
    async ({ t, victim }) => {
      t.clock.advance(t.settings.sessionIdleMs + 60_000);
      return { uid: victim.uid, session: victim.session };
    },
  ],
];

const w = {} as World & { before: Record<string, unknown[]> };
beforeAll(async () => {
  Object.assign(w, await world());
});
afterAll(() => w.t.close());

describe('the same requests with the pupil’s own session', () => {
  // Shows the sample fields are sound: the refusals below come from the session, not from the fields.
  it.each(pupilEndpoints)('%s is not refused as signed out', async (name) => {
    const pupil = await signInPupil(w.t);
    const reply = await send(w.t.app, name, sampleFields(name, pupil), { uid: pupil.uid, session: pupil.session });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.rcode ?? '', JSON.stringify(reply.body)).not.toBe('9998');
  });

  it.each([...PUBLIC_ENDPOINTS])('%s answers a visitor without a session', async (name: EndpointName) => {
    const reply = await send(w.t.app, name, sampleFields(name), { uid: 0 });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.rcode ?? '').not.toBe('9998');
  });
});

describe('public addresses without a session', () => {
  const addresses: Array<[string, (w: World) => Promise<string>, RegExp]> = [
    ['an avatar', async ({ victim }) => `/member/app/logo?uid=${victim.uid}`, /^image\//],
    [
      'a ranking picture',
      async ({ t }) => {
        const best = await t.ctx.db.selectFrom('word_bests').selectAll().limit(1).executeTakeFirstOrThrow();
        return `/portal/app/rank/pic?uid=${best.user_id}&mwid=${best.mwid}`;
      },
      /^image\//,
    ],
    ['the help page', async () => '/portal/app/word/help?wordtype=1', /^text\/html/],
    ['the questions page', async () => '/portal/app/faq', /^text\/html/],
    [
      'a match rule page',
      async ({ t }) => `/portal/app/match/rule?matchid=${(await t.ctx.db.selectFrom('matches').select('id').limit(1).executeTakeFirstOrThrow()).id}`,
      /^text\/html/,
    ],
    ['a stroke-order page', async () => `/portal/app/word/strokeorder?word=${encodeURIComponent('永')}`, /^text\/html/],
    ['a lesson template', async () => '/portal/pdf/lessonTemplate?lessonId=1', /^application\/json/],
  ];
  it.each(addresses)('%s is readable and names no phone number', async (_label, address, type) => {
    const reply = await w.t.app.inject({ method: 'GET', url: await address(w) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).not.toContain(w.victim.msisdn);
    // A phone number standing alone, not a run of digits inside a random hex file name.
    expect(reply.body).not.toMatch(/(?<![0-9a-f])1[3-9][0-9]{9}(?![0-9a-f])/i);
  });
});

// The expired case moves the clock past every session's idle time, so it comes last.
describe.each(intruders)('called with %s', (_label, intruder) => {
  beforeAll(async () => {
    w.caller = await intruder(w);
    w.before = await snapshot(w.t.ctx.db);
  });

  it.each(pupilEndpoints)('%s answers 9998 and changes no stored row', async (name) => {
    const reply = await send(w.t.app, name, sampleFields(name, w.victim), w.caller);
    expect(reply.body.rcode, JSON.stringify(reply.body)).toBe('9998');
    expect(reply.body.msg).toBe('登录已过期，请重新登录');
    expect(reply.raw.body).not.toContain(w.victim.msisdn);
    expect(await snapshot(w.t.ctx.db)).toEqual(w.before);
  });
});
