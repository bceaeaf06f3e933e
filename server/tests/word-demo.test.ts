import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoWritings } from '../src/seed/demo-writings';
import { STROKES } from '../src/scoring/strokes';
import { seedAll } from '../src/seed';
import { findByMsisdn } from '../src/store/accounts';
import { call, type Pupil, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let demo: Pupil;

beforeAll(async () => {
  t = await startTestServer();
  await seedAll(t.ctx.db, t.clock, t.settings);
  await seedDemoWritings(t.ctx);
  const row = await findByMsisdn(t.ctx, t.settings.demoPhone);
  demo = { uid: Number(row!.id), msisdn: t.settings.demoPhone, session: await t.ctx.sessions.open(Number(row!.id), 'demo-device') };
}, 60_000);

afterAll(() => t.close());

describe('demo writings of a development server', () => {
  it('rank the demo pupil among classmates for a stroke, best first, pages from 0', async () => {
    const first = await call(t.app, 'getRankWord', { mwid: STROKES[0].mwid, page: 0 }, { as: demo });
    expect(first.body.rcode).toBe('0000');
    expect(first.body.usernum).toBe(31);
    const second = await call(t.app, 'getRankWord', { mwid: STROKES[0].mwid, page: 1 }, { as: demo });
    const rows = [...first.body.data, ...second.body.data];
    expect(rows.map((r: { rank: number }) => r.rank)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const scores = rows.map((r: { wscorestr: string }) => Number(r.wscorestr));
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    // Different hands give different scores, so the ranking means something.
    expect(scores[0] - scores[scores.length - 1]).toBeGreaterThanOrEqual(15);
    expect(rows.filter((r: { uid: number }) => r.uid === demo.uid)).toHaveLength(1);
    expect(Number(rows[0].mscorestr)).toBe(100);
    const empty = await call(t.app, 'getRankWord', { mwid: STROKES[0].mwid, page: 2 }, { as: demo });
    expect(empty.body.data).toEqual([]);
  });

  it("fill the demo pupil's study report with course practices", async () => {
    const list = await call(t.app, 'practiceList', { characterId: '', page: 1, size: 10 }, { as: demo });
    expect(list.body.data.length).toBe(8);
    for (const r of list.body.data) {
      expect(r.grade).toBe('3');
      expect(r.unitName).not.toBe('');
      expect(Number(r.wscoreStr)).toBeGreaterThan(0);
    }
  });

  it('are seeded once', async () => {
    const before = await t.ctx.db
      .selectFrom('writings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await seedDemoWritings(t.ctx);
    const after = await t.ctx.db
      .selectFrom('writings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
