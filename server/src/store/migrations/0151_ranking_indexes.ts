import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Submitted single characters of a match day are found by their character id.
  await db.schema.createIndex('writings_by_mwid').on('writings').columns(['mwid', 'kind', 'committed', 'user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('writings_by_mwid').execute();
}
