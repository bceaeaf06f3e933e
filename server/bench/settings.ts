/**
 * Where the benchmarks listen and keep their data, read once from the environment, so that a
 * shared machine can give each run its own ports and disk:
 *
 * - `BENCH_PORT`: first loopback port the benchmarks' servers listen on; they take the ports from
 *   there on in turn (`BENCH_PORTS` of them, default 10). Unset: any free port.
 * - `BENCH_DATA_DIR`: folder for the benchmarks' data folders, the kept ranking data among them.
 *   Unset: the system temp folder.
 *
 * Imports nothing of the server, so every benchmark script may use it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function whole(name: string, value: string | undefined, fallback: number, max = 65_535): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

const firstPort = whole('BENCH_PORT', process.env.BENCH_PORT, 0);
const portCount = whole('BENCH_PORTS', process.env.BENCH_PORTS, 10, 1000);
const dataRoot = path.resolve(process.env.BENCH_DATA_DIR || os.tmpdir());
let handedOut = 0;

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The next port for a benchmark server or helper (database, load balancer). */
export async function benchPort(): Promise<number> {
  if (!firstPort) return anyFreePort();
  return firstPort + (handedOut++ % portCount);
}

/** A new empty folder for one run's data. */
export function benchFolder(name: string): string {
  fs.mkdirSync(dataRoot, { recursive: true });
  return fs.mkdtempSync(path.join(dataRoot, `penvara-${name}-`));
}

/** A folder kept between runs, by name; the caller decides when it is stale. */
export function keptFolder(name: string): string {
  return path.join(dataRoot, name);
}

export const benchDataRoot = dataRoot;
