import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { findByMsisdn, resealPhones } from '../../src/store/accounts';
import { folderMigrations, migrate, openSqlite } from '../../src/store/db';
import { DataKeyError, DEVELOPMENT_DATA_KEY, phoneVault } from '../../src/store/phones';
import { call, signInPupil, startTestServer, testDialect, type TestServer } from '../helpers';
import { passwordDigest, register } from './flow';

const newKey = () => randomBytes(32).toString('hex');

let t: TestServer | undefined;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const c of cleanups.splice(0)) await c();
});

const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-phones-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe('the phone vault', () => {
  it('opens what it sealed, seals one number differently each time and rejects altered or foreign values', () => {
    const key = newKey();
    const vault = phoneVault(key);
    const a = vault.seal('13912345678');
    const b = vault.seal('13912345678');
    expect(a).not.toBe(b);
    expect(a).not.toContain('13912345678');
    expect(vault.open(a)).toBe('13912345678');
    expect(vault.open(b)).toBe('13912345678');

    const [format, id, body] = a.split(':');
    const flipped = Buffer.from(body!, 'base64url');
    flipped[14]! ^= 1;
    const cases: [string, string][] = [
      ['altered body', `${format}:${id}:${flipped.toString('base64url')}`],
      ['cut short', `${format}:${id}:${body!.slice(0, 10)}`],
      ['plain number', '13912345678'],
    ];
    for (const [, value] of cases) expect(() => vault.open(value)).toThrow();
    expect(() => phoneVault(newKey()).open(a)).toThrow('does not have');
  });

  it('finds a number by an HMAC under a key derived from the data key, not by a plain hash', () => {
    const key = newKey();
    const vault = phoneVault(key);
    const lookupKey = Buffer.from(hkdfSync('sha256', Buffer.from(key, 'hex'), Buffer.alloc(0), 'penvara phone lookup', 32));
    expect(vault.lookupHash('13912345678')).toBe(createHmac('sha256', lookupKey).update('13912345678').digest('hex'));
    expect(phoneVault(newKey()).lookupHash('13912345678')).not.toBe(vault.lookupHash('13912345678'));
  });

  it('takes the key as hex or Base64 and refuses any other length', () => {
    const bytes = randomBytes(32);
    expect(phoneVault(bytes.toString('base64')).lookupHash('1')).toBe(phoneVault(bytes.toString('hex')).lookupHash('1'));
    for (const bad of ['abc', randomBytes(16).toString('hex'), randomBytes(31).toString('base64')]) expect(() => phoneVault(bad)).toThrow(DataKeyError);
  });
});

describe(`phone numbers at rest on ${testDialect}`, () => {
  it('stores a registered number only sealed, finds it by its hash and answers it in the profile', async () => {
    t = await startTestServer();
    const reply = await register(t, '13912345678', 'secret1');
    expect(reply.rcode).toBe('0000');
    const row = await t.ctx.db.selectFrom('users').selectAll().where('id', '=', reply.uid).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('13912345678');
    expect(row.msisdn_hash).toBe(t.ctx.phones.lookupHash('13912345678'));

    const login = await call(t.app, 'login', { msisdn: '13912345678', password: passwordDigest(t, 'secret1'), deviceid: 'd' });
    expect(login.body.rcode).toBe('0000');
    const profile = await call(t.app, 'getMemberInfo', {}, { as: { uid: reply.uid, session: reply.sessionid, msisdn: '' } });
    expect(profile.body.msisdn).toBe('13912345678');
  });

  it('seals at start-up the rows stored before sealing, and they sign in as before', async () => {
    t = await startTestServer();
    const digest = passwordDigest(t, 'secret1');
    const { hashPassword } = await import('../../src/store/passwords');
    await t.ctx.db
      .insertInto('users')
      .values({ msisdn_sealed: '13700001111', msisdn_hash: null, real_name: '老用户', password_hash: await hashPassword(digest), created_at: 0 })
      .execute();
    // Another instance starting over the same data does the sealing, as a restart would.
    const restarted = await t.sibling();
    const row = await t.ctx.db.selectFrom('users').selectAll().where('real_name', '=', '老用户').executeTakeFirstOrThrow();
    expect(row.msisdn_sealed).not.toContain('13700001111');
    expect(t.ctx.phones.open(row.msisdn_sealed)).toBe('13700001111');
    const login = await call(restarted, 'login', { msisdn: '13700001111', password: digest, deviceid: 'd' });
    expect(login.body.rcode).toBe('0000');
  });

  it('re-seals every row under a new key; meanwhile both keys find every number, afterwards only the new one', async () => {
    const oldKey = newKey();
    const nextKey = newKey();
    t = await startTestServer({ settings: { dataKey: oldKey } });
    const numbers = ['13800000001', '13800000002', '13800000003'];
    for (const msisdn of numbers) await signInPupil(t, { msisdn });

    const during = { db: t.ctx.db, phones: phoneVault(nextKey, oldKey) };
    // One number is already re-sealed by an instance on the new key before the command runs.
    await during.db
      .updateTable('users')
      .set({ msisdn_sealed: during.phones.seal(numbers[0]!), msisdn_hash: during.phones.lookupHash(numbers[0]!) })
      .where('msisdn_hash', '=', t.ctx.phones.lookupHash(numbers[0]!))
      .execute();
    for (const msisdn of numbers) expect(await findByMsisdn(during, msisdn)).toBeDefined();

    const resealed = await resealPhones(during);
    // The service account's row and the two numbers still on the old key.
    expect(resealed).toBe(3);
    expect(await resealPhones(during)).toBe(0);

    const after = { db: t.ctx.db, phones: phoneVault(nextKey) };
    const old = { db: t.ctx.db, phones: phoneVault(oldKey) };
    for (const msisdn of numbers) {
      const row = await findByMsisdn(after, msisdn);
      expect(row && after.phones.open(row.msisdn_sealed)).toBe(msisdn);
      expect(await findByMsisdn(old, msisdn)).toBeUndefined();
    }
  });

  it('moves numbers through the schema change of an older database without losing one', async () => {
    const dir = tempDir();
    const db = openSqlite(dir);
    const migrator = new Migrator({
      db,
      provider: folderMigrations,
      migrationTableName: 'schema_migrations',
      migrationLockTableName: 'schema_migrations_lock',
      allowUnorderedMigrations: true,
    });
    const upTo = await migrator.migrateTo('0193_day_score_counts');
    expect(upTo.error).toBeUndefined();
    await (db as any).insertInto('users').values({ msisdn: '13600002222', real_name: '升级前', created_at: 0 }).execute();
    await migrate(db);
    const app = await buildApp(loadSettings({}, { dataDir: dir, dev: true }), { db });
    cleanups.push(async () => {
      await app.close();
      await db.destroy();
    });
    const found = await findByMsisdn(app.ctx, '13600002222');
    expect(found?.real_name).toBe('升级前');
    expect(found?.msisdn_sealed).not.toContain('13600002222');
  });
});

describe('the data key setting', () => {
  const start = async (env: Record<string, string>) => {
    const dir = tempDir();
    const db = openSqlite(dir);
    await migrate(db);
    cleanups.push(() => db.destroy());
    const app = await buildApp(loadSettings({ PENVARA_DATA_DIR: dir, PENVARA_AES_SAVE: 'sealing-test-salt', ...env }), { db });
    cleanups.unshift(() => app.close());
    return app;
  };

  it.each([
    ['no key at all', {}],
    ['the development key', { PENVARA_DATA_KEY: DEVELOPMENT_DATA_KEY }],
    ['a key of the wrong length', { PENVARA_DATA_KEY: 'short' }],
  ])('outside development mode refuses to start with %s', async (_, env) => {
    await expect(start(env)).rejects.toThrow(DataKeyError);
  });

  it('starts outside development mode with a key of its own, and in development mode without one', async () => {
    const key = newKey();
    const production = await start({ PENVARA_DATA_KEY: key });
    expect(production.ctx.phones.lookupHash('1')).toBe(phoneVault(key).lookupHash('1'));
    const development = await start({ PENVARA_DEV: '1' });
    expect(development.ctx.phones.lookupHash('1')).toBe(phoneVault(DEVELOPMENT_DATA_KEY).lookupHash('1'));
  });
});

describe(`numbers beside the accounts on ${testDialect}`, () => {
  it('keeps SMS codes and failed sign-ins by the keyed hash, so no table but the development outbox holds a number', async () => {
    t = await startTestServer();
    await register(t, '13912345678', 'secret1');
    await call(t.app, 'login', { msisdn: '13912345678', password: passwordDigest(t, 'wrong'), deviceid: 'd' });
    const tables = ['users', 'sms_codes', 'login_failures', 'sessions', 'device_keys'] as const;
    for (const table of tables) {
      const rows = await t.ctx.db.selectFrom(table).selectAll().execute();
      expect(rows.length, table).toBeGreaterThan(0);
      expect(JSON.stringify(rows), table).not.toContain('13912345678');
    }
  });
});
