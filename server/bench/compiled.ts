/** The server compiled as `npm start` runs it, into a folder of its own for a benchmark run. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function compileServer(): { main: string; remove(): void } {
  const folder = `dist-bench-${process.pid}`;
  execFileSync(process.execPath, [path.join(server, '../scripts/build-server.mjs'), folder], { stdio: ['ignore', 'ignore', 'inherit'] });
  const out = path.join(server, folder);
  return { main: path.join(out, 'main.js'), remove: () => fs.rmSync(out, { recursive: true, force: true }) };
}
