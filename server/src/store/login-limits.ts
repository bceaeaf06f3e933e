/**
 * Failed sign-ins counted per device and per phone number from one client address, so passwords
 * cannot be guessed in bulk; a number's guesses from one address are slowed down by a short,
 * growing wait rather than locked, so nobody elsewhere can lock its pupil out.
 */
import { sql } from 'kysely';
import { lockName } from './ddl';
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

/** Wrong passwords one address may try for a number before each further try has to wait. */
export const FREE_PASSWORD_TRIES = 5;
/** The wait grows by this much with every wrong password past the free ones, up to the cap. */
export const PASSWORD_BACKOFF_STEP_MS = 30_000;
export const PASSWORD_BACKOFF_MAX_MS = 5 * 60_000;

/** `number` is the phone number's keyed hash: counts never hold the number itself. */
const passwordSubject = (number: string, address: string) => `password:${number}@${address}`;

/** How long the next try has to wait after `failures` wrong passwords. */
export const passwordBackoffMs = (failures: number) =>
  failures < FREE_PASSWORD_TRIES ? 0 : Math.min(PASSWORD_BACKOFF_MAX_MS, (failures - FREE_PASSWORD_TRIES + 1) * PASSWORD_BACKOFF_STEP_MS);

/**
 * Counts a password try for the number from the address before it is checked; answers the
 * seconds it has to wait instead (then nothing is counted), else 0. Tries sent all at once are
 * counted one after another. `window_start` holds the last counted try; a quiet quarter of an
 * hour forgets the count.
 */
export async function reservePasswordTry(db: Db, clock: Clock, number: string, address: string): Promise<number> {
  if (!db.isTransaction) return db.transaction().execute((trx) => reservePasswordTry(trx, clock, number, address));
  const subject = passwordSubject(number, address);
  await lockName(db, `login:${subject}`);
  const now = clock.now();
  const row = await db.selectFrom('login_failures').select(['failures', 'window_start']).where('subject', '=', subject).executeTakeFirst();
  const failures = row && now - Number(row.window_start) < LOGIN_WINDOW_MS ? Number(row.failures) : 0;
  const waitMs = failures ? Number(row!.window_start) + passwordBackoffMs(failures) - now : 0;
  if (waitMs > 0) return Math.ceil(waitMs / 1000);
  await db
    .insertInto('login_failures')
    .values({ subject, window_start: now, failures: failures + 1 })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ failures: failures + 1, window_start: now }))
    .execute();
  return 0;
}

/** Hands back a try that was no wrong password (an unknown number, or the right password). */
export async function releasePasswordTry(db: Db, number: string, address: string): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('subject', '=', passwordSubject(number, address))
    .execute();
}

/**
 * Forgets the number's wrong passwords from the address (a right password there), or from every
 * address (a new password, a deleted account).
 */
export async function clearPasswordTries(db: Db, number: string, address?: string): Promise<void> {
  const query = db.deleteFrom('login_failures');
  await (address === undefined ? query.where('subject', 'like', `password:${number}@%`) : query.where('subject', '=', passwordSubject(number, address))).execute();
}
