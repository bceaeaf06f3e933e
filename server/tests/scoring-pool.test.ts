import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreWriting, type ScoreRequest, type ScoringResult } from '../src/scoring';
import { characterPhoto } from '../src/scoring/handwriting';
import { STROKES } from '../src/scoring/strokes';
import { scoringPool } from '../src/workers/scoring-pool';
import { penWriting } from './scoring/writings';
import { signInPupil, startTestServer, upload, type Pupil, type TestServer } from './helpers';

let t: TestServer;
let pupil: Pupil;
let photo: Buffer;
const stroke = STROKES[0]!.mwid;

const send = () => upload(t.app, 'updateWord', [{ data: photo }], { type: 1, mwid: stroke }, { as: pupil });
const storedRows = async () => (await t.ctx.db.selectFrom('writings').select('id').where('user_id', '=', pupil.uid).execute()).length;

beforeAll(async () => {
  // One scoring thread with room for one more upload waiting: a burst overflows it.
  t = await startTestServer({ settings: { scoringThreads: 1, scoringQueue: 1 } });
  pupil = await signInPupil(t);
  photo = (await characterPhoto('永', 900)).jpeg;
});
afterAll(() => t.close());

describe('uploads scored by a bounded pool of threads', () => {
  it('scores what fits, tells the rest the server is busy, and stores only the scored ones', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, send));
    const scored = replies.filter((r) => r.body.rcode === '0000');
    const busy = replies.filter((r) => r.body.rcode !== '0000');
    expect(scored.length).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const r of busy) expect({ status: r.status, rcode: r.body.rcode, msg: r.body.msg }).toEqual({ status: 200, rcode: '9945', msg: '服务器繁忙，请稍后再试' });
    expect(await storedRows()).toBe(scored.length);
  });

  it('takes uploads again once the queue has drained', async () => {
    const before = await storedRows();
    for (let i = 0; i < 3; i++) expect((await send()).body.rcode).toBe('0000');
    expect(await storedRows()).toBe(before + 3);
  });
});

describe('scoring threads started on demand', () => {
  const verdict = ({ wscore, sscore, zscore, oscore, wscores, comment, commitenable }: ScoringResult) => ({ wscore, sscore, zscore, oscore, wscores, comment, commitenable });

  it('scores the first upload of a pool with no thread yet as the process itself would, look-alikes included', async () => {
    // A pool of its own: no thread of it has started before this upload.
    const pool = scoringPool({ threads: 1, queue: 3 });
    const asked: ScoreRequest = { kind: 1, chars: ['大'], commitScore: 60 };
    const lookalike = await penWriting('太');
    const inThread = await pool.score(lookalike, asked, async (result) => verdict(result));
    const here = await scoreWriting(lookalike, asked);
    expect(inThread).toEqual(verdict(here));
    expect(inThread.comment).toContain('写的好像不是「大」');

    const right = await penWriting('大');
    expect(await pool.score(right, asked, async (result) => verdict(result))).toEqual(verdict(await scoreWriting(right, asked)));
  }, 60_000);
});
