/**
 * Simulated pupils running the practice loop against one server process: sign in, list the
 * courses, upload a photographed character, read the scored result, think, and again. Bounded by
 * the number of pupils and the time given; every failed step is kept with its reason.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { cpuBetween, readCpu } from '../../server/bench/cpu-use';
import { openSqlite } from '../../server/src/store/db';
import { api, demoWritingsStored, register, signIn, startLiveServer, uploadPicture, type Signed } from './live-server';

export interface LoadOptions {
  pupils: number;
  durationMs: number;
  /** Pause of a pupil between two loops, drawn evenly from this range. */
  thinkMs: [number, number];
  /** Extra environment of the server process. */
  env?: Record<string, string>;
  /** Folder to make the run's data folder in (default: the system temp folder). */
  dataRoot?: string;
  /** Port the server listens on (default: any free one). */
  port?: number;
  /** The compiled server's `main.js` to run (default: the TypeScript sources). */
  compiled?: string;
  log?: (line: string) => void;
}

export interface StepFigures {
  count: number;
  p50: number;
  p95: number;
  max: number;
}

export interface LoadResult {
  pupils: number;
  durationMs: number;
  loops: number;
  errors: string[];
  steps: Record<'signIn' | 'listCourses' | 'upload' | 'readResult', StepFigures>;
  acknowledged: number;
  stored: number;
  /** Resident memory of the server: just before the pupils start, the peak while they run, 3 s after they stop. */
  serverRssMb: number;
  idleRssMb: number;
  afterRssMb: number;
}

const PASSWORD = 'load-test-pw';
/** Pupils who never pause arrive over this long, as a class does, not all in one millisecond. */
export const ARRIVAL_MS = 5000;

export function figures(samples: number[]): StepFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : 0);
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

/** Photos of one written character each, slightly different so that no two uploads are the same bytes. */
async function photos(n: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const d = 8 + (i % 9) * 4;
    const svg = `<svg width="640" height="640"><rect width="640" height="640" fill="#fbfaf4"/><path d="M${150 + d} 320 L${490 - d} ${320 + d} M320 ${140 + d} L${320 - d} 520 M200 ${470 - d} L${450 + d} 200" stroke="#202020" stroke-width="${26 + (i % 5)}" stroke-linecap="round"/></svg>`;
    out.push(await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer());
  }
  return out;
}

async function timed<T>(samples: number[], step: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await step();
  samples.push(performance.now() - start);
  return result;
}

export type CapacityOptions = Pick<LoadOptions, 'env' | 'dataRoot' | 'port' | 'compiled'>;

export interface UploadCapacity {
  /** Pupils uploading back to back: enough to keep every scoring thread busy. */
  pupils: number;
  seconds: number;
  uploads: number;
  perSecond: number;
  /** Processor time of the whole server process per upload answered, in ms (0 where /proc cannot be read). */
  processMsPerUpload: number;
  /** Of it, the main thread's: the event loop every request of the instance shares. */
  mainThreadMsPerUpload: number;
}

/**
 * The most uploads a second the server answers with the load's photos: a few pupils upload back to
 * back, nothing else, after a few seconds in which the scoring threads start. Pupils who never pause
 * cannot loop faster than this allows: each waits, on average, pupils ÷ uploads per second for
 * their upload, however the server orders its work.
 */
export async function measureUploadCapacity(options: CapacityOptions, pupils = 16, seconds = 10): Promise<UploadCapacity> {
  const root = options.dataRoot ?? os.tmpdir();
  fs.mkdirSync(root, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(root, 'penvara-capacity-'));
  const server = await startLiveServer(dataDir, options.env, { port: options.port, compiled: options.compiled });
  try {
    const base = server.base;
    await demoWritingsStored(base);
    const pictures = await photos(pupils);
    const signed: Signed[] = [];
    for (let i = 0; i < pupils; i++) signed.push(await register(base, String(16500000000 + i), PASSWORD));
    const characters = (await api(base, 'charactersList', { id: 1 }, signed[0])).body?.data?.characters;
    const characterId = Array.isArray(characters) && characters.length ? Number(characters[0].id) : 1;
    const uploadUntil = async (until: number) => {
      let answered = 0;
      await Promise.all(
        signed.map(async (who, i) => {
          while (performance.now() < until) {
            const up = await uploadPicture(base, 'practiceUpload', pictures[i], { type: 1, characterId }, who);
            if (up.body?.rcode !== '0000') throw new Error(`upload while measuring capacity: ${JSON.stringify(up.body)}`);
            if (performance.now() <= until) answered++;
          }
        }),
      );
      return answered;
    };
    await uploadUntil(performance.now() + 3000);
    const pid = server.process.pid!;
    const watched = [{ name: 'server', pids: () => [pid], threads: true }];
    const before = readCpu(watched);
    const started = performance.now();
    const uploads = await uploadUntil(started + seconds * 1000);
    const elapsed = (performance.now() - started) / 1000;
    const after = readCpu(watched);
    const [use] = cpuBetween(before, after, new Map([['server', pid]]));
    const perUpload = (cpuSeconds: number) => (cpuSeconds * 1000) / Math.max(1, uploads);
    return {
      pupils,
      seconds,
      uploads,
      perSecond: uploads / elapsed,
      processMsPerUpload: perUpload(use?.seconds ?? 0),
      mainThreadMsPerUpload: perUpload((use?.mainCores ?? 0) * ((after.at - before.at) / 1000)),
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the whole load on a fresh data folder and counts the stored rows afterwards. */
export async function runPracticeLoad(options: LoadOptions): Promise<LoadResult> {
  const log = options.log ?? (() => {});
  const root = options.dataRoot ?? os.tmpdir();
  fs.mkdirSync(root, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(root, 'penvara-load-'));
  const server = await startLiveServer(dataDir, options.env, { port: options.port, compiled: options.compiled });
  const samples = { signIn: [] as number[], listCourses: [] as number[], upload: [] as number[], readResult: [] as number[] };
  const errors: string[] = [];
  const acknowledged: number[] = [];
  let loops = 0;
  let serverRssMb = 0;
  try {
    const base = server.base;
    await demoWritingsStored(base);
    const pictures = await photos(24);
    log(`registering ${options.pupils} pupils`);
    const numbers = Array.from({ length: options.pupils }, (_, i) => String(16600000000 + i));
    for (let i = 0; i < numbers.length; i += 20) await Promise.all(numbers.slice(i, i + 20).map((n) => register(base, n, PASSWORD)));

    const characters = (await api(base, 'charactersList', { id: 1 }, await signIn(base, numbers[0], PASSWORD))).body?.data;
    const characterIds: number[] = Array.isArray(characters?.characters) ? characters.characters.map((c: { id: number }) => Number(c.id)).filter(Boolean) : [];
    const pick = (i: number) => (characterIds.length ? characterIds[i % characterIds.length] : 1 + (i % 40));

    log(`running ${options.pupils} pupils for ${options.durationMs / 1000} s`);
    const start = performance.now();
    const deadline = start + options.durationMs;
    const think = () => options.thinkMs[0] + Math.random() * (options.thinkMs[1] - options.thinkMs[0]);
    const fail = (step: string, what: unknown) => errors.push(`${step}: ${typeof what === 'string' ? what : JSON.stringify(what)}`.slice(0, 300));

    const pupil = async (i: number) => {
      // Pupils do not all arrive in the same millisecond: over one pause, or over the first seconds when they never pause.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(options.thinkMs[1] || ARRIVAL_MS, options.durationMs / 4)));
      let n = 0;
      while (performance.now() < deadline) {
        n++;
        try {
          let who: Signed;
          try {
            who = await timed(samples.signIn, () => signIn(base, numbers[i], PASSWORD, `device-${numbers[i]}`));
          } catch (error) {
            fail('sign-in', (error as Error).message);
            continue;
          }
          const list = await timed(samples.listCourses, () => api(base, 'listByGrade', {}, who));
          if (list.status !== 200 || list.body?.code !== 200 || !Array.isArray(list.body.data)) fail('list courses', list.body);
          const up = await timed(samples.upload, () => uploadPicture(base, 'practiceUpload', pictures[(i + n) % pictures.length], { type: 1, characterId: pick(i + n) }, who));
          if (up.status !== 200 || up.body?.rcode !== '0000') {
            fail('upload', up.body);
          } else {
            acknowledged.push(Number(up.body.lineId));
            const read = await timed(samples.readResult, () => api(base, 'practiceInfoById', { id: up.body.lineId }, who));
            if (read.body?.rcode !== '0000' || (read.body.data ?? read.body).wscore !== up.body.wscore) fail('read result', read.body);
          }
          loops++;
        } catch (error) {
          fail('exchange', (error as Error).message);
        }
        const pause = Math.min(think(), deadline - performance.now());
        if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      }
    };
    const rss = () => {
      try {
        const status = fs.readFileSync(`/proc/${server.process.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        return 0; // not on Linux: no memory figure
      }
    };
    const idleRssMb = rss();
    const watch = setInterval(() => (serverRssMb = Math.max(serverRssMb, rss())), 250);
    await Promise.all(numbers.map((_, i) => pupil(i)));
    clearInterval(watch);
    const durationMs = performance.now() - start;
    await new Promise((r) => setTimeout(r, 3000));
    const afterRssMb = rss();
    await server.stop();

    // Count what the server kept of what it acknowledged.
    const db = openSqlite(dataDir);
    let stored = 0;
    try {
      for (let i = 0; i < acknowledged.length; i += 500) {
        const chunk = acknowledged.slice(i, i + 500);
        const row = await db
          .selectFrom('writings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', chunk)
          .executeTakeFirstOrThrow();
        stored += Number(row.n);
      }
    } finally {
      await db.destroy();
    }
    return {
      pupils: options.pupils,
      durationMs,
      loops,
      errors,
      steps: { signIn: figures(samples.signIn), listCourses: figures(samples.listCourses), upload: figures(samples.upload), readResult: figures(samples.readResult) },
      acknowledged: new Set(acknowledged).size,
      stored,
      serverRssMb,
      idleRssMb,
      afterRssMb,
    };
  } finally {
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
