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

export const SERVICE_UID = 2;

const GRADE_NAMES = ['', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
export const gradeName = (grade: number) => GRADE_NAMES[grade] ?? '';

export interface Profile {
  uid: number;
  msisdn: string;
  username: string;
  realName: string;
  studentNo: string;
  classesId: number | '';
  classesName: string;
  grade: number | '';
  schoolId: number | '';
  schoolName: string;
  hasLogo: boolean;
}

/** The pupil with the class and school the class belongs to. */
export async function loadProfile(db: Db, id: number): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('classes as c', 'c.id', 'u.class_id')
    .leftJoin('schools as s', 's.id', 'c.school_id')
    .select([
      'u.id',
      'u.msisdn',
      'u.username',
      'u.real_name',
      'u.student_no',
      'u.logo_file',
      'c.id as class_id',
      'c.name as class_name',
      'c.grade',
      's.id as school_id',
      's.name as school_name',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const grade = row.grade === null ? '' : Number(row.grade);
  return {
    uid: Number(row.id),
    msisdn: row.msisdn,
    username: row.username,
    realName: row.real_name,
    studentNo: row.student_no,
    classesId: row.class_id === null ? '' : Number(row.class_id),
    classesName: row.class_name === null ? '' : gradeName(Number(grade)) + row.class_name,
    grade,
    schoolId: row.school_id === null ? '' : Number(row.school_id),
    schoolName: row.school_name ?? '',
    hasLogo: Boolean(row.logo_file),
  };
}

export type AccountChange = Partial<{
  real_name: string;
  name_changed_at: number;
  student_no: string;
  class_id: number | null;
  msisdn: string;
  password_hash: string;
  logo_file: string | null;
}>;

export async function updateAccount(db: Db, id: number, change: AccountChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute();
}

/**
 * Work another group must do before a pupil's row goes (its stored files, say). Rows that point
 * at `users.id` with ON DELETE CASCADE go with it by themselves.
 */
export type AccountCleanup = (db: Db, userId: number) => Promise<string[] | void>;
const cleanups: AccountCleanup[] = [];
export const onAccountDeleted = (cleanup: AccountCleanup) => void cleanups.push(cleanup);

/** Deletes the pupil and everything of theirs; answers the stored-file names to remove. */
export async function deleteAccount(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const files: string[] = [];
    const user = await trx.selectFrom('users').select(['logo_file', 'msisdn']).where('id', '=', id).executeTakeFirst();
    if (!user) return files;
    if (user.logo_file) files.push(user.logo_file);
    // The number itself is personal data: its codes, outbox texts and failure counts go too.
    await trx.deleteFrom('sms_codes').where('msisdn', '=', user.msisdn).execute();
    await trx.deleteFrom('sms_outbox').where('msisdn', '=', user.msisdn).execute();
    await trx.deleteFrom('login_failures').where('subject', '=', `msisdn:${user.msisdn}`).execute();
    const pictures = await trx
      .selectFrom('feedback_pictures as p')
      .innerJoin('feedback as f', 'f.id', 'p.feedback_id')
      .select('p.file')
      .where('f.user_id', '=', id)
      .execute();
    files.push(...pictures.map((p) => p.file));
    const sent = await trx.selectFrom('messages').select('content').where('user_id', '=', id).where('type', '=', 2).execute();
    files.push(...sent.map((m) => m.content));
    for (const cleanup of cleanups) files.push(...((await cleanup(trx, id)) ?? []));
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return files;
  });
}
