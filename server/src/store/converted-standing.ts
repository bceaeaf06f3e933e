/**
 * The whole activity's standing by converted scores: each pupil's sum over days of
 * 100 × (entries − place + 1) ÷ entries, read from tables kept for it.
 *
 * The database marks a day changed whenever one of its entries changes. Bringing a day up to
 * date is set-wise: that day's converted scores are computed afresh in one window query, compared
 * with the kept ones, and only the pupils whose score or time differs are written; their totals
 * move by the difference. At 100 000 entries a day a change of one place moves few rounded
 * tenths, so the writes stay small; the reading is what costs, and with SQLite it runs in a worker
 * thread on its own connection (WAL lets it read while the server writes), so no request waits
 * for it. Its writes take the file's one write lock, which the server's own writes (every request
 * renews its session) then wait for, so they go in short transactions.
 *
 * A request waits for the changed days only when they are small; otherwise it answers from the
 * standing as it is, says so, and the refresh runs meanwhile.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from './db';
import { isPostgres } from './ddl';

/** Changed days holding at most this many entries are brought up to date before answering. */
export const WAIT_ENTRIES = 20_000;
/** Pupils written per transaction: a few milliseconds of holding SQLite's write lock. */
const CHUNK = 100;

export interface ConvertedRow {
  place: number;
  uid: number;
  realname: string;
  username: string;
  /** The pupil's phone number as stored (sealed), for a name to fall back on. */
  sealedMsisdn: string;
  /** Sum of the converted day scores, in points with one decimal. */
  converted: number;
  days: number;
}

export interface StandingState {
  /** Every stored result is counted. */
  upToDate: boolean;
  /** When the standing was last complete: now when up to date, 0 when it was never built. */
  asOf: number;
}

const toRow = (r: any, place: number): ConvertedRow => ({
  place,
  uid: Number(r.user_id),
  realname: r.real_name ?? '',
  username: r.username ?? '',
  sealedMsisdn: r.msisdn_sealed ?? '',
  converted: Number(r.points) / 10,
  days: Number(r.days),
});

/** One page of the standing: a range of the ranking index, the place counted from the page start. */
export async function convertedPage(db: Db, matchId: number, page: number, size: number): Promise<ConvertedRow[]> {
  const { rows } = await sql<any>`
    SELECT t.user_id, t.points, t.days, u.real_name, u.username, u.msisdn_sealed
      FROM (SELECT user_id, points, days, reached_at FROM converted_totals WHERE match_id = ${matchId}
             ORDER BY points DESC, reached_at ASC, user_id ASC LIMIT ${size} OFFSET ${page * size}) t
      JOIN users u ON u.id = t.user_id
     ORDER BY t.points DESC, t.reached_at ASC, t.user_id ASC`.execute(db);
  return rows.map((r, i) => toRow(r, page * size + i + 1));
}

/** The pupil's entry: one look-up, the place one more than the entries ahead in the index. */
export async function convertedEntryOf(db: Db, matchId: number, uid: number): Promise<ConvertedRow | undefined> {
  const { rows } = await sql<any>`
    SELECT t.user_id, t.points, t.days, u.real_name, u.username, u.msisdn_sealed,
           -- Three ranges of the ranking index; one OR-ed condition would read the whole activity.
           1 + (SELECT COUNT(*) FROM converted_totals a WHERE a.match_id = t.match_id AND a.points > t.points)
             + (SELECT COUNT(*) FROM converted_totals a WHERE a.match_id = t.match_id AND a.points = t.points AND a.reached_at < t.reached_at)
             + (SELECT COUNT(*) FROM converted_totals a WHERE a.match_id = t.match_id AND a.points = t.points AND a.reached_at = t.reached_at
                                                          AND a.user_id < t.user_id) AS place
      FROM converted_totals t JOIN users u ON u.id = t.user_id
     WHERE t.match_id = ${matchId} AND t.user_id = ${uid}`.execute(db);
  return rows[0] ? toRow(rows[0], Number(rows[0].place)) : undefined;
}

// ---- bringing a day up to date ----

interface Step {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs statements in one reading or writing transaction; results of every statement in order. */
interface Executor {
  read(steps: Step[]): Promise<any[][]>;
  /** `null` when `guard` finds no row: nothing was written. */
  write(steps: Step[], guard: Step): Promise<any[][] | null>;
}

const stepOf = (db: Kysely<any>, q: RawBuilder<unknown>): Step => {
  const c = q.compile(db);
  return { sql: c.sql, parameters: c.parameters };
};

/** Scratch tables of the connection doing the refresh. */
const SCRATCH = [
  sql`CREATE TEMP TABLE IF NOT EXISTS converted_fresh (user_id INTEGER PRIMARY KEY, points INTEGER NOT NULL, reached_at BIGINT NOT NULL)`,
  sql`CREATE TEMP TABLE IF NOT EXISTS converted_moved (seq INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, points INTEGER, reached_at BIGINT,
                                                       later INTEGER NOT NULL DEFAULT 0)`,
  sql`DELETE FROM converted_fresh`,
  sql`DELETE FROM converted_moved`,
];

/** The day's changes counted so far, then the pupils whose converted score or time differs from the kept one. */
function readSteps(db: Kysely<any>, m: number, d: number): Step[] {
  return [
    sql`SELECT version, built_at FROM converted_state WHERE match_id = ${m} AND day = ${d}`,
    ...SCRATCH,
    // Tenths of a point, halves rounded up, in integers (the databases round halves differently).
    sql`INSERT INTO converted_fresh (user_id, points, reached_at)
        SELECT user_id, (2000 * (n - place + 1) + n) / (2 * n), reached_at FROM (
          SELECT user_id, reached_at,
                 ROW_NUMBER() OVER (ORDER BY best DESC, reached_at ASC, user_id ASC) AS place,
                 COUNT(*) OVER () AS n
            FROM day_bests WHERE match_id = ${m} AND day = ${d}) r`,
    sql`INSERT INTO converted_moved (seq, user_id, points, reached_at)
        SELECT ROW_NUMBER() OVER (ORDER BY user_id), user_id, points, reached_at FROM (
          SELECT f.user_id, f.points, f.reached_at FROM converted_fresh f
            LEFT JOIN converted_days c ON c.match_id = ${m} AND c.day = ${d} AND c.user_id = f.user_id
           WHERE c.user_id IS NULL OR c.points <> f.points OR c.reached_at <> f.reached_at
          UNION ALL
          SELECT c.user_id, CAST(NULL AS INTEGER), CAST(NULL AS BIGINT) FROM converted_days c
           WHERE c.match_id = ${m} AND c.day = ${d} AND NOT EXISTS (SELECT 1 FROM converted_fresh f WHERE f.user_id = c.user_id)) x`,
    sql`SELECT COUNT(*) AS n FROM converted_moved`,
  ].map((q) => stepOf(db, q));
}

/**
 * Writes the pupils `lo` < seq ≤ `hi` of the difference: their totals move by the difference to
 * the day entry kept now (read in the same transaction, so a total never drifts from its days),
 * then the day entries. Summing each pupil's days afresh read 30 rows a pupil and held the lock
 * ten times as long. Only a time that moves back (a best taken back) needs the pupil's days again.
 */
function writeSteps(db: Kysely<any>, m: number, d: number, lo: number, hi: number): Step[] {
  const inPart = sql`seq > ${lo} AND seq <= ${hi}`;
  return [
    sql`UPDATE converted_moved SET later = 1 WHERE ${inPart} AND EXISTS (
          SELECT 1 FROM converted_days c WHERE c.match_id = ${m} AND c.day = ${d} AND c.user_id = converted_moved.user_id
             AND (converted_moved.reached_at IS NULL OR c.reached_at > converted_moved.reached_at))`,
    sql`INSERT INTO converted_totals (match_id, user_id, points, reached_at, days)
        SELECT ${m}, x.user_id, COALESCE(x.points, 0) - COALESCE(c.points, 0), COALESCE(x.reached_at, 0),
               CASE WHEN x.points IS NULL THEN 0 ELSE 1 END - CASE WHEN c.points IS NULL THEN 0 ELSE 1 END
          FROM converted_moved x LEFT JOIN converted_days c ON c.match_id = ${m} AND c.day = ${d} AND c.user_id = x.user_id
         WHERE x.seq > ${lo} AND x.seq <= ${hi}
        ON CONFLICT (match_id, user_id) DO UPDATE SET points = converted_totals.points + excluded.points, days = converted_totals.days + excluded.days,
           reached_at = CASE WHEN excluded.reached_at > converted_totals.reached_at THEN excluded.reached_at ELSE converted_totals.reached_at END`,
    sql`INSERT INTO converted_days (match_id, day, user_id, points, reached_at)
        SELECT ${m}, ${d}, user_id, points, reached_at FROM converted_moved WHERE ${inPart} AND points IS NOT NULL
        ON CONFLICT (match_id, day, user_id) DO UPDATE SET points = excluded.points, reached_at = excluded.reached_at`,
    sql`DELETE FROM converted_days WHERE match_id = ${m} AND day = ${d}
          AND user_id IN (SELECT user_id FROM converted_moved WHERE ${inPart} AND points IS NULL)`,
    sql`DELETE FROM converted_totals WHERE match_id = ${m} AND days <= 0 AND user_id IN (SELECT user_id FROM converted_moved WHERE ${inPart})`,
    sql`UPDATE converted_totals SET reached_at = (
          SELECT MAX(c.reached_at) FROM converted_days c WHERE c.match_id = ${m} AND c.user_id = converted_totals.user_id)
         WHERE match_id = ${m} AND user_id IN (SELECT user_id FROM converted_moved WHERE ${inPart} AND later = 1)`,
  ].map((q) => stepOf(db, q));
}

/**
 * Not built beyond `version` yet, so a refresh from an older reading never overwrites a newer
 * one; and no other refresh (another server on the same file) wrote since `mark` was seen.
 */
const guardStep = (db: Kysely<any>, m: number, d: number, version: number, mark: number) =>
  stepOf(db, sql`SELECT 1 AS ok FROM converted_state WHERE match_id = ${m} AND day = ${d} AND built < ${version} AND built_at = ${mark}`);

/**
 * While a refresh writes in several transactions the day carries its mark: the last build time,
 * negated, times 2048 plus a random part. Another refresh that read the day before sees a
 * different mark and stops.
 */
const MARK_SPAN = 2048;
const markOf = (builtAt: number) => -(Math.max(0, builtAt) * MARK_SPAN + 1 + Math.floor(Math.random() * (MARK_SPAN - 1)));
const builtAtOf = (value: number) => (value < 0 ? Math.floor(-value / MARK_SPAN) : value);
const markStep = (db: Kysely<any>, m: number, d: number, mark: number) => stepOf(db, sql`UPDATE converted_state SET built_at = ${mark} WHERE match_id = ${m} AND day = ${d}`);

const builtStep = (db: Kysely<any>, m: number, d: number, version: number, now: number) =>
  // The time always moves on, so a refresh that read the day before this one cannot pass its guard.
  stepOf(
    db,
    sql`
    UPDATE converted_state SET built = ${version}, built_at = CASE WHEN built_at < ${now} THEN ${now} ELSE built_at + 1 END
     WHERE match_id = ${m} AND day = ${d} AND built < ${version}`,
  );

async function refreshDay(db: Kysely<any>, x: Executor, m: number, d: number, now: number, chunk: number): Promise<void> {
  const read = await x.read(readSteps(db, m, d));
  const version = Number(read[0]?.[0]?.version ?? 0);
  let seen = Number(read[0]?.[0]?.built_at ?? 0);
  const moved = Number(read.at(-1)?.[0]?.n ?? 0);
  if (version === 0) return;
  if (moved === 0) {
    await x.write([builtStep(db, m, d, version, now)], guardStep(db, m, d, version, seen));
    return;
  }
  const mark = moved > chunk ? markOf(builtAtOf(seen)) : seen;
  for (let lo = 0; lo < moved; lo += chunk) {
    const hi = Math.min(moved, lo + chunk);
    const steps = writeSteps(db, m, d, lo, hi);
    if (lo === 0 && mark !== seen) steps.push(markStep(db, m, d, mark));
    if (hi === moved) steps.push(builtStep(db, m, d, version, now));
    if ((await x.write(steps, guardStep(db, m, d, version, seen))) === null) return;
    seen = mark;
  }
}

/** Statements through the server's own connection, inside one transaction given by the caller. */
function inTransaction(trx: Kysely<any>): Executor {
  const run = async (steps: Step[]) => {
    const out: any[][] = [];
    for (const s of steps) out.push((await trx.executeQuery({ sql: s.sql, parameters: s.parameters } as CompiledQuery)).rows as any[]);
    return out;
  };
  return {
    read: run,
    async write(steps, guard) {
      if ((await run([guard]))[0]!.length === 0) return null;
      return run(steps);
    },
  };
}

/** A worker thread with its own connection to the SQLite file; it runs one message at a time. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 10000');
// Everything written here can be rebuilt from the results, and a lost commit takes its
// "built" mark with it: commits need not wait for the disk, so the lock is held briefly.
db.pragma('synchronous = NORMAL');
// A day's scratch rows are a few MB; on disk they compete with the server's own reads.
db.pragma('temp_store = MEMORY');
const run = (steps) => steps.map((s) => {
  const st = db.prepare(s.sql);
  if (st.reader) return st.all(...s.parameters);
  st.run(...s.parameters);
  return [];
});
parentPort.on('message', (m) => {
  try {
    let rows;
    if (m.kind === 'read') {
      db.exec('BEGIN');
      try { rows = run(m.steps); } finally { db.exec('COMMIT'); }
    } else {
      db.exec('BEGIN IMMEDIATE');
      try {
        rows = run([m.guard])[0].length === 0 ? null : run(m.steps);
        db.exec('COMMIT');
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    }
    parentPort.postMessage({ id: m.id, rows });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message || e) });
  }
});
`;

class WorkerExecutor implements Executor {
  private worker: Worker;
  private next = 1;
  private waiting = new Map<number, { resolve(rows: any): void; reject(e: Error): void }>();
  /** Stopped or crashed: the next refresh starts another. */
  stopped = false;

  constructor(file: string) {
    this.worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; rows?: any; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.rows);
    });
    const failAll = (e: Error) => {
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', () => {
      this.stopped = true;
      failAll(new Error('the standing worker stopped'));
    });
  }

  private send(message: object): Promise<any> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  read(steps: Step[]) {
    return this.send({ kind: 'read', steps });
  }
  write(steps: Step[], guard: Step) {
    return this.send({ kind: 'write', steps, guard });
  }
  async close() {
    await this.worker.terminate();
  }
}

/** Refreshes of one database, one after another (the scratch tables are shared); a match already queued is not queued twice. */
class Refresher {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = new Map<number, Promise<void>>();
  private worker: Promise<WorkerExecutor | undefined> | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  refresh(matchId: number, chunk = CHUNK): Promise<void> {
    const already = this.queued.get(matchId);
    if (already) return already;
    const job = this.tail.then(() => {
      this.queued.delete(matchId);
      return this.pass(matchId, chunk);
    });
    this.queued.set(matchId, job);
    this.tail = job.catch(() => {});
    return job;
  }

  /** The SQLite file's own worker; none for PostgreSQL (the database does the work) or a database only in memory. */
  private async sqliteWorker(): Promise<WorkerExecutor | undefined> {
    const current = await this.worker?.catch(() => null);
    if (current === null || (current?.stopped && !this.closed)) this.worker = undefined;
    this.worker ??= (async () => {
      if (isPostgres(this.db)) return undefined;
      const { rows } = await sql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(this.db);
      const file = rows[0]?.file;
      return file ? new WorkerExecutor(file) : undefined;
    })();
    return this.worker;
  }

  private async pass(matchId: number, chunk: number): Promise<void> {
    if (this.closed) return;
    const { rows } = await sql<{ day: number }>`
      SELECT day FROM converted_state WHERE match_id = ${matchId} AND built < version ORDER BY day`.execute(this.db);
    const worker = await this.sqliteWorker();
    for (const { day } of rows) {
      if (this.closed) return;
      const d = Number(day);
      if (worker) {
        await refreshDay(this.db, worker, matchId, d, this.now(), chunk);
      } else {
        await this.db.transaction().execute(async (trx) => {
          // Refreshes from several server instances of one database take turns per activity.
          if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(192, CAST(${matchId} AS INTEGER))`.execute(trx);
          await refreshDay(trx, inTransaction(trx), matchId, d, this.now(), chunk);
        });
      }
    }
  }

  async close() {
    this.closed = true;
    // The worker may be amid a long first build: stopping it drops its open transaction, and
    // the days it had not finished stay marked changed.
    const worker = await this.worker?.catch(() => undefined);
    await worker?.close();
    await this.tail;
  }
}

const refreshers = new WeakMap<Db, Refresher>();
const refresherOf = (db: Db, now: () => number) => {
  let r = refreshers.get(db);
  if (!r) refreshers.set(db, (r = new Refresher(db, now)));
  return r;
};

/** Brings every changed day of the activity up to date, writing `chunk` pupils per transaction. */
export function refreshConvertedStanding(db: Db, matchId: number, now: () => number = Date.now, chunk = CHUNK): Promise<void> {
  return refresherOf(db, now).refresh(matchId, chunk);
}

async function stateOf(db: Db, matchId: number, now: number): Promise<StandingState & { changed: number[] }> {
  const { rows } = await sql<{ day: number; built_at: number }>`
    SELECT day, built_at FROM converted_state WHERE match_id = ${matchId} AND built < version`.execute(db);
  if (rows.length === 0) return { upToDate: true, asOf: now, changed: [] };
  return { upToDate: false, asOf: Math.min(...rows.map((r) => builtAtOf(Number(r.built_at)))), changed: rows.map((r) => Number(r.day)) };
}

/**
 * How current the standing is, after bringing it up to date when little has changed. A larger
 * change is refreshed in the background while this answers.
 */
export async function prepareConvertedStanding(db: Db, matchId: number, now: () => number, waitEntries = WAIT_ENTRIES): Promise<StandingState> {
  const state = await stateOf(db, matchId, now());
  if (state.upToDate) return { upToDate: true, asOf: state.asOf };
  const job = refresherOf(db, now).refresh(matchId);
  // The kept counts per score: counting the entries themselves read up to 20 000 of them a request.
  const { rows } = await sql<{ n: number | null }>`
    SELECT SUM(n) AS n FROM day_score_counts WHERE match_id = ${matchId} AND day IN (${sql.join(state.changed)})`.execute(db);
  if (Number(rows[0]?.n ?? 0) > waitEntries) {
    job.catch(() => {});
    return { upToDate: false, asOf: state.asOf };
  }
  try {
    await job;
  } catch {
    // The standing as it is still answers; the next request tries again.
  }
  const after = await stateOf(db, matchId, now());
  return { upToDate: after.upToDate, asOf: after.asOf };
}

/** Stops refreshing this database; a refresh cut short leaves its days marked changed. */
export async function closeConvertedStanding(db: Db): Promise<void> {
  const r = refreshers.get(db);
  refreshers.delete(db);
  await r?.close();
}
