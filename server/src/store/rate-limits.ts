/**
 * The request counts behind the rate limits, kept in the database so that every instance on it
 * counts against the same limit. One statement per request counts it, so requests arriving
 * together at one instance or several cannot each see the count from before the others.
 */
import { sql } from 'kysely';
import type { Clock } from './clock';
import type { Db } from './db';

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

declare module './schema' {
  interface Database {
    rate_limits: RateLimitsTable;
  }
}

/** Counts of windows this far behind are of no use to any limit. */
const FORGET_AFTER_MS = 24 * 3600_000;

/** Counts one request for `key` in a window of `windowMs`; answers the count so far and the time left in the window. */
export async function countRequest(db: Db, clock: Clock, key: string, windowMs: number): Promise<{ hits: number; leftMs: number }> {
  const now = clock.now();
  const fresh = sql<boolean>`${now} - rate_limits.window_start >= ${windowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${fresh} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when ${fresh} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), leftMs: Math.max(0, Number(row.window_start) + windowMs - now) };
}

/** Removes counts of long-past windows. */
export async function forgetOldCounts(db: Db, clock: Clock): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', clock.now() - FORGET_AFTER_MS)
    .execute();
}
