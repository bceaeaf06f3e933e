/**
 * Throughput and latency of the practice server on loopback: a light JSON endpoint (the course
 * list by grade) and one page of a day's ranking, each under a steady load from autocannon.
 * The server runs in its own process on a fresh data folder.
 */
import fs from 'node:fs';
import { endpointPath } from '@penvara/protocol';
import { openDatabase } from '../src/store/db';
import { runLoad, startServerProcess, type LoadResult } from './harness';
import { seedRankingData } from './ranking-data';
import { benchFolder } from './settings';

export interface LoadLine {
  name: string;
  result: LoadResult;
}

export const LOAD_PUPILS = 2000;
export const LOAD_DAYS = 30;

export function dayRankPaths(mid: number, day: number, uid: number, pages: number[], size = 20): string[] {
  return pages.map(
    (page) => `/${endpointPath('getDayRank')}?${new URLSearchParams({ mid: String(mid), matchDay: String(day), page: String(page), size: String(size), uid: String(uid) })}`,
  );
}

export async function benchLoad(seconds = 5): Promise<LoadLine[]> {
  const dataDir = benchFolder('bench-load');
  try {
    const db = await openDatabase({ dataDir });
    const data = await seedRankingData(db, LOAD_PUPILS, LOAD_DAYS);
    await db.destroy();
    const server = await startServerProcess({ dataDir, seed: true, uid: data.firstUid });
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const headers = { 'content-type': 'application/json', jsessionid: server.session };
      const out: LoadLine[] = [];
      // Anchor: the server's own "no such endpoint" JSON reply, the least work a request can cause.
      out.push({ name: 'not-found reply', result: await runLoad({ url: `${base}/no/such/endpoint`, seconds }) });
      out.push({
        name: 'listByGrade',
        result: await runLoad({ url: `${base}/${endpointPath('listByGrade')}`, method: 'POST', headers, body: JSON.stringify({ uid: server.uid }), seconds }),
      });
      const pages = Array.from({ length: Math.ceil(LOAD_PUPILS / 20) }, (_, i) => i);
      out.push({
        name: `getDayRank, ${LOAD_PUPILS} pupils`,
        result: await runLoad({ url: base, headers: { jsessionid: server.session }, paths: dayRankPaths(data.matchId, LOAD_DAYS, server.uid, pages), seconds }),
      });
      return out;
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
