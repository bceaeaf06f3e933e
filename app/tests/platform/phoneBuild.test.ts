/**
 * The web app as the phone projects carry it: built by the very arguments `npm run cap:sync`
 * uses, it holds the app and none of the compressed copies only a web server sends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { phoneBuildArgs } from '../../../scripts/cap-sync.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = mkdtempSync(join(tmpdir(), 'penvara-phone-web-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]));

describe('the phone build', () => {
  it('holds the page, its scripts and the production code path, and no .br or .gz copies', { timeout: 180_000 }, () => {
    const [, ...args] = (phoneBuildArgs as (dir: string) => string[])(out);
    const vite = join(dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')), 'bin/vite.js');
    // As an operator's shell runs it: no address of this machine, no test runner's NODE_ENV.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PENVARA_') && name !== 'NODE_ENV'));
    execFileSync(process.execPath, [vite, ...args, '--logLevel', 'warn'], { cwd: appDir, env, stdio: ['ignore', 'ignore', 'inherit'] });

    const built = files(out);
    expect(built).toContain('index.html');
    expect(built.filter((f) => /^assets\/.+\.js$/.test(f)).length).toBeGreaterThan(10);
    expect(built.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    // Built as production: no development-only Vue warnings ride along.
    const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(out, 'index.html'), 'utf8'))![1]!;
    expect(readFileSync(join(out, entry), 'utf8')).not.toContain('[Vue warn]');
  });
});
