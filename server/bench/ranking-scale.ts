/**
 * A day's ranking at school-district scale: 100 000 pupils with 30 days of evaluated sheets.
 * The data folder is built once by bulk inserts and kept in the temp folder between runs
 * (new migrations are applied to it when the server opens it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endpointPath } from '@penvara/protocol';
import { openDatabase } from '../src/store/db';
import { runLoad, startServerProcess, type LoadResult } from './harness';
import { dayRankPaths } from './load';
import { seedRankingData, type RankingData } from './ranking-data';

export const SCALE_PUPILS = 100_000;
export const SCALE_DAYS = 30;
const FOLDER = path.join(os.tmpdir(), `penvara-bench-ranking-${SCALE_PUPILS}x${SCALE_DAYS}-v1`);
const READY = path.join(FOLDER, 'bench-data.json');

async function prepared(): Promise<{ data: RankingData; seededMs: number | null }> {
  if (fs.existsSync(READY)) return { data: JSON.parse(fs.readFileSync(READY, 'utf8')), seededMs: null };
  fs.rmSync(FOLDER, { recursive: true, force: true });
  const started = performance.now();
  const db = await openDatabase(FOLDER);
  const data = await seedRankingData(db, SCALE_PUPILS, SCALE_DAYS);
  await db.destroy();
  fs.writeFileSync(READY, JSON.stringify(data));
  return { data, seededMs: performance.now() - started };
}

export interface ScaleResult {
  pupils: number;
  days: number;
  seededMs: number | null;
  result: LoadResult;
  /** Median time of one request (first page) of the rankings over the whole activity. */
  wholeMatchMs: { getMatchRank: number; getRankUser: number; getRankDaily: number };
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
      // Seconds per request at this scale: one is enough to show it.
      getRankUser: await medianRequest(1, post('getRankUser', { matchid: data.matchId, page: 0, size: 20 })),
      getRankDaily: await medianRequest(3, post('getRankDaily', { matchid: data.matchId })),
    };
    return { pupils: data.pupils, days: data.days, seededMs, result, wholeMatchMs };
  } finally {
    await server.stop();
  }
}
