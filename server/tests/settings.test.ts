import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STROKE_MWID_BASE } from '../src/scoring/strokes';
import { DEFAULT_AES_SAVE, loadSettings, SettingError } from '../src/settings';
import { call, signInPupil, startTestServer } from './helpers';

const serverDir = path.resolve(import.meta.dirname, '..');
const DAY_MS = 24 * 3600_000;

describe('server settings', () => {
  it('starts from the documented defaults when only development mode is set', () => {
    const settings = loadSettings({ PENVARA_DEV: '1' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      aesSave: DEFAULT_AES_SAVE,
      demoPhone: '13800000000',
      sessionIdleMs: 720 * 3600_000,
      sessionMaxMs: 90 * DAY_MS,
      databaseUrl: undefined,
      databasePool: 10,
      publicUrl: undefined,
      commitScore: 60,
      retakeScore: 60,
      releaseVersion: undefined,
      releaseOption: 1,
    });
    expect(settings.dataDir).toBe(path.resolve('./data'));
    expect(settings.appDir).toMatch(/app[\\/]dist$/);
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a port and production mode with its own salt', { PORT: '9001', PENVARA_DEV: 'off', PENVARA_AES_SAVE: 'own-salt-1' }, { port: 9001, dev: false }],
    ['development mode written as a word', { PENVARA_DEV: 'Yes' }, { dev: true }],
    ['a longest session in days', { PENVARA_SESSION_MAX_DAYS: '30' }, { sessionMaxMs: 30 * DAY_MS }],
    ['a public address without its final slash', { PENVARA_PUBLIC_URL: 'https://pens.example.org/app' }, { publicUrl: 'https://pens.example.org/app/' }],
    ['an idle time in hours', { PENVARA_SESSION_IDLE_HOURS: '1.5' }, { sessionIdleMs: 5_400_000 }],
    [
      'a PostgreSQL address and pool',
      { PENVARA_DATABASE_URL: 'postgresql://a:b@db:5432/p', PENVARA_DATABASE_POOL: '25' },
      { databaseUrl: 'postgresql://a:b@db:5432/p', databasePool: 25 },
    ],
    ['an empty value as unset', { PENVARA_DATABASE_URL: '', PENVARA_COMMIT_SCORE: '' }, { databaseUrl: undefined, commitScore: 60 }],
    ['an empty app folder as no app', { PENVARA_APP_DIR: '' }, { appDir: undefined }],
    ['a scoring queue that follows the threads', { PENVARA_SCORING_THREADS: '3' }, { scoringThreads: 3, scoringQueue: 192 }],
    ['a console idle time in minutes', { PENVARA_CONSOLE_IDLE_MINUTES: '5' }, { consoleIdleMs: 300_000 }],
  ])('reads %s', (_case, env, expected) => {
    expect(loadSettings({ PENVARA_DEV: '1', ...env })).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['production without a salt', {}, null],
    ['production with the development salt written out', { PENVARA_AES_SAVE: DEFAULT_AES_SAVE }, null],
    ['production with a salt of its own', { PENVARA_AES_SAVE: 'our-own-salt-2026' }, 'our-own-salt-2026'],
    ['development mode without a salt', { PENVARA_DEV: '1' }, DEFAULT_AES_SAVE],
  ])('takes the password salt of %s only when it is not the public one outside development', (_case, env, salt) => {
    if (salt === null) expect(() => loadSettings(env)).toThrow(SettingError);
    else expect(loadSettings(env).aesSave).toBe(salt);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PENVARA_SESSION_MAX_DAYS', '0'],
    ['PORT', '70000'],
    ['PENVARA_DEV', 'maybe'],
    ['PENVARA_SESSION_IDLE_HOURS', '-2'],
    ['PENVARA_PUBLIC_URL', 'pens.example.org'],
    ['PENVARA_PUBLIC_URL', 'ftp://pens.example.org/'],
    ['PENVARA_DATABASE_URL', 'mysql://penvara@db/penvara'],
    ['PENVARA_DATABASE_POOL', '0'],
    ['PENVARA_DATABASE_POOL', '2.5'],
    ['PENVARA_COMMIT_SCORE', '120'],
    ['PENVARA_RETAKE_SCORE', 'sixty'],
    ['PENVARA_RELEASE_OPTION', '3'],
    ['PENVARA_SCORING_THREADS', '0'],
    ['PENVARA_PHOTO_RETENTION_DAYS', 'a year'],
  ])('refuses %s=%s with an error naming the setting', (name, value) => {
    let failure: unknown;
    try {
      loadSettings({ PENVARA_DEV: '1', [name]: value });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SettingError);
    expect((failure as SettingError).setting).toBe(name);
    expect((failure as Error).message).toContain(name);
  });

  it('does not repeat a database password it refuses', () => {
    expect(() => loadSettings({ PENVARA_DEV: '1', PENVARA_DATABASE_URL: 'mysql://penvara:Sec-Ret-42@db/penvara' })).toThrow(/^(?!.*Sec-Ret-42)/);
  });

  it('lets overrides replace single values after reading', () => {
    expect(loadSettings({ PORT: '9001', PENVARA_DEV: '1' }, { port: 0 }).port).toBe(0);
  });

  it('stops the server start with a message naming a bad setting', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-settings-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { PATH: process.env.PATH, PENVARA_DATA_DIR: dataDir, PORT: '0', PENVARA_DATABASE_POOL: 'many' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('PENVARA_DATABASE_POOL');
      expect(run.stderr).not.toMatch(/\n\s+at /);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hangs reply addresses from the public address when one is set', async () => {
    const t = await startTestServer({ settings: { publicUrl: 'https://pens.example.org/penvara/' } });
    try {
      const pupil = await signInPupil(t);
      const res = await call(t.app, 'getWordInfo', { mwid: String(STROKE_MWID_BASE + 1), gridtype: 1 }, { as: pupil });
      expect(res.body.pic ?? '').toMatch(/^https:\/\/pens\.example\.org\/penvara\/portal\/app\/word\/model\//);
    } finally {
      await t.close();
    }
  });
});
