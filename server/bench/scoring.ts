/**
 * Scoring speed: medians over repeated runs of one character (a 1200 × 1200 crop), a line of 7,
 * a sheet of 6 rows × 8 cells, and an upload through a loopback socket with storing and the reply.
 */
import sharp from 'sharp';
import { characterPhoto, sheetPhoto, writingPhoto } from '../src/scoring/handwriting';
import { scoreWriting } from '../src/scoring';
import { multipartBody, seedLessonCharacter, signInPupil, startTestServer } from '../tests/helpers';
import { endpointPath } from '@penvara/protocol';
import { benchPort } from './settings';
import { insertWriting, wordRanking } from '../src/store/writings';
import type { TestServer } from '../tests/helpers';

/** The per-character ranking over 5000 pupils with three writings each, first and a middle page. */
async function rankingBench(t: TestServer): Promise<BenchLine> {
  const mwid = 987654;
  const pupils = 5000;
  const db = t.ctx.db;
  for (let p = 0; p < pupils; p++) {
    const user = await db
      .insertInto('users')
      .values({ msisdn_sealed: `1990${String(p).padStart(7, '0')}`, real_name: `学生${p}`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let n = 0; n < 3; n++) {
      const score = (p * 37 + n * 11) % 101;
      const numbers = { wscore: score, sscore: score, zscore: score, oscore: score, comment: '', write_file: 'w', overlay_file: 'o', overlay_up_file: 'u' };
      await insertWriting(
        db,
        {
          ...numbers,
          user_id: Number(user.id),
          kind: 1,
          source: 'stroke',
          characters: '["永"]',
          line_num: 1,
          mwid,
          match_id: null,
          match_day: null,
          course_id: null,
          character_id: null,
          book_id: null,
          lap: 80,
          wscores: '',
          commit_enable: 1,
          num: 1,
          token: `${p}-${n}`.padEnd(32, '0'),
          created_at: p * 10 + n,
        },
        [{ ...numbers, k: 1, character: '永', mwid, written: 1 }],
      );
    }
  }
  let page = 0;
  const medianMs = await median(20, async () => {
    await wordRanking(db, mwid, page, 20);
    page = page === 0 ? 120 : 0;
  });
  return { name: `per-character ranking page, ${pupils} pupils`, runs: 20, medianMs };
}

export interface BenchLine {
  name: string;
  /** Median wall time of one run. */
  medianMs: number;
  /** Median processor time of one run (all threads of this process): what a busy machine does not inflate. */
  cpuMs?: number;
  runs: number;
  /** Budget in milliseconds. */
  target?: number;
  /** Budget as a multiple of the scorer's own decode of the photo. */
  decodeTimes?: number;
  /** Budget for the processor time as a multiple of another line's: the work it builds on. */
  cpuFloor?: { line: string; as: string; times: number };
}

const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(runs: number, fn: () => Promise<unknown>): Promise<{ medianMs: number; cpuMs: number }> {
  await fn();
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const used = process.cpuUsage();
    await fn();
    const spent = process.cpuUsage(used);
    wall.push(performance.now() - start);
    cpu.push((spent.user + spent.system) / 1000);
  }
  return { medianMs: mid(wall), cpuMs: mid(cpu) };
}

const median = async (runs: number, fn: () => Promise<unknown>) => (await measure(runs, fn)).medianMs;

export async function benchScoring(): Promise<BenchLine[]> {
  // One core: the image library may not spread a decode over several threads.
  sharp.concurrency(1);
  const single = (await characterPhoto('永', 1090)).jpeg;
  const line7 = ['春', '天', '来', '了', '花', '开', '了'];
  const line = (await writingPhoto(line7, 200, 7, { pad: 0.05 })).jpeg;
  const sheetWords = ['春', '天', '来', '了', '花', '开'];
  const sheet = (await sheetPhoto(sheetWords, 8, 150)).jpeg;

  const out: BenchLine[] = [];
  const oneCharacter = 'one character, 1200×1200 photo';
  out.push({ name: oneCharacter, runs: 30, target: 20, decodeTimes: 2.5, ...(await measure(30, () => scoreWriting(single, { kind: 1, chars: ['永'], commitScore: 60 }))) });
  out.push({ name: 'one line of 7 characters', runs: 20, ...(await measure(20, () => scoreWriting(line, { kind: 2, chars: line7, commitScore: 60 }))) });
  out.push({
    name: 'one sheet of 6 × 8 cells',
    runs: 10,
    target: 400,
    ...(await measure(10, () => scoreWriting(sheet, { kind: 3, chars: sheetWords, lineNum: 8, commitScore: 60 }))),
  });

  const t = await startTestServer();
  try {
    const pupil = await signInPupil(t);
    const characterId = await seedLessonCharacter(t.ctx.db, '永');
    // Through a real socket, as a phone's upload arrives: the body is streamed and parsed.
    const port = await benchPort();
    await t.app.listen({ port, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${port}/${endpointPath('practiceUpload')}`;
    out.push({
      name: 'upload round trip through a loopback socket (the same character, stored)',
      runs: 20,
      cpuFloor: { line: oneCharacter, as: 'the same photo scored in process', times: 2 },
      ...(await measure(20, async () => {
        const { body, contentType } = multipartBody({ type: 1, characterId, uid: pupil.uid }, [{ data: single }], 'file');
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType, jsessionid: pupil.session }, body });
        const reply = (await res.json()) as { rcode?: string };
        if (reply.rcode !== '0000') throw new Error(`upload answered ${JSON.stringify(reply)}`);
      })),
    });
    out.push(await rankingBench(t));
  } finally {
    await t.close();
  }
  return out;
}
