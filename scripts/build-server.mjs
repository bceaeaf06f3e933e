// Compiles the practice server to JavaScript in server/dist, so that it runs on plain Node
// without compiling TypeScript at start-up (less memory and a faster start than tsx).
//
// Installed packages stay outside the bundle and are loaded from node_modules; the workspace's
// own TypeScript packages (the wire protocol) are compiled in. Migrations are separate files,
// since the server reads them from its migrations folder, and so is the scoring threads' task.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const server = path.join(root, 'server');
// Another folder beside dist/ may be named (the server finds its static assets one folder up).
const out = path.resolve(server, process.argv[2] ?? 'dist');
if (path.dirname(out) !== server) throw new Error('the compiled server must sit in a folder of server/');
const pkg = JSON.parse(fs.readFileSync(path.join(server, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@penvara/'));

const migrations = fs
  .readdirSync(path.join(server, 'src/store/migrations'))
  .filter((f) => /^\d{4}_[a-z0-9_]+\.ts$/.test(f))
  .map((f) => ({ in: path.join(server, 'src/store/migrations', f), out: `migrations/${f.replace(/\.ts$/, '')}` }));

fs.rmSync(out, { recursive: true, force: true });
await build({
  // Every chunk sits in dist/ itself: the code finds its neighbours (migrations, the scoring
  // task, the static assets one folder up) beside the file it runs from.
  entryPoints: [{ in: path.join(server, 'src/main.ts'), out: 'main' }, { in: path.join(server, 'src/workers/scoring-task.ts'), out: 'scoring-task' }, ...migrations],
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  chunkNames: '[name]-[hash]',
  logLevel: 'warning',
});
console.log(`server compiled to ${path.relative(root, out)}`);
