/** Failed sign-ins counted per phone number and per device, so passwords cannot be guessed in bulk. */
import { sql } from 'kysely';
import type { Clock } from './clock';
import type { Db } from './db';

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** `codeDevice`: wrong SMS codes one device typed, across all numbers. */
export const MAX_FAILURES = { msisdn: 5, device: 10, codeDevice: 12 } as const;

export type Subject = { kind: keyof typeof MAX_FAILURES; value: string };

const key = (s: Subject) => `${s.kind}:${s.value}`;

/**
 * Counts an attempt against every subject before it is checked, in one statement per subject,
 * so attempts sent all at once cannot each see the count from before the others. Answers the
 * minutes to wait when a subject had used up its attempts already, else 0. An attempt that turns
 * out not to be a failure is handed back with `releaseAttempt`.
 */
export async function reserveAttempt(db: Db, clock: Clock, subjects: Subject[]): Promise<number> {
  const now = clock.now();
  const fresh = sql<boolean>`${now} - login_failures.window_start >= ${LOGIN_WINDOW_MS}`;
  let waitMs = 0;
  for (const s of subjects.filter((x) => x.value)) {
    const row = await db
      .insertInto('login_failures')
      .values({ subject: key(s), window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.column('subject').doUpdateSet({
          failures: sql<number>`case when ${fresh} then 1 else login_failures.failures + 1 end`,
          window_start: sql<number>`case when ${fresh} then ${now} else login_failures.window_start end`,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    if (Number(row.failures) > MAX_FAILURES[s.kind]) waitMs = Math.max(waitMs, Number(row.window_start) + LOGIN_WINDOW_MS - now);
  }
  return waitMs > 0 ? Math.ceil(waitMs / 60_000) : 0;
}

/** Hands back an attempt counted by `reserveAttempt` that was not a failure. */
export async function releaseAttempt(db: Db, subjects: Subject[]): Promise<void> {
  const live = subjects.filter((s) => s.value);
  if (live.length === 0) return;
  await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('subject', 'in', live.map(key))
    .execute();
}

export async function clearFailures(db: Db, subjects: Subject[]): Promise<void> {
  const live = subjects.filter((s) => s.value);
  if (live.length) await db.deleteFrom('login_failures').where('subject', 'in', live.map(key)).execute();
}
