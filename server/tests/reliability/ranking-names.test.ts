/**
 * What the rankings tell about other pupils: a name, never a phone number, and only to those
 * who may see the activity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import type { CreatedMatch } from '../../src/store/matches';
import { maskedNumber } from '../../src/store/public-name';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from '../helpers';
import { DAY, makeMatch, storeResult } from '../match-fixtures';

let t: TestServer;
let match: CreatedMatch;
let named: Pupil, nameless: Pupil, viewer: Pupil, outsider: Pupil;

beforeAll(async () => {
  t = await startTestServer();
  const now = t.clock.now();
  // Spectators are kept out, so the participants-only rule applies to every ranking.
  match = await makeMatch(t, { signStartAt: now - 5 * DAY, signEndAt: now + 5 * DAY, startAt: now - DAY, endAt: now + 3 * DAY, watchOpen: 0 });
  [named, nameless, viewer, outsider] = await Promise.all([
    signInPupil(t, { realName: '安安' }),
    signInPupil(t, { realName: '' }),
    signInPupil(t, { realName: '' }),
    signInPupil(t, { realName: '路人' }),
  ]);
  for (const p of [named, nameless, viewer]) expect((await call(t.app, 'signMatch', { matchid: match.id }, { as: p })).body.rcode).toBe('0000');
  const mwid = match.days[0].mwids[0];
  for (const [p, score] of [
    [named, 90],
    [nameless, 80],
    [viewer, 70],
  ] as const) {
    await storeResult(t, { uid: p.uid, matchId: match.id, day: 1, score });
    await storeResult(t, { uid: p.uid, kind: 1, mwid, score, committed: true });
    // The character ranking reads each pupil's best cell, which these cell-less results do not leave.
    await t.ctx.db.insertInto('word_bests').values({ mwid, user_id: p.uid, best: score, reached_at: now }).execute();
  }
});
afterAll(() => t.close());

const rankings = (): Array<[EndpointName, Record<string, unknown>]> => [
  ['getDayRank', { mid: match.id, matchDay: 1 }],
  ['getMatchRank', { mid: match.id }],
  ['getRankUser', { matchid: match.id }],
  ['getRankWord', { mwid: match.days[0].mwids[0] }],
];

describe.each(['getDayRank', 'getMatchRank', 'getRankUser', 'getRankWord'] as const)('%s', (name) => {
  const fields = () => rankings().find(([n]) => n === name)![1];

  it('names pupils by real name, else by a masked number, and carries no phone number', async () => {
    const reply = await call(t.app, name, fields(), { as: viewer });
    expect(reply.body.rcode).toBe('0000');
    const names = (reply.body.data as any[]).map((r) => r.realname || r.username);
    expect(names).toEqual(['安安', maskedNumber(nameless.msisdn), maskedNumber(viewer.msisdn)]);
    expect(maskedNumber(nameless.msisdn)).toMatch(/^1[0-9]{2}\*{4}[0-9]{4}$/);
    for (const p of [named, nameless, viewer]) expect(reply.raw.body).not.toContain(p.msisdn);
  });

  it('is refused to a pupil who did not sign up for the activity', async () => {
    const reply = await call(t.app, name, fields(), { as: outsider });
    expect(reply.body).toMatchObject({ rcode: '9945', msg: '本活动仅限报名的同学查看' });
    expect(reply.body.data ?? []).toEqual([]);
  });
});
