/**
 * Slow, individually salted hashes of passwords: the pupils' (the app sends MD5(salt + password),
 * and only a hash of that digest is kept, so neither the password nor the digest can be read back),
 * the activities' and the operators'.
 *
 * New hashes are written "scrypt$16384$<salt>$<key>" (base64). Activity and operator passwords
 * stored earlier read "scrypt$<salt>$<key>", with the same cost; both are verified.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))));
}

/** The salt and key of a stored hash in either format; undefined for anything else. */
function parseHash(stored: string | null): { salt: Buffer; key: Buffer } | undefined {
  const parts = (stored ?? '').split('$');
  if (parts[0] !== 'scrypt') return undefined;
  const [salt, key] = parts.length === 4 && Number(parts[1]) === COST ? parts.slice(2) : parts.length === 3 ? parts.slice(1) : [];
  if (!salt || !key) return undefined;
  return { salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt);
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await derive(secret, hash.salt);
  return hash.key.length === actual.length && timingSafeEqual(hash.key, actual);
}

/** Hex case does not matter to the app's MD5 libraries, so it must not matter here either. */
const normalise = (digest: string) => digest.trim().toLowerCase();

/** A pupil's password, as the digest the app sends. */
export const hashPassword = (digest: string) => hashSecret(normalise(digest));

export const verifyPassword = (digest: string, stored: string | null) => verifySecret(normalise(digest), stored);
