/** Start-up settings: production refuses the public development salt; session lifetimes. */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_AES_SAVE, loadConfig } from '../src/config';

const DAY_MS = 24 * 3600_000;

describe('the password salt', () => {
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    ['production without a salt', {}, null],
    ['production with the development salt written out', { PENVARA_AES_SAVE: DEFAULT_AES_SAVE }, null],
    ['production with a salt of its own', { PENVARA_AES_SAVE: 'our-own-salt-2026' }, 'our-own-salt-2026'],
    ['development mode without a salt', { PENVARA_DEV: '1' }, DEFAULT_AES_SAVE],
  ])('%s', (_label, env, salt) => {
    if (salt === null) expect(() => loadConfig(env)).toThrow(ConfigError);
    else expect(loadConfig(env).aesSave).toBe(salt);
  });
});

describe('the longest session lifetime', () => {
  it.each<[string, NodeJS.ProcessEnv, number]>([
    ['is 90 days by default', { PENVARA_DEV: '1' }, 90 * DAY_MS],
    ['follows PENVARA_SESSION_MAX_DAYS', { PENVARA_DEV: '1', PENVARA_SESSION_MAX_DAYS: '30' }, 30 * DAY_MS],
  ])('%s', (_label, env, ms) => {
    expect(loadConfig(env).sessionMaxMs).toBe(ms);
  });
});
