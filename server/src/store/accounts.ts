/** Pupil accounts: creation, lookup, profile changes and deletion. */
import type { Clock } from './clock';
import type { Db } from './db';
import { hashPassword } from './passwords';

export interface NewAccount {
  msisdn: string;
  realName?: string;
  /** The password digest as the app sends it; stored only as a hash. */
  passwordDigest?: string;
  classId?: number | null;
}

export async function createAccount(db: Db, clock: Clock, account: NewAccount): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      msisdn: account.msisdn,
      real_name: account.realName ?? '',
      password_hash: account.passwordDigest ? await hashPassword(account.passwordDigest) : null,
      class_id: account.classId ?? null,
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export function findByMsisdn(db: Db, msisdn: string) {
  return db.selectFrom('users').selectAll().where('msisdn', '=', msisdn).executeTakeFirst();
}

export function findById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
