/**
 * `npm run bench:scale`: the compiled practice server as 1, 2 and then 4 identical instances over
 * one PostgreSQL database and one shared file folder, behind nginx on loopback. Simulated pupils run
 * the practice loop (sign in, list the courses, upload a photographed character, read the scored
 * result) with no pause; each request goes to whichever instance nginx picks, so a pupil's
 * session is used on every instance. Prints requests per second, p95 per step, errors, whether
 * every acknowledged upload is stored exactly once, and how many pupils were served by more than
 * one instance. A run with the default settings writes its figures into docs/scale.md.
 *
 * Settings: BENCH_SCALE_INSTANCES (default "1,2,4"), BENCH_SCALE_PUPILS (48), BENCH_SCALE_SECONDS
 * (15), BENCH_SCALE_DATABASE_URL (a PostgreSQL database to fill; otherwise a throwaway cluster is
 * started with scripts/pg-cluster.sh). Needs Debian's postgresql and nginx.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { endpointPath, endpoints, type EndpointName } from '@penvara/protocol';
import { createAccount, findByMsisdn } from '../server/src/store/accounts';
import { phoneVault } from '../server/src/store/phones';
import { systemClock } from '../server/src/store/clock';
import { openDatabase, type Db } from '../server/src/store/db';
import { seedCourses } from '../server/src/seed';
import { compileServer } from '../server/bench/compiled';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { SERVER_PROCESS_ENVIRONMENT } from './server-environment.mjs';
import { benchFolder, benchPort } from '../server/bench/settings';
import { cpuBetween, machineTimes, measuredCores, processTree, readCpu, type GroupUse, type Watched } from '../server/bench/cpu-use';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const instanceCounts = (process.env.BENCH_SCALE_INSTANCES ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/**
 * Cores of each instance: its share of the cores this machine really runs at once (measured at
 * the start; a virtual machine may list more) when the most instances run, as if each had a
 * machine of its own. The instance is pinned to that many processors and scores on as many
 * threads: a sign-in's password hash, picture decoding and the garbage collector run on threads
 * of their own, so a thread count alone let one instance use half the machine, and more instances
 * could add little to compare.
 */
let coresPerInstance = 1;
const TASKSET = ['/usr/bin/taskset', '/bin/taskset'].find((file) => fs.existsSync(file));
const PUPILS = Number(process.env.BENCH_SCALE_PUPILS ?? 48);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 15);
const PASSWORD = 'scale-pw';
/** The instances run outside development mode, which needs a data key of its own: a fresh one per run. */
const BENCH_DATA_KEY = randomBytes(32).toString('hex');

/** The instances run as a deployment would, with a salt of their own. */
const SALT = 'scale-bench-salt-1';
const digest = (password: string) =>
  createHash('md5')
    .update(SALT + password, 'utf8')
    .digest('hex');

// ---- the pieces: database, instances, load balancer ----

interface Database {
  url: string;
  /** The PostgreSQL server's first process, when this run started it. */
  postmaster?: number;
  stop(): void;
}

async function startDatabase(): Promise<Database> {
  if (process.env.BENCH_SCALE_DATABASE_URL) return { url: process.env.BENCH_SCALE_DATABASE_URL, stop() {} };
  const dir = benchFolder('scale-pg');
  const script = path.join(root, 'scripts', 'pg-cluster.sh');
  const started = spawnSync(script, ['start', dir, String(await benchPort())], { stdio: 'inherit' });
  if (started.status !== 0) throw new Error("could not start PostgreSQL (is Debian's postgresql installed?)");
  return {
    url: fs.readFileSync(path.join(dir, 'url'), 'utf8').trim(),
    postmaster: Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop: () => void spawnSync(script, ['stop', dir], { stdio: 'inherit' }),
  };
}

interface Instance {
  port: number;
  child: ChildProcess;
}

/** The compiled server, as `npm start` runs it. */
let compiledMain = '';

async function startInstance(databaseUrl: string, dataDir: string, index: number): Promise<Instance> {
  const port = await benchPort();
  const first = (index * coresPerInstance) % os.availableParallelism();
  const processors = Array.from({ length: coresPerInstance }, (_, k) => (first + k) % os.availableParallelism()).join(',');
  // taskset runs the server in its own place (same process), so the instance's pid is the server's.
  const [command, args] = TASKSET ? [TASKSET, ['-c', processors, process.execPath, compiledMain]] : [process.execPath, [compiledMain]];
  const child = spawn(command, args, {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      ...SERVER_PROCESS_ENVIRONMENT,
      PORT: String(port),
      HOST: '127.0.0.1',
      PENVARA_DATA_DIR: dataDir,
      PENVARA_DATABASE_URL: databaseUrl,
      PENVARA_DEV: '0',
      PENVARA_AES_SAVE: SALT,
      PENVARA_APP_DIR: '',
      PENVARA_DATA_KEY: BENCH_DATA_KEY,
      PENVARA_SCORING_THREADS: String(coresPerInstance),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance on ${port} did not start: ${said}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => void (said += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`instance on ${port} ended (${code}): ${said}`)));
  });
  return { port, child };
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

interface Balancer {
  port: number;
  pid: number;
  /** Stops nginx; answers its access log. */
  stop(): Promise<string>;
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(candidate)) return candidate;
  throw new Error('nginx is not installed (apt-get install nginx-light)');
}

async function startBalancer(instances: Instance[]): Promise<Balancer> {
  const dir = benchFolder('scale-nginx');
  const temp = path.join(dir, 'temp');
  fs.mkdirSync(temp);
  // Workers run as an unprivileged user when nginx is started by root; they write bodies here.
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(temp, 0o1777);
  const port = await benchPort();
  const accessLog = path.join(dir, 'access.log');
  const asRoot = process.getuid?.() === 0;
  const conf = `
${asRoot ? 'user nobody nogroup;' : ''}
worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  # Which instance served which simulated pupil (the pupil's number, never a session).
  log_format served '$http_x_bench_pupil $upstream_addr $status';
  access_log ${accessLog} served buffer=64k flush=1s;
  client_max_body_size 12m;
  client_body_buffer_size 1m;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  upstream penvara {
    least_conn;
${instances.map((i) => `    server 127.0.0.1:${i.port};`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://penvara;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_read_timeout 60s;
    }
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(nginxBinary(), ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => void (said += chunk.toString()));
  // Ready once it answers on its port.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx ended: ${said}${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (i > 100) throw new Error('nginx did not listen');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      const log = fs.existsSync(accessLog) ? fs.readFileSync(accessLog, 'utf8') : '';
      fs.rmSync(dir, { recursive: true, force: true });
      return log;
    },
  };
}

// ---- the pupils ----

interface Signed {
  pupil: number;
  uid: number;
  session: string;
}

interface Reply {
  status: number;
  body: any;
}

async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text.slice(0, 200) };
  }
}

function callHeaders(who: { pupil: number; session?: string }): Record<string, string> {
  return { 'x-bench-pupil': String(who.pupil), ...(who.session ? { jsessionid: who.session } : {}) };
}

async function api(base: string, name: EndpointName, fields: Record<string, unknown>, who: { pupil: number; uid?: number; session?: string }): Promise<Reply> {
  const def = endpoints[name];
  const all = who.uid ? { ...fields, uid: who.uid } : fields;
  const url = base + endpointPath(name);
  if (def.method === 'GET') {
    const query = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]));
    return reply(await fetch(`${url}?${query}`, { headers: callHeaders(who) }));
  }
  return reply(await fetch(url, { method: 'POST', headers: { ...callHeaders(who), 'content-type': 'application/json' }, body: JSON.stringify(all) }));
}

async function uploadPhoto(base: string, photo: Buffer, fields: Record<string, unknown>, who: Signed): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...fields, uid: who.uid })) form.append(k, String(v));
  form.append(endpoints.practiceUpload.field ?? 'file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  return reply(await fetch(base + endpointPath('practiceUpload'), { method: 'POST', headers: callHeaders(who), body: form }));
}

/** Our own drawings of a written character on paper, each a little different. */
async function photos(n: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const k = (i % 7) * 5;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#f7f5ee"/>
      <g stroke="#1d1d1d" stroke-width="${24 + (i % 4) * 2}" stroke-linecap="round" fill="none">
        <path d="M${170 + k} 200 Q300 ${180 - k} ${430 - k} 205"/><path d="M300 ${120 + k} L${295 + k} 480"/>
        <path d="M${160 + k} 400 L300 ${300 + k} L${440 - k} 420"/></g></svg>`;
    out.push(await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
  }
  return out;
}

function p95(samples: number[]): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

const STEPS = ['signIn', 'listCourses', 'upload', 'readResult'] as const;
type Step = (typeof STEPS)[number];

interface RunFigures {
  instances: number;
  seconds: number;
  requests: number;
  loops: number;
  errors: string[];
  p95: Record<Step, number>;
  acknowledged: number;
  storedOnce: boolean;
  storedRows: number;
  pupilsOnSeveralInstances: number;
  /** Where the CPU went while the pupils ran. */
  cpu: GroupUse[];
  /** Cores the machine left idle meanwhile (other work on a shared machine is neither). */
  idleCores: number;
}

/** What is watched while a configuration runs: the load generator, nginx, PostgreSQL and each instance. */
interface Watch {
  watched: Watched[];
  mainPids: Map<string, number>;
}

async function runLoad(
  base: string,
  db: Db,
  instances: number,
  numbers: string[],
  characterIds: number[],
  pictures: Buffer[],
  watch: Watch,
): Promise<Omit<RunFigures, 'pupilsOnSeveralInstances'>> {
  const samples: Record<Step, number[]> = { signIn: [], listCourses: [], upload: [], readResult: [] };
  const errors: string[] = [];
  const acknowledged: number[] = [];
  let requests = 0;
  let loops = 0;
  const before = Number(
    (
      await db
        .selectFrom('writings')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  );
  const fail = (step: string, what: unknown) => void errors.push(`${step}: ${typeof what === 'string' ? what : JSON.stringify(what)}`.slice(0, 240));
  const timed = async (step: Step, run: () => Promise<Reply>) => {
    const start = performance.now();
    try {
      return await run();
    } finally {
      samples[step].push(performance.now() - start);
      requests++;
    }
  };

  const firstCpu = readCpu(watch.watched);
  const firstMachine = machineTimes();
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  const pupil = async (i: number) => {
    let n = 0;
    while (performance.now() < deadline) {
      n++;
      try {
        const signed = await timed('signIn', () =>
          api(base, 'login', { msisdn: numbers[i], password: digest(PASSWORD), deviceid: `scale-${i}`, systype: 2, clientversion: '1.0.4' }, { pupil: i }),
        );
        if (signed.body?.rcode !== '0000') {
          fail('sign-in', signed.body);
          continue;
        }
        const who: Signed = { pupil: i, uid: Number(signed.body.uid), session: String(signed.body.sessionid) };
        const list = await timed('listCourses', () => api(base, 'listByGrade', {}, who));
        if (list.status !== 200 || list.body?.code !== 200) fail('list courses', list.body);
        const up = await timed('upload', () => uploadPhoto(base, pictures[(i + n) % pictures.length]!, { type: 1, characterId: characterIds[(i + n) % characterIds.length] }, who));
        if (up.status !== 200 || up.body?.rcode !== '0000') {
          fail('upload', up.body);
          continue;
        }
        acknowledged.push(Number(up.body.lineId));
        const read = await timed('readResult', () => api(base, 'practiceInfoById', { id: up.body.lineId }, who));
        if (read.body?.rcode !== '0000') fail('read result', read.body);
        loops++;
      } catch (error) {
        fail('exchange', (error as Error).message);
      }
    }
  };
  await Promise.all(numbers.map((_, i) => pupil(i)));
  const seconds = (performance.now() - start) / 1000;
  const cpu = cpuBetween(firstCpu, readCpu(watch.watched), watch.mainPids);
  const idleCores = (machineTimes().idle - firstMachine.idle) / seconds;

  // Every acknowledged upload is one row, and no upload left a second one.
  const distinct = new Set(acknowledged);
  const rows = await db.selectFrom('writings').select('id').where('id', '>', before).execute();
  const storedIds = new Set(rows.map((r) => Number(r.id)));
  const storedOnce = distinct.size === acknowledged.length && rows.length === acknowledged.length && acknowledged.every((id) => storedIds.has(id));
  return {
    instances,
    seconds,
    requests,
    loops,
    errors,
    p95: Object.fromEntries(STEPS.map((s) => [s, p95(samples[s])])) as Record<Step, number>,
    acknowledged: acknowledged.length,
    storedOnce,
    storedRows: rows.length,
    cpu,
    idleCores,
  };
}

/** Pupils whose requests reached more than one instance, read from the balancer's log. */
function pupilsServedBySeveral(accessLog: string): number {
  const seen = new Map<string, Set<string>>();
  for (const line of accessLog.split('\n')) {
    const [pupil, upstream] = line.split(' ');
    if (!pupil || pupil.startsWith('-') || !upstream) continue;
    const set = seen.get(pupil) ?? new Set<string>();
    set.add(upstream);
    seen.set(pupil, set);
  }
  return [...seen.values()].filter((s) => s.size > 1).length;
}

const DOC = path.join(root, 'docs/scale.md');
const START = '<!-- scale figures: written by npm run bench:scale -->';
const END = '<!-- end of scale figures -->';

type Cores = Awaited<ReturnType<typeof measuredCores>>;

/** CPU seconds of every watched process per acknowledged upload. */
const cpuPerUpload = (r: RunFigures) => r.cpu.reduce((sum, g) => sum + g.seconds, 0) / Math.max(1, r.acknowledged);
const coresOf = (r: RunFigures, name: string) => r.cpu.filter((g) => g.name === name || g.name.startsWith(`${name} `)).reduce((sum, g) => sum + g.cores, 0);

/**
 * Cores this configuration could have had: what its processes used plus what the machine left
 * idle (other work on a shared machine takes the rest), at most the cores measured at the start
 * (a virtual machine's idle processors are not all real cores).
 */
const coresAvailable = (r: RunFigures, cores: Cores) => Math.min(cores.measured, r.cpu.reduce((sum, g) => sum + g.cores, 0) + r.idleCores);
/** The most uploads per second those cores give at the CPU time spent per upload. */
const ceilingOf = (r: RunFigures, cores: Cores) => coresAvailable(r, cores) / cpuPerUpload(r);

function saturationRow(r: RunFigures, cores: Cores): string {
  const instances = r.cpu.filter((g) => g.name.startsWith('instance '));
  const mains = Math.max(...instances.map((g) => g.mainCores ?? 0));
  return `| ${r.instances} | ${coresOf(r, 'load generator').toFixed(2)} | ${coresOf(r, 'nginx').toFixed(2)} | ${coresOf(r, 'PostgreSQL').toFixed(2)} | ${coresOf(r, 'instance').toFixed(2)} | ${mains.toFixed(2)} | ${r.idleCores.toFixed(1)} | ${coresAvailable(r, cores).toFixed(1)} | ${(cpuPerUpload(r) * 1000).toFixed(0)} ms | ${ceilingOf(r, cores).toFixed(1)} |`;
}

function figuresText(results: RunFigures[], cores: Cores): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const uploadsPerSecond = (r: RunFigures) => r.acknowledged / r.seconds;
  const one = results.find((r) => r.instances === 1);
  const lines = [
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${cores.listed} processors listed, ${cores.measured.toFixed(1)} cores measured at the start`,
    `(as many busy threads as processors listed did that many times the work of one), Node ${process.version}, load average ${os.loadavg()[0]!.toFixed(1)} at the end;`,
    `load generator, PostgreSQL, nginx and the compiled instances on this machine.`,
    `${PUPILS} pupils without pause, ${SECONDS} s per configuration; each instance ${TASKSET ? `is pinned to ${coresPerInstance} processor${coresPerInstance > 1 ? 's' : ''} and ` : ''}scores on ${coresPerInstance} thread${coresPerInstance > 1 ? 's' : ''} (its share of the measured cores when ${Math.max(...instanceCounts)} run).`,
    '',
    '| instances | requests/s | uploads/s | × one instance | p95 sign-in | p95 list | p95 upload | p95 read | errors | uploads stored once | pupils on several instances |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---:|',
    ...results.map(
      (r) =>
        `| ${r.instances} | ${(r.requests / r.seconds).toFixed(0)} | ${uploadsPerSecond(r).toFixed(1)} | ${one ? (uploadsPerSecond(r) / uploadsPerSecond(one)).toFixed(2) : '–'} | ${ms(r.p95.signIn)} | ${ms(r.p95.listCourses)} | ${ms(r.p95.upload)} | ${ms(r.p95.readResult)} | ${r.errors.length} | ${r.storedOnce ? `yes (${r.acknowledged} of ${r.acknowledged})` : `NO (${r.acknowledged} acknowledged, ${r.storedRows} rows)`} | ${r.pupilsOnSeveralInstances} of ${PUPILS} |`,
    ),
  ];
  lines.push(
    '',
    'Where the CPU went while the pupils ran (cores kept busy on average, read from /proc), and the ceiling it sets: the cores this run could have had (its own use plus the idle, at most the measured cores) ÷ the CPU time all these processes spent per upload.',
    '',
    '| instances | load generator | nginx | PostgreSQL | instances | busiest main thread | machine idle | cores to be had | CPU per upload | most uploads/s at that cost |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...results.map((r) => saturationRow(r, cores)),
  );
  const four = results.find((r) => r.instances === 4);
  if (one && four) {
    const ceiling = ceilingOf(four, cores);
    lines.push(
      '',
      `Four instances: ${(uploadsPerSecond(four) / uploadsPerSecond(one)).toFixed(2)}× the uploads per second of one (goal ≥ 3.5×). ` +
        `With the cores four instances could have had and their CPU per upload, this machine gave at most ${ceiling.toFixed(1)} uploads/s, ${(ceiling / uploadsPerSecond(one)).toFixed(2)}× one instance.`,
    );
  }
  return lines.join('\n');
}

function writeFigures(results: RunFigures[], cores: Cores) {
  const doc = fs.readFileSync(DOC, 'utf8');
  const a = doc.indexOf(START);
  const b = doc.indexOf(END);
  if (a < 0 || b < a) throw new Error(`${DOC} has no figures section to write`);
  fs.writeFileSync(DOC, doc.slice(0, a + START.length) + '\n' + figuresText(results, cores) + '\n' + doc.slice(b));
  console.log(`\nwritten to ${path.relative(process.cwd(), DOC)}`);
}

async function main() {
  const cores = await measuredCores();
  coresPerInstance = Math.max(1, Math.floor(cores.measured / Math.max(...instanceCounts)));
  console.log(`this machine lists ${cores.listed} processors and ran ${cores.measured.toFixed(1)} busy threads' work at once`);
  const compiled = compileServer();
  compiledMain = compiled.main;
  const database = await startDatabase();
  const dataDir = benchFolder('scale-files');
  const results: RunFigures[] = [];
  try {
    console.log(`preparing: courses and ${PUPILS} pupils in PostgreSQL`);
    const db = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      await seedCourses(db);
      const numbers = Array.from({ length: PUPILS }, (_, i) => String(16500000000 + i));
      const store = { db, clock: systemClock, phones: phoneVault(BENCH_DATA_KEY) };
      for (const msisdn of numbers) {
        if (!(await findByMsisdn(store, msisdn))) await createAccount(store, { msisdn, realName: '压测学生', passwordDigest: digest(PASSWORD) });
      }
      const characterIds = (await db.selectFrom('lesson_characters').select('id').orderBy('id').limit(40).execute()).map((r) => Number(r.id));
      if (characterIds.length === 0) throw new Error('no course characters were seeded');
      const pictures = await photos(14);

      for (const count of instanceCounts) {
        console.log(`\n${count} instance${count > 1 ? 's' : ''} behind nginx: ${PUPILS} pupils for ${SECONDS} s`);
        const instances: Instance[] = [];
        let balancer: Balancer | undefined;
        try {
          for (let i = 0; i < count; i++) instances.push(await startInstance(database.url, dataDir, i));
          balancer = await startBalancer(instances);
          const base = `http://127.0.0.1:${balancer.port}/`;
          // One warm-up loop per pupil count is not measured: the first scoring loads its models.
          await runWarmUp(base, numbers.slice(0, count * 2), characterIds, pictures);
          const started = balancer;
          const watch: Watch = {
            watched: [
              { name: 'load generator', pids: () => [process.pid], threads: true },
              { name: 'nginx', pids: () => processTree(started.pid) },
              ...(database.postmaster ? [{ name: 'PostgreSQL', pids: () => processTree(database.postmaster!) }] : []),
              ...instances.map((instance, i) => ({ name: `instance ${i + 1}`, pids: () => processTree(instance.child.pid!), threads: true })),
            ],
            mainPids: new Map([['load generator', process.pid], ...instances.map((instance, i) => [`instance ${i + 1}`, instance.child.pid!] as [string, number])]),
          };
          const figures = await runLoad(base, db, count, numbers, characterIds, pictures, watch);
          const log = await balancer.stop();
          balancer = undefined;
          const several = pupilsServedBySeveral(log);
          results.push({ ...figures, pupilsOnSeveralInstances: several });
          print(results.at(-1)!, cores);
        } finally {
          if (balancer) await balancer.stop();
          for (const instance of instances) await stopInstance(instance);
        }
      }
    } finally {
      await db.destroy();
    }
  } finally {
    database.stop();
    compiled.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const defaults = !process.env.BENCH_SCALE_INSTANCES && !process.env.BENCH_SCALE_PUPILS && !process.env.BENCH_SCALE_SECONDS;
  if (defaults) writeFigures(results, cores);
  console.log('\n| instances | requests/s | loops/s | p95 sign-in | p95 list | p95 upload | p95 read | errors | uploads stored once |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const r of results) {
    console.log(
      `| ${r.instances} | ${(r.requests / r.seconds).toFixed(0)} | ${(r.loops / r.seconds).toFixed(1)} | ${r.p95.signIn.toFixed(0)} ms | ${r.p95.listCourses.toFixed(0)} ms | ${r.p95.upload.toFixed(0)} ms | ${r.p95.readResult.toFixed(0)} ms | ${r.errors.length} | ${r.storedOnce ? `yes (${r.acknowledged})` : `NO (${r.acknowledged} acknowledged, ${r.storedRows} rows)`} |`,
    );
  }
  const bad = results.filter((r) => r.errors.length > 0 || !r.storedOnce);
  if (bad.length) process.exitCode = 1;
}

async function runWarmUp(base: string, numbers: string[], characterIds: number[], pictures: Buffer[]) {
  await Promise.all(
    numbers.map(async (msisdn, i) => {
      const signed = await api(base, 'login', { msisdn, password: digest(PASSWORD), deviceid: `warm-${i}`, systype: 2, clientversion: '1.0.4' }, { pupil: -1 });
      if (signed.body?.rcode !== '0000') throw new Error(`warm-up sign-in failed: ${JSON.stringify(signed.body)}`);
      await uploadPhoto(
        base,
        pictures[i % pictures.length]!,
        { type: 1, characterId: characterIds[i % characterIds.length] },
        { pupil: -1, uid: Number(signed.body.uid), session: String(signed.body.sessionid) },
      );
    }),
  );
}

function print(r: RunFigures, machine: Cores) {
  console.log(`  ${(r.requests / r.seconds).toFixed(0)} requests/s, ${(r.loops / r.seconds).toFixed(1)} loops/s over ${r.seconds.toFixed(1)} s`);
  console.log(`  p95: ${STEPS.map((s) => `${s} ${r.p95[s].toFixed(0)} ms`).join(', ')}`);
  console.log(`  errors: ${r.errors.length}${r.errors.length ? ` (first: ${r.errors[0]})` : ''}`);
  console.log(`  uploads: ${r.acknowledged} acknowledged, ${r.storedRows} new rows, ${r.storedOnce ? 'each stored exactly once' : 'MISMATCH'}`);
  console.log(`  pupils served by more than one instance: ${r.pupilsOnSeveralInstances} of ${PUPILS}`);
  const cores = (g: GroupUse) =>
    `${g.name} ${g.cores.toFixed(2)}${
      g.mainCores === undefined
        ? ''
        : ` (main ${g.mainCores.toFixed(2)}, busiest other ${g.busiestOtherCores!.toFixed(2)}, ${g.busyThreads} busy threads; ${Object.entries(g.byThreadName ?? {})
            .map(([n, c]) => `${n} ${c.toFixed(2)}`)
            .join(', ')})`
    }`;
  console.log(`  cores busy: ${r.cpu.map(cores).join('; ')}; machine idle ${r.idleCores.toFixed(1)}`);
  console.log(
    `  CPU per upload, all processes: ${(cpuPerUpload(r) * 1000).toFixed(0)} ms; ${coresAvailable(r, machine).toFixed(1)} cores to be had give at most ${ceilingOf(r, machine).toFixed(1)} uploads/s`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
