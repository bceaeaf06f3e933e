/** Server-side sessions: the pupil holds a random id, the table holds only its hash. */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import type { Db } from './db';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionStore {
  /** A new session for the pupil; answers the id to hand out (192 random bits). */
  open(userId: number, deviceId?: string): Promise<string>;
  /**
   * The pupil a live session belongs to, renewing its idle time; null when unknown, idle too
   * long or older than the longest lifetime a session has.
   */
  resolve(token: string): Promise<number | null>;
  closeAllOf(userId: number): Promise<void>;
}

export function sessionStore(db: Db, clock: Clock, idleMs: number, maxMs: number): SessionStore {
  // Renewing writes the row, and a write waits for the database's write lock: a session renewed a
  // moment ago is left as it is, so a request that only reads writes nothing. A session in use
  // ends at most this much before its idle time.
  const renewAfter = Math.min(60_000, idleMs / 10);
  return {
    async open(userId, deviceId = '') {
      const token = randomBytes(24).toString('base64url');
      const now = clock.now();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, device_id: deviceId.slice(0, 128), created_at: now, last_seen_at: now })
        .execute();
      return token;
    },
    async resolve(token) {
      if (!token || token.length > 128) return null;
      const tokenHash = hashToken(token);
      const row = await db.selectFrom('sessions').select(['user_id', 'last_seen_at', 'created_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
      if (!row) return null;
      const now = clock.now();
      if (now - Number(row.last_seen_at) > idleMs || now - Number(row.created_at) > maxMs) {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        return null;
      }
      if (now - Number(row.last_seen_at) > renewAfter) await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
      return Number(row.user_id);
    },
    async closeAllOf(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
  };
}
