// `npm start`: build the app and the console, and compile the server, when their sources are newer
// than their builds, then run the practice server in development mode (demo data, SMS outbox) serving app and API on one origin.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverProcessEnvironment } from './server-environment.mjs';

const root = path.resolve(import.meta.dirname, '..');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', '.tmp', 'android', 'ios'].includes(entry.name)) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const protocolTime = newestMtime(path.join(root, 'protocol/src'));
// The app and the console are each built when their sources (or the shared protocol) are newer.
for (const workspace of ['app', 'console']) {
  const built = path.join(root, workspace, 'dist/index.html');
  const sources = Math.max(newestMtime(path.join(root, workspace)), protocolTime);
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) continue;
  console.log(`building the ${workspace} …`);
  const run = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// The server runs compiled: plain Node starts faster and holds less memory than compiling the
// TypeScript sources on the fly.
const serverSources = Math.max(newestMtime(path.join(root, 'server/src')), protocolTime);
const compiled = path.join(root, 'server/dist/main.js');
if (!fs.existsSync(compiled) || fs.statSync(compiled).mtimeMs < serverSources) {
  console.log('compiling the server …');
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: serverProcessEnvironment({ PENVARA_DEV: '1', ...process.env }),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
