/**
 * `npm run bench:load`: 200 simulated pupils run the practice loop for 60 s against one server
 * process on loopback. Passes with zero errors, an upload p95 within budget and every
 * acknowledged upload stored; the figures are written into docs/reliability.md.
 *
 * PUPILS, SECONDS and THINK_MS ("min-max") change the load for a quick look.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDataRoot, benchPort } from '../server/bench/settings';
import { runPracticeLoad, type LoadResult } from './load/practice-loop';

const UPLOAD_P95_BUDGET_MS = 500;
const docFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/reliability.md');
const START = '<!-- load figures: written by npm run bench:load -->';
const END = '<!-- end of load figures -->';

const ms = (v: number) => `${Math.round(v)} ms`;

function table(r: LoadResult, think: [number, number]): string {
  const rows = Object.entries(r.steps).map(([step, f]) => `| ${step} | ${f.count} | ${ms(f.p50)} | ${ms(f.p95)} | ${ms(f.max)} |`);
  return [
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}:`,
    `${r.pupils} pupils, ${Math.round(r.durationMs / 1000)} s, ${think[0] / 1000}–${think[1] / 1000} s between a pupil's loops; ${r.loops} loops.`,
    '',
    '| step | requests | p50 | p95 | max |',
    '|---|---|---|---|---|',
    ...rows,
    '',
    `| figure | value | budget |`,
    '|---|---|---|',
    `| errors | ${r.errors.length} | 0 |`,
    `| upload p95 | ${ms(r.steps.upload.p95)} | ≤ ${UPLOAD_P95_BUDGET_MS} ms |`,
    `| uploads answered "0000" | ${r.acknowledged} | |`,
    `| of them stored (rows counted) | ${r.stored} | all |`,
    `| server peak memory (RSS) | ${r.serverRssMb} MB | |`,
  ].join('\n');
}

async function main() {
  const pupils = Number(process.env.PUPILS ?? 200);
  const seconds = Number(process.env.SECONDS ?? 60);
  const think = (process.env.THINK_MS ?? '5000-15000').split('-').map(Number) as [number, number];
  const result = await runPracticeLoad({ pupils, durationMs: seconds * 1000, thinkMs: think, dataRoot: benchDataRoot, port: await benchPort(), log: (l) => console.log(l) });
  const text = table(result, think);
  console.log('\n' + text);
  for (const e of result.errors.slice(0, 10)) console.log(`  error: ${e}`);

  const full = pupils === 200 && seconds === 60;
  if (full && fs.existsSync(docFile)) {
    const doc = fs.readFileSync(docFile, 'utf8');
    const a = doc.indexOf(START);
    const b = doc.indexOf(END);
    if (a >= 0 && b > a) fs.writeFileSync(docFile, doc.slice(0, a + START.length) + '\n' + text + '\n' + doc.slice(b));
  }
  const ok = result.errors.length === 0 && result.stored === result.acknowledged && result.steps.upload.p95 <= UPLOAD_P95_BUDGET_MS;
  if (!ok) {
    console.error('load budget not met');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
