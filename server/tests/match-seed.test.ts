import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedMatches } from '../src/seed/matches';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from './helpers';

let t: TestServer;
let demo: Pupil;

beforeEach(async () => {
  t = await startTestServer();
  demo = await signInPupil(t, { msisdn: t.settings.demoPhone, realName: '李小明' });
  await seedMatches(t.ctx.db, t.clock, t.settings, t.ctx.files);
});
afterEach(() => t.close());

describe('demo activities', () => {
  it('shows the demo pupil activities of every kind and every status', async () => {
    const { myjoin, more } = (await call(t.app, 'matchlist', {}, { as: demo })).body;
    const all = [...myjoin, ...more];
    expect(new Set(all.map((e: any) => e.matchtype))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(new Set(all.map((e: any) => e.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(myjoin.length).toBeGreaterThan(0);
  });

  it('fills the rankings and records of the activities the demo pupil takes part in', async () => {
    const { myjoin } = (await call(t.app, 'matchlist', {}, { as: demo })).body;
    const running = myjoin.find((e: any) => e.status === 3 && e.matchtype === 2);
    const day = await call(t.app, 'getDayRank', { mid: running.id, matchDay: 1 }, { as: demo });
    expect(day.body.data.length).toBeGreaterThan(10);
    const pic = await t.app.inject({ method: 'GET', url: new URL(day.body.data[0].wscorepic).pathname });
    expect(pic.statusCode).toBe(200);
    expect((await call(t.app, 'getMatchRank', { mid: running.id }, { as: demo })).body.my).toBeDefined();
    expect((await call(t.app, 'historyDaily', { page: 0 }, { as: demo })).body.data.length).toBeGreaterThan(5);
    expect((await call(t.app, 'historyMatch', { page: 0 }, { as: demo })).body.data.length).toBeGreaterThan(3);
  });

  it('adds nothing when activities exist already', async () => {
    const before = await t.ctx.db.selectFrom('matches').select('id').execute();
    await seedMatches(t.ctx.db, t.clock, t.settings, t.ctx.files);
    expect(await t.ctx.db.selectFrom('matches').select('id').execute()).toEqual(before);
  });
});

describe('demo experience activity', () => {
  it('can be evaluated today without signing up', async () => {
    const { more } = (await call(t.app, 'matchlist', {}, { as: demo })).body;
    const open = more.find((e: any) => e.matchtype === 4);
    const reply = (await call(t.app, 'matchcontent', { matchid: open.id, day: 1 }, { as: demo })).body;
    expect(reply.commitEnable).toBe(true);
  });
});

describe('demo activity pictures', () => {
  it('gives the kinds the app has no picture for a picture that exists', async () => {
    const { myjoin, more } = (await call(t.app, 'matchlist', {}, { as: demo })).body;
    const entries = [...myjoin, ...more];
    for (const kind of [0, 1, 4]) {
      const entry = entries.find((e: any) => e.matchtype === kind);
      const picture = await t.app.inject({ method: 'GET', url: new URL(entry.logo).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });
});
