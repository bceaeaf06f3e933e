/**
 * Where a load run's CPU time went, read from /proc: per process (and per thread of the
 * processes we look into), between two readings. And how much CPU this machine really gives at
 * once: a virtual machine may list more processors than its host lets it run, so the count is
 * measured by running busy threads side by side, not read from `os.availableParallelism()`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** utime + stime of a process or thread, in seconds; 0 once it is gone. */
function cpuSeconds(statFile: string): number {
  try {
    // The command name is in parentheses and may hold spaces: the fields count from after it.
    const stat = fs.readFileSync(statFile, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The process and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended while we looked.
    }
  }
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

/** A named set of processes, found afresh at each reading (PostgreSQL starts a process per connection). */
export interface Watched {
  name: string;
  pids(): number[];
  /** Also read each thread of the first process. */
  threads?: boolean;
}

export interface Reading {
  at: number;
  /** Per watched name: CPU seconds of its processes, and per thread id of the first one. */
  groups: Map<string, { seconds: number; threads: Map<number, { name: string; seconds: number }> }>;
}

function threadName(pid: number, tid: string): string {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

export function readCpu(watched: Watched[]): Reading {
  const groups: Reading['groups'] = new Map();
  for (const w of watched) {
    const pids = w.pids();
    const threads = new Map<number, { name: string; seconds: number }>();
    if (w.threads && pids[0]) {
      const tasks = fs.existsSync(`/proc/${pids[0]}/task`) ? fs.readdirSync(`/proc/${pids[0]}/task`) : [];
      for (const tid of tasks) threads.set(Number(tid), { name: threadName(pids[0], tid), seconds: cpuSeconds(`/proc/${pids[0]}/task/${tid}/stat`) });
    }
    groups.set(w.name, { seconds: pids.reduce((sum, pid) => sum + cpuSeconds(`/proc/${pid}/stat`), 0), threads });
  }
  return { at: performance.now(), groups };
}

export interface GroupUse {
  name: string;
  /** CPU seconds in the window. */
  seconds: number;
  /** Cores kept busy on average (seconds ÷ window). */
  cores: number;
  /** For a process read thread by thread: its main thread's cores, the busiest other thread's, and how many threads were busy more than half the time. */
  mainCores?: number;
  busiestOtherCores?: number;
  busyThreads?: number;
  /** Cores per thread name (Node names its own threads; libvips names its workers). */
  byThreadName?: Record<string, number>;
}

/** CPU used between two readings; processes that started in between count from zero. */
export function cpuBetween(first: Reading, last: Reading, mainPids: Map<string, number> = new Map()): GroupUse[] {
  const window = (last.at - first.at) / 1000;
  return [...last.groups].map(([name, end]) => {
    const start = first.groups.get(name);
    const seconds = Math.max(0, end.seconds - (start?.seconds ?? 0));
    const use: GroupUse = { name, seconds, cores: seconds / window };
    if (end.threads.size > 0) {
      const perThread = [...end.threads].map(([tid, t]) => [tid, (t.seconds - (start?.threads.get(tid)?.seconds ?? 0)) / window, t.name] as const);
      const main = mainPids.get(name);
      use.byThreadName = {};
      for (const [tid, cores, threadName] of perThread) {
        const key = tid === main ? 'main' : threadName;
        use.byThreadName[key] = (use.byThreadName[key] ?? 0) + cores;
      }
      use.mainCores = perThread.find(([tid]) => tid === main)?.[1] ?? 0;
      use.busiestOtherCores = Math.max(0, ...perThread.filter(([tid]) => tid !== main).map(([, c]) => c));
      use.busyThreads = perThread.filter(([, c]) => c > 0.5).length;
    }
    return use;
  });
}

/** Idle and stolen time of the whole machine, from /proc/stat, in CPU seconds. */
export function machineTimes(): { idle: number; steal: number; total: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number) as number[];
  const total = user! + nice! + system! + idle! + iowait! + irq! + softirq! + steal!;
  return { idle: (idle! + iowait!) / TICKS_PER_SECOND, steal: steal! / TICKS_PER_SECOND, total: total / TICKS_PER_SECOND };
}

const SPIN = `
const { parentPort, workerData } = require('node:worker_threads');
const until = Date.now() + workerData.ms;
let rounds = 0, x = 1;
while (Date.now() < until) { for (let i = 0; i < 100000; i++) x = (x * 1103515245 + 12345) % 2147483648; rounds++; }
parentPort.postMessage(rounds + (x < 0 ? 1 : 0));`;

async function spin(threads: number, ms: number): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(SPIN, { eval: true, workerData: { ms } });
          worker.once('message', (n: number) => resolve(n));
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0);
}

/**
 * Cores this machine runs at once right now: the work of as many busy threads as it lists
 * processors, in units of one busy thread's work. Other load on the machine lowers it, which is
 * what the figures of the same run met.
 */
export async function measuredCores(ms = 1500): Promise<{ listed: number; measured: number }> {
  const listed = os.availableParallelism();
  const one = await spin(1, ms);
  const all = await spin(listed, ms);
  return { listed, measured: all / one };
}
