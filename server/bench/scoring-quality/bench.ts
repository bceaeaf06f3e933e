/**
 * The scoring-quality benchmark: draws the graded set from a seed, scores every photo with the
 * engine and the naive baseline across worker processes, and writes docs/scoring.md.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KAI_FAMILY, KAI_PACKAGE, PEN_MM, kaiFaceInstalled } from '../../tests/fixtures/handwriting';
import { analyse, type Figures } from './analyse';
import { faceDistance } from './face';
import { renderReport } from './report';
import { checkUploads } from './uploads';
import type { CaseResult } from './run-case';
import { buildCases, CHARACTERS, type Case } from './sets';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../../..');
const BATCH = 4;

export interface BenchOptions {
  seed: number;
  quick: boolean;
  workers: number;
  out: string;
  /** Where to write every photo's scores and comment as JSON, for calibrating the engine. */
  details?: string;
}

export function parseArgs(argv: string[]): BenchOptions {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const seed = Number(value('--seed') ?? 20260901);
  const workers = Number(value('--workers') ?? Math.max(1, Math.min(8, os.availableParallelism() - 1)));
  if (!Number.isInteger(seed) || seed < 0) throw new Error('--seed takes a whole number');
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers takes a whole number from 1');
  const details = value('--details');
  return {
    seed,
    quick: argv.includes('--quick'),
    workers,
    out: path.resolve(value('--out') ?? path.join(ROOT, 'docs/scoring.md')),
    ...(details ? { details: path.resolve(details) } : {}),
  };
}

/** Runs every case across `workers` child processes, handing out small batches as they finish. */
async function runAll(cases: Case[], workers: number, progress: (done: number) => void): Promise<Map<string, CaseResult>> {
  const results = new Map<string, CaseResult>();
  let next = 0;
  const children: ChildProcess[] = [];
  try {
    await Promise.all(
      Array.from(
        { length: Math.min(workers, Math.ceil(cases.length / BATCH)) },
        () =>
          new Promise<void>((resolve, reject) => {
            const child = fork(path.join(HERE, 'worker.ts'), [], { cwd: HERE, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
            children.push(child);
            const feed = () => {
              if (next >= cases.length) {
                child.disconnect();
                resolve();
                return;
              }
              const batch = cases.slice(next, next + BATCH);
              next += BATCH;
              child.send({ cases: batch });
            };
            child.on('message', (m: { ready?: true; results?: CaseResult[]; error?: string }) => {
              if (m.error) return reject(new Error(`a worker failed: ${m.error}`));
              for (const r of m.results ?? []) results.set(r.id, r);
              if (m.results) progress(results.size);
              feed();
            });
            child.on('exit', (code) => {
              if (code !== 0 && code !== null) reject(new Error(`a worker stopped with code ${code}`));
            });
            child.on('error', reject);
          }),
      ),
    );
  } finally {
    for (const child of children) if (child.connected) child.kill();
  }
  return results;
}

function machine(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model.trim() ?? 'unknown processor'}, ${cpus.length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GB, ${os.type()} ${os.release()}, Node ${process.version}`;
}

export async function benchScoringQuality(options: BenchOptions): Promise<Figures> {
  if (!kaiFaceInstalled()) {
    throw new Error(`The Kai face "${KAI_FAMILY}" is not installed. It is the benchmark's second writer; install it with: apt-get install ${KAI_PACKAGE}`);
  }
  const started = performance.now();
  const cases = buildCases({ seed: options.seed, quick: options.quick });
  // Results are matched to their cases by id.
  if (new Set(cases.map((c) => c.id)).size !== cases.length) throw new Error('two cases of the set share an id');
  const characters = [...new Set(cases.filter((c) => c.set === 'clean').map((c) => c.target))];
  console.log(`Scoring quality: ${cases.length} photos of ${characters.length} characters, seed ${options.seed}, ${options.workers} workers`);
  let shown = 0;
  const results = await runAll(cases, options.workers, (done) => {
    if (done - shown >= 100 || done === cases.length) {
      shown = done;
      console.log(`  ${done} of ${cases.length} scored`);
    }
  });
  const missing = cases.filter((c) => !results.has(c.id));
  if (missing.length) throw new Error(`${missing.length} photos were not scored (first: ${missing[0].id})`);
  const figures = analyse(cases, results);
  if (options.details) {
    fs.writeFileSync(
      options.details,
      JSON.stringify(
        cases.map((c) => ({ ...c, ...results.get(c.id) })),
        null,
        1,
      ),
    );
    console.log(`  every photo's scores written to ${options.details}`);
  }
  console.log('  a sample through practiceUpload and commitPractice');
  const uploads = await checkUploads(cases, results);
  const faces = await faceDistance(
    characters,
    [
      { name: 'Kai face (AR PL UKai CN)', writer: { kai: true } },
      { name: 'pen, 0.5 mm', writer: { pen: PEN_MM.medium } },
    ],
    options.seed,
  );
  const report = renderReport(figures, faces, uploads, {
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    machine: machine(),
    seed: options.seed,
    quick: options.quick,
    workers: options.workers,
    seconds: (performance.now() - started) / 1000,
    command: `npm run bench:scoring${options.quick ? ' -- --quick' : ''}${options.seed === 20260901 ? '' : ` --seed ${options.seed}`}`,
    characters: characters.length === CHARACTERS.length ? CHARACTERS : characters,
  });
  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  fs.writeFileSync(options.out, report);
  console.log(report.slice(report.indexOf('| Measure'), report.indexOf('\n\nThe baseline')));
  console.log(`\nWritten to ${path.relative(process.cwd(), options.out) || options.out}`);
  return figures;
}
