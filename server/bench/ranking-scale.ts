/**
 * A day's ranking at school-district scale: 100 000 pupils with 30 days of evaluated sheets.
 * The data folder is built once by bulk inserts and kept in the temp folder between runs
 * (new migrations are applied to it when the server opens it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    return { pupils: data.pupils, days: data.days, seededMs, result };
  } finally {
    await server.stop();
  }
}
