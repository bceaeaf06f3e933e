/**
 * The performance table: every measured figure beside its budget and an anchor measured in the
 * same run on the same machine, printed and written to docs/performance.md. Sizes come from a
 * fresh build of the working tree; timings are medians and are reported, not asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { characterPhoto } from '../../server/src/scoring/handwriting';
import { decodePhoto } from '../../server/src/scoring/raster';
import { benchLoad, LOAD_PUPILS } from '../../server/bench/load';
import { benchRankingScale } from '../../server/bench/ranking-scale';
import { benchUploadMemory } from '../../server/bench/upload-memory';
import { benchPoolScaling, type PoolRun } from '../../server/bench/pool-scaling';
import { benchAppTimings } from './app-timings';
import { benchFirstLoad } from './first-load';
import { BUNDLE_BUDGETS, buildAndMeasure } from './bundle';
import type { BenchLine } from '../../server/bench/scoring';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DOC = path.join(ROOT, 'docs/performance.md');
const APP_RUNS = 5;

interface Row {
  area: string;
  measure: string;
  figure: string;
  budget: string;
  anchor: string;
  /** true met, false over, undefined no budget. */
  met?: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
const within = (value: number, limit: number) => value <= limit;

function vantStylesheetGzip(): number {
  const file = createRequire(path.join(ROOT, 'app/package.json')).resolve('vant/lib/index.css');
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The scorer's own decode of the photo the single-character figures use: the least any scoring does. */
async function decodeMs(): Promise<number> {
  const photo = (await characterPhoto('永', 1090)).jpeg;
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const start = performance.now();
    await decodePhoto(photo, 2000);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[5]!;
}

/** One scoring line: its own budget in milliseconds, against the decode floor, or against the line it builds on. */
function scoringRow(s: BenchLine, all: BenchLine[], decode: number): Row {
  // A busy machine inflates wall time most, so the better of wall and processor time is judged.
  const taken = Math.min(s.medianMs, s.cpuMs ?? Infinity);
  const budgets: string[] = [];
  const anchors = [`the scorer's own decode of the 1200×1200 photo: ${ms(decode)}${s.cpuMs === undefined ? '' : ` (cpu ${(s.cpuMs / decode).toFixed(1)}× that)`}`];
  let met: boolean | undefined;
  const judge = (ok: boolean) => (met = (met ?? true) && ok);
  if (s.target) {
    budgets.push(`≤ ${s.target} ms`);
    judge(within(taken, s.target));
  }
  if (s.decodeTimes) {
    budgets.push(`≤ ${s.decodeTimes}× the decode`);
    judge(within(taken / decode, s.decodeTimes));
  }
  const floor = s.cpuFloor && all.find((l) => l.name === s.cpuFloor!.line);
  if (s.cpuFloor && floor?.cpuMs !== undefined && s.cpuMs !== undefined) {
    budgets.push(`cpu ≤ ${s.cpuFloor.times}× ${s.cpuFloor.as}`);
    anchors.push(`${s.cpuFloor.as}: cpu ${ms(floor.cpuMs)} (${(s.cpuMs / floor.cpuMs).toFixed(2)}×)`);
    judge(within(s.cpuMs / floor.cpuMs, s.cpuFloor.times));
  }
  return {
    area: 'Scoring, median, one core',
    measure: s.name,
    figure: ms(s.medianMs) + (s.cpuMs === undefined ? '' : ` (cpu ${ms(s.cpuMs)})`),
    budget: budgets.length ? budgets.join(' and ') : 'reported',
    anchor: anchors.join('; '),
    met,
  };
}

function table(rows: Row[]): string {
  const head = '| Area | Measure | Figure | Budget | Anchor | |\n|---|---|---|---|---|---|\n';
  const verdict = (r: Row) => (r.met === undefined ? '' : r.met ? 'met' : '**over**');
  return head + rows.map((r) => `| ${r.area} | ${r.measure} | ${r.figure} | ${r.budget} | ${r.anchor} | ${verdict(r)} |`).join('\n') + '\n';
}

function printRows(rows: Row[]) {
  const w = (k: keyof Row) => Math.max(...rows.map((r) => String(r[k] ?? '').length));
  const [a, m, f, b] = [w('area'), w('measure'), w('figure'), w('budget')];
  console.log('\nPerformance (one run, this machine)');
  for (const r of rows) {
    const verdict = r.met === undefined ? '    ' : r.met ? 'met ' : 'OVER';
    console.log(`  ${verdict}  ${r.area.padEnd(a)}  ${r.measure.padEnd(m)}  ${r.figure.padStart(f)}  ${r.budget.padEnd(b)}  ${r.anchor}`);
  }
}

export async function benchPerformance(scoring: BenchLine[]): Promise<void> {
  const rows: Row[] = [];
  const started = performance.now();
  // The scoring figures' anchor is taken right after them, while the machine is as busy as it was for them.
  const decode = await decodeMs();

  console.log('\nbuilding the app for the size and browser measures …');
  const { dist, sizes } = await buildAndMeasure();
  try {
    const screenSizes = sizes.screens.map((s) => s.js).sort((x, y) => x - y);
    const medianScreen = screenSizes[Math.floor(screenSizes.length / 2)] ?? 0;
    console.log('a first visit on Slow 3G, against a bare Vue 3 + Vant login form …');
    const first = await benchFirstLoad(dist, APP_RUNS);
    const floorNote = `bare Vue 3 + Vant login form, same Vite: ${kb(first.floorJs)}`;
    rows.push({
      area: 'App bundle (gzip)',
      measure: 'JS loaded before the start screen',
      figure: kb(sizes.initialJs),
      budget: `≤ ${BUNDLE_BUDGETS.initialJsKb} KB`,
      anchor: floorNote,
      met: within(sizes.initialJs / 1024, BUNDLE_BUDGETS.initialJsKb),
    });
    rows.push({
      area: 'App bundle (gzip)',
      measure: 'JS loaded before the login form (start screen, then the login screen)',
      figure: kb(sizes.loginJs),
      budget: `≤ ${BUNDLE_BUDGETS.loginJsKb} KB`,
      anchor: floorNote,
      met: within(sizes.loginJs / 1024, BUNDLE_BUDGETS.loginJsKb),
    });
    rows.push({
      area: `App in Chromium, Slow 3G, 4× CPU, median of ${first.runs}`,
      measure: 'first visit to the login form’s first field on screen (through the 1 s start screen)',
      figure: ms(first.appMs),
      budget: '≤ 1.5× the floor',
      anchor: `bare Vue 3 + Vant login form from the same server: ${ms(first.floorMs)} (${(first.appMs / first.floorMs).toFixed(2)}×)`,
      met: first.appMs <= 1.5 * first.floorMs,
    });
    rows.push({
      area: 'App bundle (gzip)',
      measure: 'CSS loaded before the start screen',
      figure: kb(sizes.initialCss),
      budget: `≤ ${BUNDLE_BUDGETS.initialCssKb} KB`,
      anchor: `whole Vant stylesheet with its icon font: ${kb(vantStylesheetGzip())}`,
      met: within(sizes.initialCss / 1024, BUNDLE_BUDGETS.initialCssKb),
    });
    for (const s of sizes.screens) {
      rows.push({
        area: 'App bundle (gzip)',
        measure: `screen chunk ${s.name}`,
        figure: kb(s.js),
        budget: `≤ ${BUNDLE_BUDGETS.screenChunkKb} KB`,
        anchor: `median screen chunk ${kb(medianScreen)}; own CSS ${kb(s.css)}`,
        met: within(s.js / 1024, BUNDLE_BUDGETS.screenChunkKb),
      });
    }

    console.log('timing the app in Chromium (390×844, CPU 4× slower) …');
    const timings = await benchAppTimings(dist, APP_RUNS);
    const [start, tab, cold, cached] = timings;
    const area = `App in Chromium, 4× CPU, median of ${start!.runs}`;
    rows.push({ area, measure: 'navigation to the start screen’s first paint', figure: ms(start!.medianMs), budget: 'reported', anchor: `one-line page: ${ms(start!.anchorMs!)}` });
    rows.push({
      area,
      measure: 'tab switch (活动 → 练习) to its content',
      figure: ms(tab!.medianMs),
      budget: 'reported',
      anchor: `tap that changes nothing: ${ms(tab!.anchorMs!)}`,
    });
    rows.push({ area, measure: 'course detail to every character picture (cold)', figure: ms(cold!.medianMs), budget: 'reported', anchor: `cached: ${ms(cached!.medianMs)}` });
    const noRequests = /^0 /.test(cached!.note ?? '');
    rows.push({
      area,
      measure: 'course detail to every character picture (cached)',
      figure: ms(cached!.medianMs),
      budget: 'no picture request',
      anchor: `${cached!.note}; cold: ${ms(cold!.medianMs)}`,
      met: noRequests,
    });
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }

  console.log('loading the server on loopback …');
  const load = await benchLoad();
  const [notFound, grade, dayRank] = load.map((l) => l.result);
  const serverArea = 'Server, loopback, 10 connections';
  const fig = (r: typeof grade) => `${Math.round(r!.rps)} req/s, p50 ${r!.p50} ms, p99 ${r!.p99} ms`;
  rows.push({ area: serverArea, measure: 'listByGrade', figure: fig(grade), budget: 'reported', anchor: `not-found reply: ${fig(notFound)}` });
  rows.push({
    area: serverArea,
    measure: `getDayRank page, ${LOAD_PUPILS} pupils × 30 days`,
    figure: fig(dayRank),
    budget: 'reported',
    anchor: `listByGrade: ${Math.round(grade!.rps)} req/s`,
  });

  console.log('ranking at 100 000 pupils × 30 days (the first run seeds the data, about two minutes) …');
  const scale = await benchRankingScale();
  rows.push({
    area: 'Server, loopback, 1 connection',
    measure: `getDayRank page, ${scale.pupils.toLocaleString('en')} pupils × ${scale.days} days`,
    figure: `p99 ${scale.result.p99} ms`,
    budget: '≤ 20 ms p99',
    anchor: `p50 ${scale.result.p50} ms, ${Math.round(scale.result.rps)} req/s; ${LOAD_PUPILS} pupils: p99 ${dayRank!.p99} ms under 10 connections`,
    met: scale.result.errors === 0 && within(scale.result.p99, 20),
  });

  for (const e of scale.endpoints) {
    const worst = Math.max(e.quiet.p99, e.whileStoring.p99);
    rows.push({
      area: 'Server, loopback, 1 connection',
      measure: `${e.name}, ${scale.pupils.toLocaleString('en')} pupils × ${scale.days} days, ${e.pages === 1 ? 'one request' : `pages 0 to ${e.pages - 1} in turn`}`,
      figure: `p99 ${e.quiet.p99} ms; while sheets arrive: p99 ${e.whileStoring.p99} ms`,
      budget: '≤ 20 ms p99',
      anchor: `p50 ${e.quiet.p50} ms (${e.whileStoring.p50} ms while sheets arrive), ${Math.round(e.quiet.rps)} req/s; not-found reply: p99 ${notFound!.p99} ms`,
      met: e.quiet.errors + e.whileStoring.errors === 0 && within(worst, 20),
    });
  }
  rows.push({
    area: 'Server, SQLite',
    measure: `storing one sheet at ${scale.pupils.toLocaleString('en')} pupils × ${scale.days} days (its row and every ranking its triggers keep)`,
    figure: `median ${ms(scale.sheetStore.medianMs)}, slowest ${ms(scale.sheetStore.maxMs)}`,
    budget: '≤ 5 ms',
    anchor: `${scale.sheetStore.count} sheets, one every 200 ms, while the rankings above were asked`,
    met: within(scale.sheetStore.medianMs, 5),
  });

  const whole = scale.wholeMatchMs;
  rows.push({
    area: 'Server, loopback, 1 connection',
    measure: `whole-activity rankings, ${scale.pupils.toLocaleString('en')} pupils × ${scale.days} days, median of 3 requests`,
    figure: `getMatchRank ${ms(whole.getMatchRank)}, getRankUser ${ms(whole.getRankUser)}, getRankDaily ${ms(whole.getRankDaily)}`,
    budget: 'reported',
    anchor: `one day's page: p50 ${scale.result.p50} ms`,
  });
  const conv = scale.converted;
  rows.push({
    area: 'Server, loopback, 1 connection',
    measure: `getRankUser from the kept standing, ${scale.pupils.toLocaleString('en')} pupils × ${scale.days} days, median of 9 (with the own entry)`,
    figure: `first page ${ms(conv.pageMs.first)}, middle ${ms(conv.pageMs.middle)}, last ${ms(conv.pageMs.last)}`,
    budget: 'reported',
    anchor: `one new best on a day: counted after ${ms(conv.dayRefreshMs)}, slowest ranking answer meanwhile ${ms(conv.slowestDuringRefreshMs)} (${ms(conv.slowestIdleMs)} with nothing to count); standing ready at start after ${ms(conv.buildMs)}`,
  });

  console.log('memory of the compiled server under uploads …');
  const memory = await benchUploadMemory();
  const memArea = 'Server memory (resident, compiled server)';
  const floorNote = `bare Fastify + sharp + better-sqlite3 process: ${Math.round(memory.floorMb)} MB`;
  rows.push({ area: memArea, measure: 'idle after start', figure: `${Math.round(memory.idleMb)} MB`, budget: 'reported', anchor: floorNote });
  rows.push({
    area: memArea,
    measure: `peak while ${memory.clients} pupils upload a ${Math.round(memory.photoKb)} KB phone photo back to back for ${memory.seconds} s`,
    figure: `${Math.round(memory.sustainedPeakMb)} MB`,
    budget: '≤ 300 MB',
    anchor: `${memory.uploads} uploads, ${memory.failed} refused or failed; ${floorNote}`,
    met: memory.failed === 0 && within(memory.sustainedPeakMb, 300),
  });
  rows.push({
    area: memArea,
    measure: '5 s after those uploads stop',
    figure: `${Math.round(memory.afterMb)} MB`,
    budget: 'reported',
    anchor: `idle before: ${Math.round(memory.idleMb)} MB`,
  });
  rows.push({
    area: memArea,
    measure: 'once the scoring threads idle since then have ended',
    figure: `${Math.round(memory.released.mb)} MB`,
    budget: 'reported',
    anchor: `${Math.round(memory.released.seconds)} s after the uploads stopped; idle before: ${Math.round(memory.idleMb)} MB`,
  });
  rows.push({
    area: memArea,
    measure: `peak while ${memory.burst.uploads} uploads of ${memory.burst.mb} MB without a session arrive at once`,
    figure: `${Math.round(memory.burst.peakMb)} MB`,
    budget: '≤ 600 MB',
    anchor: `${memory.burst.refused} of ${memory.burst.uploads} refused; ${floorNote}`,
    met: memory.burst.refused === memory.burst.uploads && within(memory.burst.peakMb, 600),
  });

  console.log('uploads per second with one scoring thread and with four …');
  const pool = await benchPoolScaling();
  const [one, four] = pool.runs as [PoolRun, PoolRun];
  const perSecond = (r: PoolRun) => `${r.perSecond.toFixed(1)} uploads/s`;
  rows.push({
    area: 'Server, scoring pool (compiled server)',
    measure: `${pool.pupils} pupils upload a phone photo back to back for ${pool.seconds} s with ${four.threads} scoring threads`,
    figure: perSecond(four),
    budget: `≥ 3× ${one.threads} thread`,
    anchor: `${one.threads} thread: ${perSecond(one)} (${(four.perSecond / one.perSecond).toFixed(2)}×); ${one.failed + four.failed} refused or failed`,
    met: one.failed + four.failed === 0 && four.perSecond >= 3 * one.perSecond,
  });

  for (const s of scoring) rows.push(scoringRow(s, scoring, decode));

  printRows(rows);
  const cpu = os.cpus()[0]?.model ?? 'unknown processor';
  const doc = `# Performance

Written by \`npm run bench\`; every figure below comes from one run on one machine, so figures and
anchors can be compared with each other. Sizes are gzip (level 9) of a fresh production build.
Timings are medians; they are reported here and never asserted in tests, because they depend on
the machine. The bundle budgets are also checked on every test run (\`scripts/check-bundle.mjs\`).

Machine: ${cpu}, ${os.cpus().length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}, ${os.platform()} ${os.release()}.
Run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${Math.round((performance.now() - started) / 1000)} s for the measures below.

${table(rows)}
## How each figure is taken

- **Bundle**: the files a first visit loads before the start screen paints are the entry chunk, the
  chunks it imports statically and their CSS (read from the build manifest); the start screen and
  the login form are built into the entry, so the login form needs nothing more (a first screen
  that were its own chunk would be added with its static imports). Every other screen is its own
  chunk, loaded when it opens. The floor is a bare Vue 3 + Vant login form
  (\`scripts/bench/login-floor\`) built by the same Vite with the app's size settings in the same run.
- **Slow 3G**: DevTools' preset (2 s round trip, 50 000 bytes a second), CPU slowed 4×, a fresh
  profile each run, app and floor in turns from two server processes of the same code, until the
  first text field of the login form is shown. Both are served with their brotli copies.
- **App in Chromium**: the system Chromium, a 390 × 844 phone viewport, CPU slowed 4× with
  \`Emulation.setCPUThrottlingRate\`, the built app served by the practice server on loopback,
  ${APP_RUNS} runs each on a fresh browser profile. First paint is the browser's first-contentful-paint;
  the other timings run from the tap to the first animation frame at which the content is there.
  The cached course detail is opened a second time in the same profile; any picture request is counted.
- **Server**: the server runs in its own process; autocannon drives it for 5 s per endpoint. The
  100 000-pupil data (3 million evaluated sheets, and everyone's best of one character) is
  inserted in bulk through the server's own triggers once, kept in \`BENCH_DATA_DIR\` (default the
  system temp folder) in a folder named by a digest of the migrations and the seeding code, and
  reused until either changes. Sheets "arrive" from a second connection, one every 200 ms.
- **Memory**: the compiled server (as \`npm start\` runs it) in its own process; resident size read from
  \`/proc\` every 100 ms (50 ms for the burst); the floor process is started and read in the same run.
  "Once the scoring threads … have ended" is read when the process is back to its idle thread count.
- **Scoring pool**: the compiled server started twice, with one scoring thread and with four; the
  same pupils upload back to back for 5 s while the threads start, then for the measured seconds.
- **Scoring**: synthetic photos of written characters, scored in this process on one core: the
  image library works on one thread and the cells of a line or sheet are scored one after
  another, as in a scoring thread of the server. Wall time and processor time (every thread of
  the process, the image library's included) are both given; the budget is met when either is
  within it, as a busy machine inflates the wall time most. The look-alike index is built before
  the timed runs, as a scoring thread builds it when it starts; the anchor is the image library's
  own decode of the same photo at full size, measured in the same run. The upload sends the same
  photo of one character to the practice upload of a lesson holding it, through a loopback socket
  (the client's work counted too): its processor time is judged against that photo scored in
  process, so what the server adds around scoring (parsing, pictures, storing, the reply) shows.

Several server instances on PostgreSQL behind a load balancer are measured by \`npm run bench:scale\`
(figures in [scale.md](scale.md)); the practice loop under load by \`npm run bench:load\`
(figures in [reliability.md](reliability.md)).
`;
  fs.mkdirSync(path.dirname(DOC), { recursive: true });
  fs.writeFileSync(DOC, doc);
  console.log(`\nwritten to ${path.relative(process.cwd(), DOC)}`);
  const over = rows.filter((r) => r.met === false);
  if (over.length) console.log(`${over.length} budget(s) over: ${over.map((r) => r.measure).join('; ')}`);
}
