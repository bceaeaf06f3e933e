/** Small activities and stored results for the activity tests. */
import { randomBytes } from 'node:crypto';
import { createMatch, type NewMatch } from '../src/store/matches';
import { insertWriting, type NewWriting } from '../src/store/writings';
import { call, type Pupil, type TestServer } from './helpers';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** An activity around the test clock: sign-up open now, running from tomorrow for three days. */
export async function makeMatch(t: TestServer, overrides: Partial<NewMatch> = {}) {
  const now = t.clock.now();
  return createMatch(t.ctx.db, t.clock, {
    name: '秋季硬笔书法活动',
    summary: '写好规范字',
    matchtype: 2,
    signStartAt: now - DAY,
    signEndAt: now + DAY / 2,
    startAt: now + DAY,
    endAt: now + 4 * DAY,
    lineNum: 5,
    days: [
      { title: '横平竖直', words: ['永', '大', '人'] },
      { title: '撇捺舒展', words: ['木', '水'] },
      { title: '点画呼应', words: ['心'] },
    ],
    ...overrides,
  });
}

/** An activity running now (started an hour ago, three days left) with these days, the pupil signed up. */
export async function runningMatchJoined(t: TestServer, pupil: Pupil, days: NewMatch['days']) {
  const now = t.clock.now();
  const match = await makeMatch(t, { signEndAt: now + DAY, startAt: now - HOUR, endAt: now + 3 * DAY, days });
  await call(t.app, 'signMatch', { matchid: match.id }, { as: pupil });
  return match;
}

export interface StoredResult {
  uid: number;
  score: number;
  kind?: 1 | 2 | 3;
  matchId?: number;
  day?: number;
  mwid?: number;
  committed?: boolean;
  commitEnable?: boolean;
  at?: number;
}

/** A scored writing as the scoring uploads would store it, without pictures being scored. */
export async function storeResult(t: TestServer, r: StoredResult): Promise<number> {
  const kind = r.kind ?? 3;
  const at = r.at ?? t.clock.now();
  const file = await t.ctx.files.save('writing', Buffer.from('not really a picture'), 'png');
  const writing: NewWriting = {
    user_id: r.uid,
    kind,
    source: 'match',
    characters: kind === 3 ? '永大人' : '永',
    line_num: kind === 3 ? 5 : 1,
    mwid: kind === 3 ? null : (r.mwid ?? null),
    match_id: r.matchId ?? null,
    match_day: r.day ?? null,
    course_id: null,
    character_id: null,
    book_id: null,
    wscore: r.score,
    sscore: r.score,
    zscore: r.score,
    oscore: r.score,
    lap: 80,
    wscores: String(r.score),
    comment: '写得不错',
    commit_enable: r.commitEnable === false ? 0 : 1,
    num: 1,
    token: randomBytes(8).toString('hex'),
    write_file: file,
    overlay_file: file,
    overlay_up_file: file,
    created_at: at,
  };
  const { id } = await insertWriting(t.ctx.db, writing, []);
  if (r.committed) {
    await t.ctx.db.updateTable('writings').set({ committed: 1, committed_at: at }).where('id', '=', id).execute();
  }
  return id;
}
