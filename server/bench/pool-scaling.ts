/**
 * Uploads per second of the compiled server with a scoring pool of one thread, then of four: the
 * same pupils upload a phone photo back to back, first for a few seconds the threads start in,
 * then for the measured seconds. The one-thread run is the floor the four threads are compared
 * with, in the same run on the same machine.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { demoWritingsStored, register, startLiveServer, uploadPicture, type Signed } from '../../scripts/load/live-server';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { SERVER_PROCESS_ENVIRONMENT } from '../../scripts/server-environment.mjs';
import { characterPhoto } from '../src/scoring/handwriting';
import { STROKES } from '../src/scoring/strokes';
import { compileServer } from './compiled';
import { benchFolder, benchPort } from './settings';

export interface PoolRun {
  threads: number;
  uploads: number;
  failed: number;
  perSecond: number;
}

export interface PoolScaling {
  pupils: number;
  seconds: number;
  runs: PoolRun[];
}

const WARM_UP_MS = 5000;

/** Every pupil uploads back to back until `until`; answers the uploads answered and those refused or failed. */
async function uploadUntil(base: string, pupils: Signed[], photo: Buffer, until: number): Promise<{ uploads: number; failed: number }> {
  let uploads = 0;
  let failed = 0;
  const mwid = STROKES[0]!.mwid;
  await Promise.all(
    pupils.map(async (who) => {
      while (performance.now() < until) {
        const reply = await uploadPicture(base, 'updateWord', photo, { type: 1, mwid }, who);
        if (performance.now() > until) break;
        uploads++;
        if (reply.body?.rcode !== '0000') failed++;
      }
    }),
  );
  return { uploads, failed };
}

async function runWith(threads: number, main: string, pupilCount: number, seconds: number, photo: Buffer): Promise<PoolRun> {
  const dataDir = benchFolder(`bench-pool-${threads}`);
  const server = await startLiveServer(dataDir, { ...SERVER_PROCESS_ENVIRONMENT, PENVARA_SCORING_THREADS: String(threads) }, { port: await benchPort(), compiled: main });
  try {
    await demoWritingsStored(server.base);
    const pupils: Signed[] = [];
    for (let i = 0; i < pupilCount; i++) pupils.push(await register(server.base, String(16800000000 + i), 'pool-pw'));
    await uploadUntil(server.base, pupils, photo, performance.now() + WARM_UP_MS);
    const started = performance.now();
    const { uploads, failed } = await uploadUntil(server.base, pupils, photo, started + seconds * 1000);
    return { threads, uploads, failed, perSecond: uploads / ((performance.now() - started) / 1000) };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchPoolScaling(pupils = 16, seconds = 15): Promise<PoolScaling> {
  const written = (await characterPhoto('永', 1091)).jpeg;
  const photo = await sharp(written).resize(3024, 4032, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer();
  const compiled = compileServer();
  try {
    const runs: PoolRun[] = [];
    for (const threads of [1, 4]) runs.push(await runWith(threads, compiled.main, pupils, seconds, photo));
    return { pupils, seconds, runs };
  } finally {
    compiled.remove();
  }
}
