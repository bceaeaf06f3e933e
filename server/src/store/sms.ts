/**
 * SMS codes and the key challenge in front of them. A device first fetches a one-time key and
 * must answer MD5(salt + MD5(deviceid) + key) to have a code sent, so a script that only knows the
 * address cannot make the server text arbitrary numbers. Codes and keys are never logged; codes
 * are kept only as salted hashes, and numbers only as their keyed hash (`numberKey`, from the
 * phone vault), like everywhere but the development outbox.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from './clock';
import type { Db } from './db';
import { lockName } from './ddl';

export const KEY_TTL_MS = 5 * 60_000;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** Codes one number may receive in a day: five guesses per code must not add up to a sure hit. */
export const MAX_CODES_PER_DAY = 10;
const DAY_MS = 24 * 3600_000;
/** How long an accepted code lets the same device finish a registration. */
export const VERIFIED_TTL_MS = 30 * 60_000;

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** What the app computes from the key it was given. */
export const keyAnswer = (salt: string, deviceId: string, key: string) => md5(salt + md5(deviceId) + key);

export async function issueKey(db: Db, clock: Clock, deviceId: string): Promise<string> {
  const now = clock.now();
  await db
    .deleteFrom('device_keys')
    .where((eb) => eb.or([eb('created_at', '<', now - KEY_TTL_MS), eb.and([eb('device_id', '=', deviceId), eb('used', '=', 1)])]))
    .execute();
  const key = randomBytes(16).toString('hex');
  await db.insertInto('device_keys').values({ device_id: deviceId, key, created_at: now }).execute();
  return key;
}

/** Accepts an answer to one of the device's unused, unexpired keys and uses that key up. */
export async function acceptKeyAnswer(db: Db, clock: Clock, salt: string, deviceId: string, answer: string): Promise<boolean> {
  const keys = await db
    .selectFrom('device_keys')
    .select(['id', 'key'])
    .where('device_id', '=', deviceId)
    .where('used', '=', 0)
    .where('created_at', '>=', clock.now() - KEY_TTL_MS)
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  const given = answer.toLowerCase();
  const match = keys.find((k) => sameText(keyAnswer(salt, deviceId, k.key), given));
  if (!match) return false;
  const used = await db.updateTable('device_keys').set({ used: 1 }).where('id', '=', match.id).where('used', '=', 0).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export class ResendTooSoon extends Error {
  constructor(readonly secondsLeft: number) {
    super('resend too soon');
  }
}

export class DailyCodeLimit extends Error {
  constructor() {
    super('daily code limit');
  }
}

/** A new 4-digit code for the number; earlier codes of that number stop working. */
export async function issueCode(db: Db, clock: Clock, numberKey: string, deviceId: string): Promise<string> {
  // Requests for one number at the same moment, at one server or several, are answered in turn,
  // so the resend interval and the daily limit hold.
  if (!db.isTransaction) return db.transaction().execute((trx) => issueCode(trx, clock, numberKey, deviceId));
  await lockName(db, `sms:${numberKey}`);
  const now = clock.now();
  const last = await db.selectFrom('sms_codes').select('created_at').where('msisdn_hash', '=', numberKey).orderBy('id', 'desc').executeTakeFirst();
  if (last && now - Number(last.created_at) < RESEND_INTERVAL_MS) {
    throw new ResendTooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - Number(last.created_at))) / 1000));
  }
  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('msisdn_hash', '=', numberKey)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  if (Number(today?.n ?? 0) >= MAX_CODES_PER_DAY) throw new DailyCodeLimit();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(8).toString('hex');
  await db.updateTable('sms_codes').set({ consumed: 1 }).where('msisdn_hash', '=', numberKey).where('consumed', '=', 0).execute();
  await db
    .insertInto('sms_codes')
    .values({ msisdn_hash: numberKey, code_hash: sha256(salt + code), code_salt: salt, device_id: deviceId, created_at: now, expires_at: now + CODE_TTL_MS })
    .execute();
  return code;
}

/** Withdraws a code that could not be delivered, so the pupil may ask again at once. */
export async function withdrawLatestCode(db: Db, numberKey: string): Promise<void> {
  const last = await db.selectFrom('sms_codes').select('id').where('msisdn_hash', '=', numberKey).orderBy('id', 'desc').executeTakeFirst();
  if (last) await db.deleteFrom('sms_codes').where('id', '=', last.id).execute();
}

export type CodeCheck = { ok: true; id: number; deviceId: string } | { ok: false; reason: 'missing' | 'expired' | 'wrong' | 'locked' };

/** Checks a typed code against the number's current code, counting wrong attempts. */
export async function checkCode(db: Db, clock: Clock, numberKey: string, code: string): Promise<CodeCheck> {
  const row = await db.selectFrom('sms_codes').selectAll().where('msisdn_hash', '=', numberKey).where('consumed', '=', 0).orderBy('id', 'desc').executeTakeFirst();
  if (!row) return { ok: false, reason: 'missing' };
  if (clock.now() > Number(row.expires_at)) return { ok: false, reason: 'expired' };
  // The attempt is taken before the comparison, in one statement, so guesses arriving together
  // (at one server or several) cannot all be weighed against the same count.
  const taken = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!taken) return { ok: false, reason: 'locked' };
  if (!sameText(sha256(row.code_salt + code.trim()), row.code_hash)) {
    return { ok: false, reason: Number(taken.attempts) >= MAX_CODE_ATTEMPTS ? 'locked' : 'wrong' };
  }
  // The right code was no failed attempt.
  await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('id', '=', row.id)
    .execute();
  return { ok: true, id: Number(row.id), deviceId: row.device_id };
}

export async function consumeCode(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ consumed: 1 }).where('id', '=', id).execute();
}

export async function markVerified(db: Db, clock: Clock, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ verified_at: clock.now() }).where('id', '=', id).execute();
}

/** The number's accepted code still open for a registration from this device, if any. */
export async function findVerifiedCode(db: Db, clock: Clock, numberKey: string, deviceId: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('msisdn_hash', '=', numberKey)
    .where('device_id', '=', deviceId)
    .where('consumed', '=', 0)
    .where('verified_at', 'is not', null)
    .where('verified_at', '>=', clock.now() - VERIFIED_TTL_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Keeps a text in the development outbox instead of sending it. */
export async function addToOutbox(db: Db, clock: Clock, message: { msisdn: string; text: string; code: string }): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ ...message, sent_at: clock.now() })
    .execute();
}

/** The latest code the development outbox holds for a number. */
export async function outboxCode(db: Db, msisdn: string): Promise<string | null> {
  const row = await db.selectFrom('sms_outbox').select('code').where('msisdn', '=', msisdn).orderBy('id', 'desc').executeTakeFirst();
  return row?.code ?? null;
}
