/** Failed sign-ins counted per phone number and per device, so passwords cannot be guessed in bulk. */
import type { Clock } from './clock';
import type { Db } from './db';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES = { msisdn: 5, device: 10 } as const;

export type Subject = { kind: keyof typeof MAX_FAILURES; value: string };

const key = (s: Subject) => `${s.kind}:${s.value}`;

/** Minutes until the first locked subject may try again, or 0 when none is locked. */
export async function lockedFor(db: Db, clock: Clock, subjects: Subject[]): Promise<number> {
  const live = subjects.filter((s) => s.value);
  if (live.length === 0) return 0;
  const rows = await db.selectFrom('login_failures').selectAll().where('subject', 'in', live.map(key)).execute();
  const now = clock.now();
  let waitMs = 0;
  for (const row of rows) {
    const kind = row.subject.slice(0, row.subject.indexOf(':')) as Subject['kind'];
    const left = Number(row.window_start) + LOGIN_WINDOW_MS - now;
    if (left > 0 && row.failures >= MAX_FAILURES[kind]) waitMs = Math.max(waitMs, left);
  }
  return Math.ceil(waitMs / 60_000);
}

export async function recordFailure(db: Db, clock: Clock, subjects: Subject[]): Promise<void> {
  const now = clock.now();
  for (const s of subjects.filter((x) => x.value)) {
    const subject = key(s);
    const row = await db.selectFrom('login_failures').selectAll().where('subject', '=', subject).executeTakeFirst();
    if (!row || now - Number(row.window_start) >= LOGIN_WINDOW_MS) {
      await db
        .insertInto('login_failures')
        .values({ subject, window_start: now, failures: 1 })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ window_start: now, failures: 1 }))
        .execute();
    } else {
      await db.updateTable('login_failures').set({ failures: row.failures + 1 }).where('subject', '=', subject).execute();
    }
  }
}

export async function clearFailures(db: Db, subjects: Subject[]): Promise<void> {
  const live = subjects.filter((s) => s.value);
  if (live.length) await db.deleteFrom('login_failures').where('subject', 'in', live.map(key)).execute();
}
