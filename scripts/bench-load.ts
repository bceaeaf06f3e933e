/**
 * `npm run bench:load`: 200 simulated pupils run the practice loop for 60 s against one compiled
 * server process on loopback, twice: pausing 5–15 s between loops as pupils writing do, and
 * without any pause. Passes with zero errors, every acknowledged upload stored, and each run's
 * p95 budgets; the figures of both runs are written into docs/reliability.md.
 *
 * PUPILS, SECONDS and THINK_MS ("min-max", one run only) change the load for a quick look.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileServer } from '../server/bench/compiled';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { SERVER_PROCESS_ENVIRONMENT } from './server-environment.mjs';
import { benchDataRoot, benchPort } from '../server/bench/settings';
import { hashPassword, verifyPassword } from '../server/src/store/passwords';
import { passwordDigest } from './load/live-server';
import { ARRIVAL_MS, figures, measureUploadCapacity, runPracticeLoad, type LoadResult, type UploadCapacity } from './load/practice-loop';

interface Run {
  name: string;
  think: [number, number];
  /** p95 budgets in ms: the upload, and every other step. */
  uploadP95: number;
  otherP95?: number;
}

/** What pupils without pause can get at best from this server, measured in the same run. */
interface Floor {
  capacity: UploadCapacity;
  /** Pupils ÷ uploads per second: the least average upload wait of a loop that never pauses. */
  leastUploadMs: number;
  /** One check of a pupil's password with the server's own hash, alone: no sign-in is quicker. */
  passwordCheckMs: number;
}

/** Median time of one password check, as a sign-in makes it, with nothing else running. */
async function passwordCheckMs(times = 21): Promise<number> {
  const digest = passwordDigest('floor-pw');
  const stored = await hashPassword(digest);
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    if (!(await verifyPassword(digest, stored))) throw new Error('the password check failed');
    samples.push(performance.now() - start);
  }
  return figures(samples).p50;
}

const docFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/reliability.md');
const START = '<!-- load figures: written by npm run bench:load -->';
const END = '<!-- end of load figures -->';

const ms = (v: number) => `${Math.round(v)} ms`;

function failures(r: LoadResult, run: Run): string[] {
  const out: string[] = [];
  if (r.errors.length) out.push(`${r.errors.length} errors`);
  if (r.stored !== r.acknowledged) out.push(`${r.acknowledged - r.stored} acknowledged uploads not stored`);
  if (r.steps.upload.p95 > run.uploadP95) out.push(`upload p95 ${ms(r.steps.upload.p95)} > ${run.uploadP95} ms`);
  for (const [step, f] of Object.entries(r.steps)) if (run.otherP95 && step !== 'upload' && f.p95 > run.otherP95) out.push(`${step} p95 ${ms(f.p95)} > ${run.otherP95} ms`);
  return out;
}

function table(r: LoadResult, run: Run, floor?: Floor): string {
  const budget = (step: string) => (step === 'upload' ? `≤ ${run.uploadP95} ms` : run.otherP95 ? `≤ ${run.otherP95} ms` : '');
  const rows = Object.entries(r.steps).map(([step, f]) => `| ${step} | ${f.count} | ${ms(f.p50)} | ${ms(f.p95)} | ${budget(step)} | ${ms(f.max)} |`);
  const pause =
    run.think[1] === 0
      ? `arriving over the first ${ARRIVAL_MS / 1000} s, no pause between a pupil’s loops`
      : `${run.think[0] / 1000}–${run.think[1] / 1000} s between a pupil's loops`;
  return [
    `**${run.name}**: ${r.pupils} pupils, ${Math.round(r.durationMs / 1000)} s, ${pause}; ${r.loops} loops.`,
    '',
    '| step | requests | p50 | p95 | p95 budget | max |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    `| figure | value | budget |`,
    '|---|---|---|',
    `| errors | ${r.errors.length} | 0 |`,
    `| uploads answered "0000" | ${r.acknowledged} | |`,
    `| of them stored (rows counted) | ${r.stored} | all |`,
    `| server memory (RSS) before / peak / 3 s after | ${r.idleRssMb} / ${r.serverRssMb} / ${r.afterRssMb} MB | |`,
    ...(floor
      ? [
          `| uploads a second the server answers at most (${floor.capacity.pupils} pupils uploading back to back, nothing else, ${floor.capacity.seconds} s) | ${floor.capacity.perSecond.toFixed(1)} | |`,
          `| processor time per upload then: the whole server / its main thread (the event loop) | ${floor.capacity.processMsPerUpload.toFixed(1)} / ${floor.capacity.mainThreadMsPerUpload.toFixed(1)} ms | |`,
          `| least upload wait ${r.pupils} pupils without pause allow: pupils ÷ uploads a second | ${ms(floor.leastUploadMs)} | the floor of the upload p95 |`,
          `| one password check alone (the server's hash, median of 21) | ${ms(floor.passwordCheckMs)} | the floor of the sign-in p95 |`,
        ]
      : []),
  ].join('\n');
}

async function main() {
  const pupils = Number(process.env.PUPILS ?? 200);
  const seconds = Number(process.env.SECONDS ?? 60);
  const runs: Run[] = process.env.THINK_MS
    ? [{ name: 'custom', think: process.env.THINK_MS.split('-').map(Number) as [number, number], uploadP95: 500 }]
    : [
        { name: 'Pupils writing between uploads', think: [5000, 15000], uploadP95: 500 },
        { name: 'Pupils without pause', think: [0, 0], uploadP95: 800, otherP95: 100 },
      ];
  const compiled = compileServer();
  const texts: string[] = [];
  const failed: string[] = [];
  try {
    for (const run of runs) {
      console.log(`\n${run.name}`);
      // Loops without pause wait for the scoring threads: how long is set by their capacity, so it is measured first, alone.
      let floor: Floor | undefined;
      if (run.think[1] === 0) {
        const capacity = await measureUploadCapacity({ dataRoot: benchDataRoot, port: await benchPort(), compiled: compiled.main, env: SERVER_PROCESS_ENVIRONMENT });
        floor = { capacity, leastUploadMs: (pupils / capacity.perSecond) * 1000, passwordCheckMs: await passwordCheckMs() };
        console.log(
          `server capacity ${capacity.perSecond.toFixed(1)} uploads/s (${capacity.mainThreadMsPerUpload.toFixed(1)} ms of the main thread an upload): at least ${ms(floor.leastUploadMs)} an upload for ${pupils} pupils`,
        );
      }
      const result = await runPracticeLoad({
        pupils,
        durationMs: seconds * 1000,
        thinkMs: run.think,
        dataRoot: benchDataRoot,
        port: await benchPort(),
        compiled: compiled.main,
        env: SERVER_PROCESS_ENVIRONMENT,
        log: (l) => console.log(l),
      });
      const text = table(result, run, floor);
      console.log('\n' + text);
      for (const e of result.errors.slice(0, 10)) console.log(`  error: ${e}`);
      texts.push(text);
      failed.push(...failures(result, run).map((f) => `${run.name}: ${f}`));
    }
  } finally {
    compiled.remove();
  }

  const full = pupils === 200 && seconds === 60 && !process.env.THINK_MS;
  if (full && fs.existsSync(docFile)) {
    const head = `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, the compiled server, load average ${os.loadavg()[0]!.toFixed(1)} at the end.`;
    const doc = fs.readFileSync(docFile, 'utf8');
    const a = doc.indexOf(START);
    const b = doc.indexOf(END);
    if (a >= 0 && b > a) fs.writeFileSync(docFile, doc.slice(0, a + START.length) + '\n' + [head, ...texts].join('\n\n') + '\n' + doc.slice(b));
  }
  if (failed.length) {
    console.error(`load budget not met: ${failed.join('; ')}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
