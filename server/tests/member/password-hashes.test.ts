import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, hashSecret, verifyPassword, verifySecret } from '../../src/store/passwords';

/** A hash as activity and operator passwords were stored before the cost was written into it. */
const costlessHash = (secret: string) => {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
};

describe('stored password hashes', () => {
  it('writes new hashes in one format, salted afresh each time', async () => {
    const [a, b] = [await hashSecret('活动密码1'), await hashSecret('活动密码1')];
    expect(a).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('活动密码1');
  });

  it.each([
    ['a new hash', (s: string) => hashSecret(s)],
    ['a hash stored without its cost', async (s: string) => costlessHash(s)],
  ])('verifies %s and refuses any other password against it', async (_name, make) => {
    const stored = await make('abc123');
    expect(await verifySecret('abc123', stored)).toBe(true);
    expect(await verifySecret('abc124', stored)).toBe(false);
    expect(await verifySecret('', stored)).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['another cost', 'scrypt$1024$c2FsdA==$a2V5'],
    ['a hash without its key', 'scrypt$16384$c2FsdA==$'],
    ['the password in the clear', 'abc123'],
  ])('refuses every password against %s', async (_name, stored) => {
    expect(await verifySecret('abc123', stored)).toBe(false);
  });

  it("verifies a pupil's digest whatever case its hex letters arrive in", async () => {
    const digest = 'D41D8CD98F00B204E9800998ECF8427E';
    const stored = await hashPassword(digest);
    expect(stored).not.toContain(digest.toLowerCase());
    expect(await verifyPassword(digest.toLowerCase(), stored)).toBe(true);
    expect(await verifyPassword(` ${digest} `, stored)).toBe(true);
    expect(await verifyPassword('d41d8cd98f00b204e9800998ecf8427f', stored)).toBe(false);
  });
});
