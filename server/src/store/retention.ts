/**
 * Retention of writing photos: a practice photo and its result pictures are deleted a set number
 * of days after it was taken; the photos of an activity's entries a set number of days after the
 * activity ends. The scores stay with the account (rankings and reports are built from them);
 * only the pictures go, and the rows stop naming them.
 *
 * Rows are cleared before their files are removed: a crash in between leaves files no row names,
 * which the start-up sweep removes. Several instances may run the clean-up; a lease lets one at a
 * time do the work.
 */
import type { Clock } from './clock';
import type { Db } from './db';
import type { FileStore } from './files';
import { holdLease, releaseLease } from './leases';

export interface RetentionSettings {
  photoRetentionDays: number;
  entryRetentionDays: number;
}

const DAY_MS = 24 * 3600_000;
const BATCH = 200;
const LEASE = 'picture-retention';
/** Longer than one batch can take; a crashed holder's lease runs out by itself. */
const LEASE_MS = 10 * 60_000;

const FILE_COLUMNS = ['write_file', 'overlay_file', 'overlay_up_file'] as const;
const NO_FILES = { write_file: '', overlay_file: '', overlay_up_file: '' };

/** Writings past their retention that still name pictures, oldest first. */
async function dueWritings(db: Db, now: number, settings: RetentionSettings): Promise<number[]> {
  const photoCutoff = now - settings.photoRetentionDays * DAY_MS;
  const entryCutoff = now - settings.entryRetentionDays * DAY_MS;
  const rows = await db
    .selectFrom('writings as w')
    .leftJoin('matches as m', 'm.id', 'w.match_id')
    .select('w.id')
    .where('w.write_file', '<>', '')
    .where((eb) =>
      eb.or([
        // A practice photo, or the entry of an activity that no longer exists.
        eb.and([eb('m.id', 'is', null), eb('w.created_at', '<', photoCutoff)]),
        eb.and([eb('m.id', 'is not', null), eb('m.end_at', '<', entryCutoff)]),
      ]),
    )
    .orderBy('w.id')
    .limit(BATCH)
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Of the given names, those that some writing or cell still names (demo data shares pictures). */
async function stillNamed(db: Db, names: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += 300) {
    const chunk = names.slice(i, i + 300);
    for (const table of ['writings', 'writing_cells'] as const) {
      for (const column of FILE_COLUMNS) {
        const rows = await db.selectFrom(table).select(column).where(column, 'in', chunk).execute();
        for (const r of rows) named.add((r as Record<string, string>)[column]!);
      }
    }
  }
  return named;
}

/** Clears one batch of due writings; answers how many writings and files it cleared. */
async function expireBatch(db: Db, files: FileStore, ids: number[]): Promise<{ writings: number; files: number }> {
  const names = await db.transaction().execute(async (trx) => {
    const own = await trx.selectFrom('writings').select(FILE_COLUMNS).where('id', 'in', ids).execute();
    const cells = await trx.selectFrom('writing_cells').select(FILE_COLUMNS).where('writing_id', 'in', ids).execute();
    await trx.updateTable('writings').set(NO_FILES).where('id', 'in', ids).execute();
    await trx.updateTable('writing_cells').set(NO_FILES).where('writing_id', 'in', ids).execute();
    return [...new Set([...own, ...cells].flatMap((r) => FILE_COLUMNS.map((c) => r[c])).filter(Boolean))];
  });
  const named = await stillNamed(db, names);
  const gone = names.filter((n) => !named.has(n));
  for (const name of gone) await files.remove(name);
  return { writings: ids.length, files: gone.length };
}

export interface RetentionRun {
  /** False when another instance held the lease, and nothing was done here. */
  ran: boolean;
  writings: number;
  files: number;
}

/** One clean-up pass over everything due, by whoever holds the lease. */
export async function expireOldPictures(db: Db, files: FileStore, clock: Clock, settings: RetentionSettings, holder: string): Promise<RetentionRun> {
  const run: RetentionRun = { ran: false, writings: 0, files: 0 };
  if (!(await holdLease(db, LEASE, holder, clock.now(), LEASE_MS))) return run;
  run.ran = true;
  try {
    for (;;) {
      const ids = await dueWritings(db, clock.now(), settings);
      if (ids.length === 0) return run;
      const done = await expireBatch(db, files, ids);
      run.writings += done.writings;
      run.files += done.files;
      // Renewed between batches, so a long first run keeps its lease.
      if (!(await holdLease(db, LEASE, holder, clock.now(), LEASE_MS))) return run;
    }
  } finally {
    await releaseLease(db, LEASE, holder);
  }
}
