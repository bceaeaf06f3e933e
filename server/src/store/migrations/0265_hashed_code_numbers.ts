import type { Kysely } from 'kysely';

/**
 * SMS codes and sign-in failure counts are kept by the number's keyed hash from now on. The rows
 * kept by plain number live minutes only (codes, verified codes, failure windows), so they are
 * dropped instead of converted: a code asked for just before the upgrade is simply asked again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('sms_codes').execute();
  await db.schema.alterTable('sms_codes').renameColumn('msisdn', 'msisdn_hash').execute();
  await db.deleteFrom('login_failures').where('subject', 'like', 'msisdn:%').execute();
}
