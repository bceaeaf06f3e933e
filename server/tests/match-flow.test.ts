import { beforeEach, describe, expect, it } from 'vitest';
import { characterPhoto, sheetPhoto } from '../src/scoring/handwriting';
import { call, upload, type Pupil, type TestServer } from './helpers';
import { eachServerWithPupil } from './lifecycle';
import { HOUR, runningMatchJoined } from './match-fixtures';
import type { CreatedMatch } from '../src/store/matches';

let t: TestServer;
let pupil: Pupil;
let match: CreatedMatch;

/** A running activity whose first day is open for evaluation now, the pupil signed up. */
eachServerWithPupil(
  (server, p) => {
    t = server;
    pupil = p;
  },
  { realName: '李小明' },
);
beforeEach(async () => {
  const now = t.clock.now();
  match = await runningMatchJoined(t, pupil, [
    { title: '一', commitStartAt: now - HOUR, commitEndAt: now + HOUR, words: ['永', '大', '人'] },
    { title: '二', words: ['木'] },
  ]);
});

describe('from an uploaded sheet to the day ranking', () => {
  it("ranks a scored sheet and opens it again from the pupil's own entry", async () => {
    const sheet = await sheetPhoto(['永', '大', '人'], 5, 120);
    const scored = await upload(t.app, 'updatePage', [{ data: sheet.jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    expect(scored.body.rcode).toBe('0000');
    expect(scored.body.words).toEqual(['永', '大', '人']);
    // A clean copy reaches the submission score, so it counts without being submitted.
    expect(Number(scored.body.commitenable)).toBe(1);
    const rank = (await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: pupil })).body;
    expect(rank.my).toMatchObject({ match_rank: 1, wscorestr: String(scored.body.wscore), line_id: scored.body.lineId });
    const again = await call(t.app, 'uploadPageInfo', { mid: match.id, type: 3, lineId: rank.my.line_id, lineNum: 1 }, { as: pupil });
    expect(again.body.rcode).toBe('0000');
  });

  it("refuses a sheet once the day's evaluation window has closed", async () => {
    t.clock.advance(2 * HOUR);
    const sheet = await sheetPhoto(['永', '大', '人'], 5, 100);
    const res = await upload(t.app, 'updatePage', [{ data: sheet.jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    expect(res.body).toMatchObject({ rcode: '9945', msg: '本日评测时间已过，不能再评测了' });
  });

  it('counts a single character once submitted', async () => {
    const mwid = match.days[0].mwids[0];
    const photo = await characterPhoto('永', 240);
    const scored = await upload(t.app, 'updateWord', [{ data: photo.jpeg }], { type: 1, mwid }, { as: pupil });
    expect(scored.body.rcode).toBe('0000');
    expect(Number(scored.body.commitenable)).toBe(1);
    const before = (await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: pupil })).body;
    expect(before.my).toBeUndefined();
    const committed = await call(t.app, 'matchcommit', { uwid: scored.body.uwid, systemtype: 2 }, { as: pupil });
    expect(committed.body.rcode).toBe('0000');
    const after = (await call(t.app, 'getDayRank', { mid: match.id, matchDay: 1 }, { as: pupil })).body;
    expect(after.my).toMatchObject({ match_rank: 1, wscorestr: String(scored.body.wscore) });
  });
});
