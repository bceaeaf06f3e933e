/** One-time download tokens of data exports, kept as hashes and good for a few minutes. */
import type { Db } from './db';

export interface DataExportsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

declare module './schema' {
  interface Database {
    data_exports: DataExportsTable;
  }
}

export async function issueExport(db: Db, tokenHash: string, uid: number, expiresAt: number): Promise<void> {
  await db.insertInto('data_exports').values({ token_hash: tokenHash, user_id: uid, expires_at: expiresAt }).execute();
}

/** The pupil a live token was issued to; the token is used up, and expired ones are cleared. */
export async function redeemExport(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  await db.deleteFrom('data_exports').where('expires_at', '<', now).execute();
  const row = await db.deleteFrom('data_exports').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}
