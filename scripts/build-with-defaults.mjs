// The build the browser journeys run against: built with its default settings, so an
// address or salt this machine names for a phone build (PENVARA_BASE_URL …) never reaches a test.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PENVARA_')));
const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env });
process.exit(built.status ?? 1);
