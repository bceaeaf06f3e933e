/**
 * Scoring speed: medians over repeated runs of one character (a 1200 × 1200 crop), a line of 7,
 * a sheet of 6 rows × 8 cells, and an upload through HTTP with storing and the reply.
 */
import sharp from 'sharp';
import { characterPhoto, sheetPhoto, writingPhoto } from '../src/scoring/handwriting';
import { scoreWriting } from '../src/scoring';
import { call, signInPupil, startTestServer, upload } from '../tests/helpers';
import { STROKES } from '../src/scoring/strokes';

export interface BenchLine {
  name: string;
  medianMs: number;
  runs: number;
  target?: number;
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function benchScoring(): Promise<BenchLine[]> {
  // One core: the image library may not spread a decode over several threads.
  sharp.concurrency(1);
  const single = (await characterPhoto('永', 1091)).jpeg;
  const line7 = ['春', '天', '来', '了', '花', '开', '了'];
  const line = (await writingPhoto(line7, 200, 7, { pad: 0.05 })).jpeg;
  const sheetWords = ['春', '天', '来', '了', '花', '开'];
  const sheet = (await sheetPhoto(sheetWords, 8, 150)).jpeg;

  const out: BenchLine[] = [];
  out.push({ name: 'one character, 1200×1200 photo', runs: 30, target: 20, medianMs: await median(30, () => scoreWriting(single, { kind: 1, chars: ['永'], commitScore: 60 })) });
  out.push({ name: 'one line of 7 characters', runs: 20, medianMs: await median(20, () => scoreWriting(line, { kind: 2, chars: line7, commitScore: 60 })) });
  out.push({ name: 'one sheet of 6 × 8 cells', runs: 10, target: 400, medianMs: await median(10, () => scoreWriting(sheet, { kind: 3, chars: sheetWords, lineNum: 8, commitScore: 60 })) });

  const t = await startTestServer();
  try {
    const pupil = await signInPupil(t);
    const stroke = STROKES[0];
    await call(t.app, 'getStrokeList', {}, { as: pupil });
    out.push({
      name: 'upload round trip through HTTP (one character, stored)',
      runs: 20,
      medianMs: await median(20, async () => {
        const res = await upload(t.app, 'updateWord', [{ data: single }], { type: 1, mwid: stroke.mwid }, { as: pupil });
        if (res.body.rcode !== '0000') throw new Error(`upload answered ${res.body.rcode}`);
      }),
    });
  } finally {
    await t.close();
  }
  return out;
}
