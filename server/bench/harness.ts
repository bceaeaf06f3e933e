/** Shared pieces of the server benchmarks: a server in a child process and a loopback load run. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchPort } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  port: number;
  uid: number;
  session: string;
  pid: number;
  /** Peak resident memory of the process so far (VmHWM), in MB. */
  peakMb(): number;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir: string;
  appDir?: string;
  seed?: boolean;
  uid?: number;
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const settings = { dataDir: options.dataDir, appDir: options.appDir, seed: !!options.seed, uid: options.uid, port: await benchPort() };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server-process.ts'), JSON.stringify(settings)], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ port: number; uid: number; session: string }>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    // The server's own log lines share the pipe; the ready line is the one naming the session.
    const onLine = (line: string) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return;
      }
      if (parsed && typeof parsed === 'object' && 'session' in parsed) {
        lines.off('line', onLine);
        resolve(parsed as { port: number; uid: number; session: string });
      }
    };
    lines.on('line', onLine);
    child.once('exit', (code) => reject(new Error(`benchmark server stopped before listening (exit ${code})`)));
  });
  const pid = child.pid!;
  return {
    ...ready,
    pid,
    peakMb() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Varies the path of each request (e.g. a different ranking page). */
  paths?: string[];
  /** Varies path and body of each request, in turn. */
  requests?: { path: string; body?: string }[];
  connections?: number;
  seconds?: number;
}

/** Requests per second and latency percentiles; a reply other than 2xx counts as an error. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  let n = 0;
  const varied = options.requests ?? options.paths?.map((path) => ({ path }));
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    connections: options.connections ?? 10,
    duration: options.seconds ?? 5,
    requests: varied ? [{ setupRequest: (req: any) => ({ ...req, ...varied[n++ % varied.length] }) }] : undefined,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
