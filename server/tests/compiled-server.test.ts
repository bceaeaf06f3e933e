/**
 * The compiled server `npm start` runs: it must find its migrations, its scoring threads' task
 * and the installed packages from its own folder, which the TypeScript sources never show.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, register, startLiveServer, uploadPicture, type LiveServer } from '../../scripts/load/live-server';
import { characterPhoto } from '../src/scoring/handwriting';
import { STROKES } from '../src/scoring/strokes';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(serverDir, `dist-test-${process.pid}`);
let dataDir: string;
let server: LiveServer | undefined;

beforeAll(async () => {
  const built = spawnSync(process.execPath, [path.join(serverDir, '../scripts/build-server.mjs'), path.basename(out)], { encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-compiled-'));
  server = await startLiveServer(dataDir, {}, { compiled: path.join(out, 'main.js') });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  fs.rmSync(out, { recursive: true, force: true });
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('migrates a new database, signs a pupil up and scores an upload in its threads', async () => {
    const base = server!.base;
    const pupil = await register(base, '16900000001', 'compiled-pw');
    const courses = await api(base, 'listByGrade', {}, pupil);
    expect(courses.body.code).toBe(200);
    const photo = (await characterPhoto('永', 600)).jpeg;
    const scored = await uploadPicture(base, 'updateWord', photo, { type: 1, mwid: STROKES[0]!.mwid }, pupil);
    expect(scored.body.rcode, JSON.stringify(scored.body)).toBe('0000');
    expect(server!.output()).not.toMatch(/error/i);
  }, 60_000);
});
