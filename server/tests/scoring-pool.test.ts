import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreWriting, type ScoreRequest, type ScoringResult } from '../src/scoring';
import { characterPhoto, writingPhoto } from '../src/scoring/handwriting';
import { STROKES, strokeSubject } from '../src/scoring/strokes';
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

describe('photos and pictures in memory reused between uploads', () => {
  let s: TestServer;
  let writer: Pupil;
  beforeAll(async () => {
    // One thread and two uploads read at once: the rooms of the first uploads serve the later ones.
    s = await startTestServer({ settings: { scoringThreads: 1, uploadsAtOnce: 2 } });
    writer = await signInPupil(s);
  });
  afterAll(() => s.close());

  it('stores for every upload of a burst exactly the pictures its own photo gives', async () => {
    const subject = strokeSubject(STROKES[0]!);
    const line = Array.from({ length: 7 }, () => subject);
    const sent = await Promise.all(
      [1, 1, 2, 1, 2, 1].map(async (type, i) => ({
        type,
        photo:
          type === 1
            ? (await characterPhoto('永', 300 + 40 * i, i + 1)).jpeg
            : (
                await writingPhoto(
                  Array.from({ length: 7 }, () => '一'),
                  120 + 10 * i,
                  i + 1,
                )
              ).jpeg,
      })),
    );
    // The first upload to store its pictures waits until two more have begun to: the third is
    // scored meanwhile, and would be given the first one's memory had it been handed on too early.
    const save = s.ctx.files.save;
    const storing: ArrayBufferLike[] = [];
    let goOn!: () => void;
    const twoMoreStoring = new Promise<void>((go) => (goOn = go));
    s.ctx.files.save = async (kind, data, ext) => {
      if (!storing.includes(data.buffer)) storing.push(data.buffer);
      if (storing.length >= 3) goOn();
      if (data.buffer === storing[0]) await twoMoreStoring;
      return save(kind, data, ext);
    };
    const replies = await Promise.all(sent.map(({ type, photo: p }) => upload(s.app, 'updateWord', [{ data: p }], { type, mwid: stroke }, { as: writer })));
    for (const [i, reply] of replies.entries()) {
      expect(reply.body.rcode).toBe('0000');
      const { type, photo: p } = sent[i]!;
      const stored = await s.ctx.db
        .selectFrom('writings')
        .select(['write_file', 'overlay_file', 'overlay_up_file'])
        .where('id', '=', Number(reply.body.uwid))
        .executeTakeFirstOrThrow();
      const own = await scoreWriting(p, { kind: type as 1 | 2, chars: type === 1 ? [subject] : line, commitScore: s.settings.commitScore });
      for (const [file, picture] of [
        [stored.write_file, own.writing],
        [stored.overlay_file, own.overlay],
        [stored.overlay_up_file, own.overlayUp],
      ] as const) {
        expect((await s.ctx.files.read(file!))?.equals(picture), `upload ${i}: ${file}`).toBe(true);
      }
    }
  }, 120_000);
});
