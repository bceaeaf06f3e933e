/**
 * Keeps SQLite's planner statistics fresh. SQLite gathers none by itself, and without them it may
 * plan a query through an index that reads a whole activity. A bounded `PRAGMA optimize` at start
 * analyses the tables that have never been (or have grown much since), then again every few
 * hours and on close. PostgreSQL's autovacuum does the same on its own.
 */
import { sql } from 'kysely';
import type { Db } from './db';
import { isPostgres } from './ddl';

/** Rows each index is sampled at: enough to rank indexes, quick at millions of rows. */
const ANALYSIS_LIMIT = 1000;
const EVERY_MS = 3 * 3600_000;

/** `0x10002`: also tables never analysed, as SQLite advises on opening a connection. */
async function optimize(db: Db, mask = ''): Promise<void> {
  await sql.raw(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`).execute(db);
  await sql.raw(`PRAGMA optimize${mask}`).execute(db);
}

export interface Statistics {
  stop(): Promise<void>;
}

export async function keepStatistics(db: Db, everyMs = EVERY_MS): Promise<Statistics> {
  if (isPostgres(db)) return { stop: async () => {} };
  await optimize(db, ' = 0x10002');
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    // A failed refresh leaves the old statistics, which still serve.
    running = running.then(() => optimize(db)).catch(() => {});
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
      await optimize(db).catch(() => {});
    },
  };
}
