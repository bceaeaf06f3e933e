import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from './helpers';

let t: TestServer;
let pupil: Pupil;

beforeAll(async () => {
  t = await startTestServer();
  pupil = await signInPupil(t);
});
afterAll(() => t.close());

const requests: Array<[EndpointName, Record<string, unknown>]> = [
  ['matchlist', {}],
  ['signMatch', { matchid: 1 }],
  ['quitMatch', { matchid: 1 }],
  ['signinfoMatch', { matchid: 1 }],
  ['matchinfo', { matchid: 1 }],
  ['matchcontent', { matchid: 1, day: 1 }],
  ['matchcommit', { uwid: 1 }],
  ['commitPage', { lineId: 1 }],
  ['checkWatchPermission', { matchid: 1 }],
  ['getRankDaily', { matchid: 1, range: 0 }],
  ['getRankUser', { matchid: 1, page: 0 }],
  ['getDayRank', { mid: 1, matchDay: 1 }],
  ['getMatchRank', { mid: 1 }],
  ['historyDaily', { page: 0 }],
  ['historyMatch', { page: 0, size: 10 }],
  ['historyMatchInfo', { matchid: 1 }],
];

describe('activity endpoints', () => {
  it.each(requests)('%s answers "9998" without a live session', async (name, fields) => {
    expect((await call(t.app, name, { ...fields, uid: pupil.uid })).body.rcode).toBe('9998');
    expect((await call(t.app, name, { ...fields, uid: pupil.uid }, { headers: { jsessionid: 'made-up' } })).body.rcode).toBe('9998');
  });

  it.each([
    ['signMatch', { matchid: 'abc' }],
    ['matchcontent', { matchid: 1 }],
    ['matchcontent', { matchid: 1, day: -1 }],
    ['getRankDaily', { matchid: 1, range: 2 }],
    ['getRankUser', { matchid: 1, page: -1 }],
    ['getDayRank', { mid: 1 }],
    ['historyMatch', { page: 0, size: 1000 }],
    ['commitPage', {}],
    ['signMatch', { matchid: 1, key: 'x'.repeat(33) }],
  ] as Array<[EndpointName, Record<string, unknown>]>)('%s refuses the fields %j with "9400"', async (name, fields) => {
    const reply = await call(t.app, name, fields, { as: pupil });
    expect(reply.status).toBe(400);
    expect(reply.body.rcode).toBe('9400');
  });

  it.each([
    ['getDayRank', { mid: 99, matchDay: 1 }],
    ['getMatchRank', { mid: 99 }],
    ['matchinfo', { matchid: 0 }],
    ['historyMatchInfo', { matchid: 0 }],
    ['checkWatchPermission', { matchid: 99 }],
  ] as Array<[EndpointName, Record<string, unknown>]>)('%s answers "9404" for an activity that does not exist', async (name, fields) => {
    expect((await call(t.app, name, fields, { as: pupil })).body).toMatchObject({ rcode: '9404', msg: '活动不存在' });
  });
});
