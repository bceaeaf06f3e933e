/**
 * Phone numbers at rest: each is stored sealed with AES-256-GCM and found again by a keyed hash
 * (HMAC-SHA256), so the database alone reveals no number and cannot be searched by guessing
 * numbers without the key.
 *
 * Both keys are derived from one data key (32 bytes) with HKDF. A sealed value names the key
 * that sealed it, so during a key rotation the previous key still opens and finds older rows
 * until the rotation command has re-sealed them.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/** Readable by anyone who reads this file: good for development data only. */
export const DEVELOPMENT_DATA_KEY = '7c1f4a9e2b6d8305e4a1c7f9b2d60e3a5c8b1f4e7a2d9c6b3f0e5a8d1c4b7e2f';

const FORMAT = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds a sealed value to what it is, so it cannot be passed off as another kind of secret. */
const PURPOSE = Buffer.from('penvara:msisdn');

interface DerivedKey {
  id: string;
  seal: Buffer;
  lookup: Buffer;
}

export class DataKeyError extends Error {}

/** A data key as 64 hex digits or as Base64 of 32 bytes. */
export function parseDataKey(text: string): Buffer {
  const trimmed = text.trim();
  const bytes = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (bytes.length !== 32) throw new DataKeyError('the data key must be 32 bytes: 64 hex digits or Base64');
  return bytes;
}

function derive(text: string): DerivedKey {
  const master = parseDataKey(text);
  const part = (info: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
  const seal = part('penvara phone seal');
  return {
    seal,
    lookup: part('penvara phone lookup'),
    // Names the key without revealing it: a hash of a derived key, never the key itself.
    id: createHash('sha256').update(seal).digest('hex').slice(0, 8),
  };
}

export interface PhoneVault {
  /** A fresh sealed value (random IV): two seals of one number differ. */
  seal(msisdn: string): string;
  /** The number, or throws when no known key sealed it or it was altered. */
  open(sealed: string): string;
  /** The hash under the current key, to store beside the sealed value. */
  lookupHash(msisdn: string): string;
  /** Every hash the number may be stored under (current key first, then the previous one). */
  lookupHashes(msisdn: string): string[];
  /** Whether the value was sealed with the current key. */
  isCurrent(sealed: string): boolean;
  /** Whether the value is sealed at all (rows from before sealing hold the plain number). */
  isSealed(value: string): boolean;
}

export function phoneVault(currentKey: string, previousKey?: string): PhoneVault {
  const current = derive(currentKey);
  const keys = [current];
  if (previousKey) {
    const previous = derive(previousKey);
    if (previous.id !== current.id) keys.push(previous);
  }
  const hash = (key: DerivedKey, msisdn: string) => createHmac('sha256', key.lookup).update(msisdn, 'utf8').digest('hex');
  const parts = (sealed: string) => {
    const [format, id, body, ...rest] = sealed.split(':');
    return format === FORMAT && id && body && rest.length === 0 ? { id, body } : undefined;
  };
  return {
    seal(msisdn) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', current.seal, iv);
      cipher.setAAD(PURPOSE);
      const body = Buffer.concat([iv, cipher.update(msisdn, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return `${FORMAT}:${current.id}:${body.toString('base64url')}`;
    },
    open(sealed) {
      const p = parts(sealed);
      if (!p) throw new DataKeyError('not a sealed value');
      const key = keys.find((k) => k.id === p.id);
      if (!key) throw new DataKeyError('sealed with a key this server does not have');
      const body = Buffer.from(p.body, 'base64url');
      if (body.length < IV_BYTES + TAG_BYTES) throw new DataKeyError('sealed value too short');
      const decipher = createDecipheriv('aes-256-gcm', key.seal, body.subarray(0, IV_BYTES));
      decipher.setAAD(PURPOSE);
      decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
      return Buffer.concat([decipher.update(body.subarray(IV_BYTES, body.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    },
    lookupHash: (msisdn) => hash(current, msisdn),
    lookupHashes: (msisdn) => keys.map((k) => hash(k, msisdn)),
    isCurrent: (sealed) => parts(sealed)?.id === current.id,
    isSealed: (value) => parts(value) !== undefined,
  };
}

export interface DataKeySettings {
  dev: boolean;
  dataKey?: string;
  previousDataKey?: string;
}

/**
 * The vault of the configured keys. Outside development mode a key of the operator's own is
 * required: without it the server refuses to start rather than seal numbers with a known key.
 */
export function vaultFromSettings(settings: DataKeySettings): PhoneVault {
  const key = settings.dataKey?.trim();
  if (!key || key.toLowerCase() === DEVELOPMENT_DATA_KEY) {
    if (!settings.dev) {
      throw new DataKeyError('PENVARA_DATA_KEY is not set: outside development mode the server needs its own data key (32 random bytes, hex or Base64)');
    }
    return phoneVault(key || DEVELOPMENT_DATA_KEY, settings.previousDataKey || undefined);
  }
  return phoneVault(key, settings.previousDataKey || undefined);
}
