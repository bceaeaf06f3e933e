import type { Kysely } from 'kysely';

/**
 * Phone numbers move to a sealed column with a keyed hash beside it. The rows already stored keep
 * their plain number in the renamed column, with no hash, until the server seals them at start-up
 * (the key is a setting, which migrations do not see).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').renameColumn('msisdn', 'msisdn_sealed').execute();
  await db.schema.alterTable('users').addColumn('msisdn_hash', 'text').execute();
  await db.schema.createIndex('users_by_msisdn_hash').unique().on('users').column('msisdn_hash').execute();
}
