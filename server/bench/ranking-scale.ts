/**
 * A day's ranking at school-district scale: 100 000 pupils with 30 days of evaluated sheets.
 * The data folder is built once and kept between runs, named by what made it: the migrations
 * and the seeding code. Any change to either builds a new folder (and removes the stale ones),
 * so the figures always come from rows the current schema's triggers wrote.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointPath } from '@penvara/protocol';
import { sql } from 'kysely';
import { migrate, openSqlite } from '../src/store/db';
import { runLoad, startServerProcess, type LoadResult } from './harness';
import { dayRankPaths } from './load';
import { seedRankingData, type RankingData } from './ranking-data';
import { benchDataRoot, keptFolder } from './settings';

export const SCALE_PUPILS = 100_000;
export const SCALE_DAYS = 30;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A digest of every migration and of the seeding code: the schema and rows the data folder holds. */
function schemaKey(): string {
  const hash = createHash('sha256');
  const migrations = path.join(here, '../src/store/migrations');
  for (const file of fs.readdirSync(migrations).sort()) hash.update(file).update(fs.readFileSync(path.join(migrations, file)));
  hash.update(fs.readFileSync(path.join(here, 'ranking-data.ts')));
  return hash.digest('hex').slice(0, 16);
}

const PREFIX = `penvara-bench-ranking-${SCALE_PUPILS}x${SCALE_DAYS}-`;
const FOLDER = keptFolder(`${PREFIX}${schemaKey()}`);
const READY = path.join(FOLDER, 'bench-data.json');

async function prepared(): Promise<{ data: RankingData; seededMs: number | null }> {
  if (fs.existsSync(READY)) return { data: JSON.parse(fs.readFileSync(READY, 'utf8')), seededMs: null };
  for (const stale of fs.existsSync(benchDataRoot) ? fs.readdirSync(benchDataRoot) : []) {
    if (stale.startsWith(PREFIX)) fs.rmSync(path.join(benchDataRoot, stale), { recursive: true, force: true });
  }
  const started = performance.now();
  fs.mkdirSync(FOLDER, { recursive: true });
  const db = openSqlite(FOLDER);
  await migrate(db);
  const data = await seedRankingData(db, SCALE_PUPILS, SCALE_DAYS);
  await db.destroy();
  fs.writeFileSync(READY, JSON.stringify(data));
  return { data, seededMs: performance.now() - started };
}

/** One ranking endpoint asked for every page in turn, one request at a time. */
export interface EndpointFigures {
  name: string;
  pages: number;
  quiet: LoadResult;
  /** The same while another connection stores a sheet every 200 ms. */
  whileStoring: LoadResult;
}

export interface ScaleResult {
  pupils: number;
  days: number;
  seededMs: number | null;
  endpoints: EndpointFigures[];
  /** Storing one sheet's row (with every trigger it fires), median and slowest of the sheets stored meanwhile. */
  sheetStore: { medianMs: number; maxMs: number; count: number };
  result: LoadResult;
  /** Median time of one request (first page) of the rankings over the whole activity. */
  wholeMatchMs: { getMatchRank: number; getRankUser: number; getRankDaily: number };
  converted: ConvertedFigures;
}

/** The ranking by converted score, read from its kept standing. */
export interface ConvertedFigures {
  /** Until the standing counted every result when the server started: the first build after the data was made, else a check. */
  buildMs: number;
  /** Medians of 9 requests, each with the asking pupil's own entry: first page, a middle page, the last page. */
  pageMs: { first: number; middle: number; last: number };
  /** One better sheet stored on the latest day: until the standing counts it (the whole day's places are recomputed). */
  dayRefreshMs: number;
  /** The slowest getRankUser and getDayRank answer while that day was being recomputed. */
  slowestDuringRefreshMs: number;
  /** The same for as many answers with nothing to recompute, as the anchor on a busy machine. */
  slowestIdleMs: number;
}

async function medianRequest(runs: number, send: () => Promise<Response>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const res = await send();
    const reply = (await res.json()) as { rcode?: string };
    if (reply.rcode !== '0000') throw new Error(`ranking request answered ${reply.rcode}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

export async function benchRankingScale(seconds = 5): Promise<ScaleResult> {
  const { data, seededMs } = await prepared();
  const server = await startServerProcess({ dataDir: FOLDER, uid: data.firstUid + Math.floor(data.pupils / 2) });
  try {
    // First pages, pages in the middle and the last page of the latest day, in turn; one request
    // at a time, so the latency is that of a page and not of a queue.
    const last = Math.ceil(data.pupils / 20) - 1;
    const pages = [0, 1, 2, 10, 100, Math.floor(last / 2), last - 1, last];
    const result = await runLoad({
      url: `http://127.0.0.1:${server.port}`,
      headers: { jsessionid: server.session },
      paths: dayRankPaths(data.matchId, data.days, server.uid, pages),
      connections: 1,
      seconds,
    });
    const base = `http://127.0.0.1:${server.port}`;
    const headers = { jsessionid: server.session, 'content-type': 'application/json' };
    const post = (name: 'getRankUser' | 'getRankDaily', body: Record<string, unknown>) => () =>
      fetch(`${base}/${endpointPath(name)}`, { method: 'POST', headers, body: JSON.stringify({ ...body, uid: server.uid }) });
    const wholeMatchMs = {
      getMatchRank: await medianRequest(3, () =>
        fetch(`${base}/${endpointPath('getMatchRank')}?${new URLSearchParams({ mid: String(data.matchId), page: '0', size: '20', uid: String(server.uid) })}`, { headers }),
      ),
      getRankUser: await medianRequest(3, post('getRankUser', { matchid: data.matchId, page: 0, size: 20 })),
      getRankDaily: await medianRequest(3, post('getRankDaily', { matchid: data.matchId })),
    };
    const converted = await benchConverted(
      data,
      (page) => post('getRankUser', { matchid: data.matchId, page, size: 20 })(),
      () => fetch(`${base}${dayRankPaths(data.matchId, data.days, server.uid, [0])[0]}`, { headers }),
    );
    // Once the converted standing is built, so every endpoint answers from what it keeps.
    const { endpoints, sheetStore } = await everyEndpoint(data, base, server.session, server.uid, seconds);
    return { pupils: data.pupils, days: data.days, seededMs, endpoints, sheetStore, result, wholeMatchMs, converted };
  } finally {
    await server.stop();
  }
}

interface StandingReply {
  rcode?: string;
  upToDate?: boolean;
  data?: unknown[];
}

async function timedReply(send: () => Promise<Response>): Promise<{ ms: number; reply: StandingReply }> {
  const start = performance.now();
  const reply = (await (await send()).json()) as StandingReply;
  if (reply.rcode !== '0000') throw new Error(`ranking request answered ${reply.rcode}`);
  return { ms: performance.now() - start, reply };
}

/** Asks until the standing says it counts every result; the slowest answer meanwhile. */
async function untilCurrent(rankUser: (page: number) => Promise<Response>, dayRank: () => Promise<Response>, pause: number) {
  const start = performance.now();
  let slowest = 0;
  let polls = 0;
  for (;;) {
    polls++;
    const user = await timedReply(() => rankUser(0));
    const day = await timedReply(dayRank);
    slowest = Math.max(slowest, user.ms, day.ms);
    if (user.reply.upToDate) return { ms: performance.now() - start, slowest, polls };
    if (performance.now() - start > 30 * 60_000) throw new Error('the converted standing did not come up to date');
    await new Promise((r) => setTimeout(r, pause));
  }
}

async function benchConverted(data: RankingData, rankUser: (page: number) => Promise<Response>, dayRank: () => Promise<Response>): Promise<ConvertedFigures> {
  const build = await untilCurrent(rankUser, dayRank, 500);
  const median = async (page: number) => {
    const times: number[] = [];
    for (let i = 0; i < 9; i++) times.push((await timedReply(() => rankUser(page))).ms);
    return times.sort((a, b) => a - b)[4]!;
  };
  const last = Math.ceil(data.pupils / 20) - 1;
  const pageMs = { first: await median(0), middle: await median(Math.floor(last / 2)), last: await median(last) };

  // A pupil in the middle of the latest day stores a sheet nobody beats, through a connection of
  // its own as another server process would; it is taken back afterwards.
  const db = openSqlite(FOLDER);
  try {
    const pupil = data.firstUid + Math.floor(data.pupils / 3);
    const { rows } = await sql<{ id: number }>`
      INSERT INTO writings (user_id, kind, source, characters, line_num, match_id, match_day, wscore, sscore, zscore, oscore,
                            lap, wscores, comment, commit_enable, num, committed, committed_at, token, write_file, overlay_file,
                            overlay_up_file, created_at)
      VALUES (${pupil}, 3, 'match', '[]', 8, ${data.matchId}, ${data.days}, 150, 80, 80, 80, 80, '', '', 1, 48, 1, ${Date.now()},
              ${`bench-refresh-${Date.now()}`}, 'bench/sheet.jpg', 'bench/o.png', 'bench/u.png', ${Date.now()})
      RETURNING id`.execute(db);
    const refresh = await untilCurrent(rankUser, dayRank, 20);
    await sql`DELETE FROM writings WHERE id = ${rows[0]!.id}`.execute(db);
    await untilCurrent(rankUser, dayRank, 20);
    let slowestIdleMs = 0;
    for (let i = 0; i < refresh.polls; i++) {
      slowestIdleMs = Math.max(slowestIdleMs, (await timedReply(() => rankUser(0))).ms, (await timedReply(dayRank)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
    return { buildMs: build.ms, pageMs, dayRefreshMs: refresh.ms, slowestDuringRefreshMs: refresh.slowest, slowestIdleMs };
  } finally {
    await db.destroy();
  }
}

/**
 * Sheets arriving as pupils submit them: every 200 ms a pupil stores a better sheet on the latest
 * day, through a connection of its own as another server process would. Each insert is timed
 * (the triggers keep every ranking in the same statement); all of them are taken back at the end.
 */
function sheetsArriving(data: RankingData) {
  const db = openSqlite(FOLDER);
  const ids: number[] = [];
  const times: number[] = [];
  let n = 0;
  let running = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(async () => {
      const pupil = data.firstUid + ((n++ * 7919) % data.pupils);
      const now = Date.now();
      const start = performance.now();
      const { rows } = await sql<{ id: number }>`
        INSERT INTO writings (user_id, kind, source, characters, line_num, match_id, match_day, wscore, sscore, zscore, oscore,
                              lap, wscores, comment, commit_enable, num, committed, committed_at, token, write_file, overlay_file,
                              overlay_up_file, created_at)
        VALUES (${pupil}, 3, 'match', '[]', 8, ${data.matchId}, ${data.days}, ${101 + (n % 40)}, 80, 80, 80, 80, '', '', 1, 48, 1, ${now},
                ${`bench-arriving-${now}-${n}`}, 'bench/sheet.jpg', 'bench/o.png', 'bench/u.png', ${now})
        RETURNING id`.execute(db);
      times.push(performance.now() - start);
      ids.push(Number(rows[0]!.id));
    });
  }, 200);
  return {
    async stop() {
      clearInterval(timer);
      await running;
      for (const id of ids) await sql`DELETE FROM writings WHERE id = ${id}`.execute(db);
      await db.destroy();
      return times;
    },
  };
}

async function everyEndpoint(data: RankingData, base: string, session: string, uid: number, seconds: number) {
  const pages = Math.ceil(data.pupils / 20);
  const all = Array.from({ length: pages }, (_, i) => i);
  const { rows } = await (async () => {
    const db = openSqlite(FOLDER);
    try {
      return await sql<{ id: number }>`SELECT id FROM match_words WHERE match_id = ${data.matchId} AND day = 1`.execute(db);
    } finally {
      await db.destroy();
    }
  })();
  const mwid = Number(rows[0]!.id);
  const json = (path: string, body: Record<string, unknown>) => ({ path: `/${path}`, body: JSON.stringify({ ...body, uid }) });
  const sweeps: { name: string; method: 'GET' | 'POST'; requests: { path: string; body?: string }[] }[] = [
    { name: 'getDayRank', method: 'GET', requests: dayRankPaths(data.matchId, data.days, uid, all).map((path) => ({ path })) },
    {
      name: 'getMatchRank',
      method: 'GET',
      requests: all.map((page) => ({
        path: `/${endpointPath('getMatchRank')}?${new URLSearchParams({ mid: String(data.matchId), page: String(page), size: '20', uid: String(uid) })}`,
      })),
    },
    { name: 'getRankUser', method: 'POST', requests: all.map((page) => json(endpointPath('getRankUser'), { matchid: data.matchId, page, size: 20 })) },
    { name: 'getRankWord', method: 'POST', requests: all.map((page) => json(endpointPath('getRankWord'), { mwid, page })) },
    { name: 'getRankDaily', method: 'POST', requests: [json(endpointPath('getRankDaily'), { matchid: data.matchId })] },
  ];
  const headers = { jsessionid: session, 'content-type': 'application/json' };
  const endpoints: EndpointFigures[] = [];
  const stored: number[] = [];
  for (const sweep of sweeps) {
    // A refusal still comes as HTTP 200, which the load run counts as success: each endpoint is asked once first.
    for (const r of [sweep.requests[0]!, sweep.requests[sweep.requests.length - 1]!]) {
      const reply = (await (await fetch(`${base}${r.path}`, { method: sweep.method, headers, body: r.body })).json()) as { rcode?: string; data?: unknown[] };
      if (reply.rcode !== '0000' || (Array.isArray(reply.data) && reply.data.length === 0)) throw new Error(`${sweep.name} answered ${JSON.stringify(reply).slice(0, 200)}`);
    }
    const run = () => runLoad({ url: base, method: sweep.method, headers, requests: sweep.requests, connections: 1, seconds });
    const quiet = await run();
    const arriving = sheetsArriving(data);
    const whileStoring = await run();
    stored.push(...(await arriving.stop()));
    endpoints.push({ name: sweep.name, pages: sweep.requests.length, quiet, whileStoring });
  }
  const sorted = [...stored].sort((a, b) => a - b);
  return { endpoints, sheetStore: { medianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN, maxMs: sorted[sorted.length - 1] ?? NaN, count: sorted.length } };
}
