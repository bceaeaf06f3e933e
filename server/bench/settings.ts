/**
 * Where the benchmarks listen and keep their data, read once from the environment, so that a
 * shared machine can give each run its own ports and disk:
 *
 * - `BENCH_PORT`: first loopback port the benchmarks' servers listen on; they take the ports from
 *   there on in turn, passing over those in use (`BENCH_PORTS` of them, default 10). Unset: any
 *   free port.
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

/** A port nothing listens on now: the one asked for, or any when 0; undefined when taken. */
function freePort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** The next free port for a benchmark server or helper (database, load balancer); ports still in use are passed over. */
export async function benchPort(): Promise<number> {
  if (!firstPort) return (await freePort(0))!;
  for (let tries = 0; tries < portCount; tries++) {
    const port = await freePort(firstPort + (handedOut++ % portCount));
    if (port) return port;
  }
  throw new Error(`all ${portCount} ports from BENCH_PORT=${firstPort} are in use`);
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
