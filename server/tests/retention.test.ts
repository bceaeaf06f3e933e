import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_ROUTE } from '../src/http/picture-addresses';
import { holdLease } from '../src/store/leases';
import { expireOldPictures, type RetentionSettings } from '../src/store/retention';
import { signInPupil, startTestServer, testDialect, type TestServer } from './helpers';
import { DAY, makeMatch, storeResult } from './match-fixtures';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ settings: { photoRetentionDays: 365, entryRetentionDays: 30 } });
});
afterEach(() => t.close());

const settings = (): RetentionSettings => t.settings;

async function filesOf(id: number) {
  const w = await t.ctx.db.selectFrom('writings').select(['write_file', 'overlay_file', 'wscore']).where('id', '=', id).executeTakeFirstOrThrow();
  return { ...w, stored: w.write_file ? (await t.ctx.files.read(w.write_file)) !== null : false };
}

describe(`picture retention on ${testDialect}`, () => {
  it('removes practice photos after their days and activity entries after the activity ends, keeping the scores', async () => {
    const pupil = await signInPupil(t);
    const start = t.clock.now();
    // Ends in four days; its entries are kept 30 days after that.
    const match = await makeMatch(t);
    const practice = await storeResult(t, { uid: pupil.uid, kind: 1, score: 70, at: start });
    const entry = await storeResult(t, { uid: pupil.uid, matchId: match.id, day: 1, score: 88, at: start });
    const later = await storeResult(t, { uid: pupil.uid, kind: 1, score: 75, at: start + 100 * DAY });

    const cases: [number, { practice: boolean; entry: boolean; later: boolean }][] = [
      [33 * DAY, { practice: true, entry: true, later: true }],
      [35 * DAY, { practice: true, entry: false, later: true }],
      [365 * DAY + 1, { practice: false, entry: false, later: true }],
      [465 * DAY + 1, { practice: false, entry: false, later: false }],
    ];
    for (const [age, kept] of cases) {
      t.clock.time = start + age;
      expect((await expireOldPictures(t.ctx.db, t.ctx.files, t.clock, settings(), 'a')).ran).toBe(true);
      const now = { practice: (await filesOf(practice)).stored, entry: (await filesOf(entry)).stored, later: (await filesOf(later)).stored };
      expect([age / DAY, now]).toEqual([age / DAY, kept]);
    }
    expect(await filesOf(entry)).toEqual({ write_file: '', overlay_file: '', wscore: 88, stored: false });
    // Its picture addresses show a stand-in that says why, not a broken picture.
    const token = randomBytes(16).toString('hex');
    await t.ctx.db.updateTable('writings').set({ token }).where('id', '=', entry).execute();
    for (const suffix of ['-write.png', '.png', '-up.png']) {
      const res = await t.app.inject({ method: 'GET', url: `/${PICTURE_ROUTE}${token}${suffix}` });
      expect([suffix, res.statusCode, res.headers['content-type']]).toEqual([suffix, 200, 'image/png']);
    }
  });

  it('leaves a picture that another kept writing still names', async () => {
    const pupil = await signInPupil(t);
    const old = await storeResult(t, { uid: pupil.uid, kind: 1, score: 60, at: t.clock.now() - 400 * DAY });
    const shared = (await filesOf(old)).write_file;
    const kept = await storeResult(t, { uid: pupil.uid, kind: 1, score: 61 });
    await t.ctx.db.updateTable('writings').set({ write_file: shared }).where('id', '=', kept).execute();
    const run = await expireOldPictures(t.ctx.db, t.ctx.files, t.clock, settings(), 'a');
    expect(run).toMatchObject({ ran: true, writings: 1 });
    expect(await t.ctx.files.read(shared)).not.toBeNull();
    expect((await filesOf(old)).write_file).toBe('');
  });

  it("lets one instance at a time run the clean-up; a crashed holder's lease runs out", async () => {
    const pupil = await signInPupil(t);
    await storeResult(t, { uid: pupil.uid, kind: 1, score: 60, at: t.clock.now() - 400 * DAY });
    const other = await t.sibling();
    // Another instance holds the lease (and stopped without giving it back).
    expect(await holdLease(other.ctx.db, 'picture-retention', 'b', t.clock.now(), 10 * 60_000)).toBe(true);
    expect(await expireOldPictures(t.ctx.db, t.ctx.files, t.clock, settings(), 'a')).toEqual({ ran: false, writings: 0, files: 0 });
    t.clock.advance(10 * 60_000);
    expect(await expireOldPictures(t.ctx.db, t.ctx.files, t.clock, settings(), 'a')).toMatchObject({ ran: true, writings: 1 });
    // Given back after the run: the other instance may take it at once.
    expect(await holdLease(other.ctx.db, 'picture-retention', 'b', t.clock.now(), 10 * 60_000)).toBe(true);
  });

  it('runs once when two instances start the clean-up at the same moment', async () => {
    const pupil = await signInPupil(t);
    for (let i = 0; i < 5; i++) await storeResult(t, { uid: pupil.uid, kind: 1, score: 60, at: t.clock.now() - 400 * DAY });
    const other = await t.sibling();
    const runs = await Promise.all([
      expireOldPictures(t.ctx.db, t.ctx.files, t.clock, settings(), 'a'),
      expireOldPictures(other.ctx.db, other.ctx.files, t.clock, settings(), 'b'),
    ]);
    expect(runs.reduce((n, r) => n + r.writings, 0)).toBe(5);
  });
});

describe('the documents shown to guardians', () => {
  it.each(['children.html', 'private.html'])('%s states both default keeping times', async (file) => {
    const { default: fs } = await import('node:fs');
    const { loadSettings } = await import('../src/settings');
    const defaults = loadSettings({}, { dev: true });
    const text = fs.readFileSync(new URL(`../../app/public/static/${file}`, import.meta.url), 'utf8');
    expect(text).toContain(`保存${defaults.photoRetentionDays}天`);
    expect(text).toContain(`活动结束后${defaults.entryRetentionDays}天`);
  });
});
