/** Pupil accounts: creation, lookup, profile changes and deletion. */
import type { Clock } from './clock';
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { PhoneVault } from './phones';
import { writingFilesOf } from './writings';

/** What account storage needs: the database and the vault that seals phone numbers. */
export interface AccountStore {
  db: Db;
  phones: PhoneVault;
}

export interface NewAccount {
  msisdn: string;
  realName?: string;
  /** The password digest as the app sends it; stored only as a hash. */
  passwordDigest?: string;
  classId?: number | null;
  /** Version of the children's information rules the guardian agreed to at registration. */
  guardianConsentVersion?: string;
}

/** The stored columns of a phone number. */
const sealedColumns = (phones: PhoneVault, msisdn: string) => ({ msisdn_sealed: phones.seal(msisdn), msisdn_hash: phones.lookupHash(msisdn) });

export async function createAccount({ db, phones, clock }: AccountStore & { clock: Clock }, account: NewAccount): Promise<number> {
  const now = clock.now();
  const row = await db
    .insertInto('users')
    .values({
      ...sealedColumns(phones, account.msisdn),
      real_name: account.realName ?? '',
      password_hash: account.passwordDigest ? await hashPassword(account.passwordDigest) : null,
      class_id: account.classId ?? null,
      created_at: now,
      ...(account.guardianConsentVersion ? { guardian_consent_version: account.guardianConsentVersion, guardian_consent_at: now } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The account of a phone number, found by its keyed hash; the one look-up by number every caller
 * (sign-in, registration, the operators' pupil search) goes through.
 */
export function findByMsisdn({ db, phones }: AccountStore, msisdn: string) {
  return db.selectFrom('users').selectAll().where('msisdn_hash', 'in', phones.lookupHashes(msisdn)).executeTakeFirst();
}

export async function accountExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export function findById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The plain number of a stored row; '' when the row's key is not at hand, so that a lost key shows
 * as a missing number and never as the sealed text.
 */
export function openMsisdn(phones: PhoneVault, sealed: string | null | undefined): string {
  if (!sealed) return '';
  if (!phones.isSealed(sealed)) return sealed;
  try {
    return phones.open(sealed);
  } catch {
    return '';
  }
}

/**
 * Seals the numbers of rows stored before sealing existed. Safe to run at every start and from
 * several instances at once: a row is changed only while it still has no hash.
 */
export async function sealPlainPhones({ db, phones }: AccountStore): Promise<number> {
  let sealed = 0;
  for (;;) {
    const rows = await db.selectFrom('users').select(['id', 'msisdn_sealed']).where('msisdn_hash', 'is', null).orderBy('id').limit(500).execute();
    if (rows.length === 0) return sealed;
    for (const row of rows) {
      const msisdn = phones.isSealed(row.msisdn_sealed) ? phones.open(row.msisdn_sealed) : row.msisdn_sealed;
      const done = await db.updateTable('users').set(sealedColumns(phones, msisdn)).where('id', '=', row.id).where('msisdn_hash', 'is', null).executeTakeFirst();
      sealed += Number(done.numUpdatedRows);
    }
  }
}

/**
 * Re-seals every number sealed with an older key under the current one, and its hash with it.
 * Rows are taken in id order in small batches, so the server may keep running meanwhile: it finds
 * each number under the old hash or the new one until the rotation is over.
 */
export async function resealPhones({ db, phones }: AccountStore, onBatch?: (done: number) => void): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('users').select(['id', 'msisdn_sealed']).where('id', '>', after).orderBy('id').limit(500).execute();
    if (rows.length === 0) return done;
    for (const row of rows) {
      after = Number(row.id);
      if (phones.isSealed(row.msisdn_sealed) && phones.isCurrent(row.msisdn_sealed)) continue;
      // A plain number left from before sealing is sealed here as well.
      const msisdn = phones.isSealed(row.msisdn_sealed) ? phones.open(row.msisdn_sealed) : row.msisdn_sealed;
      await db.updateTable('users').set(sealedColumns(phones, msisdn)).where('id', '=', row.id).where('msisdn_sealed', '=', row.msisdn_sealed).execute();
      done++;
    }
    onBatch?.(done);
  }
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
export async function loadProfile({ db, phones }: AccountStore, id: number): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('classes as c', 'c.id', 'u.class_id')
    .leftJoin('schools as s', 's.id', 'c.school_id')
    .select([
      'u.id',
      'u.msisdn_sealed',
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
    msisdn: openMsisdn(phones, row.msisdn_sealed),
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
  username: string;
  class_id: number | null;
  password_hash: string;
  logo_file: string | null;
  guardian_consent_version: string;
  guardian_consent_at: number;
}>;

export async function updateAccount(db: Db, id: number, change: AccountChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute();
}

/** Binds the account to another phone number. */
export async function changeMsisdn({ db, phones }: AccountStore, id: number, msisdn: string): Promise<void> {
  await db.updateTable('users').set(sealedColumns(phones, msisdn)).where('id', '=', id).execute();
}

/** Deletes the pupil and everything of theirs; answers the stored-file names to remove. */
export async function deleteAccount({ db, phones }: AccountStore, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const files: string[] = [];
    const row = await trx.selectFrom('users').select(['logo_file', 'msisdn_sealed']).where('id', '=', id).executeTakeFirst();
    if (!row) return files;
    const user = { logo_file: row.logo_file, msisdn: openMsisdn(phones, row.msisdn_sealed) };
    if (user.logo_file) files.push(user.logo_file);
    // The number itself is personal data: its codes, outbox texts and failure counts go too.
    const keys = user.msisdn ? phones.lookupHashes(user.msisdn) : [];
    if (keys.length) await trx.deleteFrom('sms_codes').where('msisdn_hash', 'in', keys).execute();
    await trx.deleteFrom('sms_outbox').where('msisdn', '=', user.msisdn).execute();
    for (const key of keys) {
      await trx
        .deleteFrom('login_failures')
        .where((eb) => eb.or([eb('subject', '=', `msisdn:${key}`), eb('subject', 'like', `password:${key}@%`)]))
        .execute();
    }
    const pictures = await trx.selectFrom('feedback_pictures as p').innerJoin('feedback as f', 'f.id', 'p.feedback_id').select('p.file').where('f.user_id', '=', id).execute();
    files.push(...pictures.map((p) => p.file));
    const sent = await trx.selectFrom('messages').select('content').where('user_id', '=', id).where('type', '=', 2).execute();
    files.push(...sent.map((m) => m.content));
    // The photographed writing (a sheet carries the name line) goes with the account at once.
    files.push(...(await writingFilesOf(trx, id)));
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return files;
  });
}
