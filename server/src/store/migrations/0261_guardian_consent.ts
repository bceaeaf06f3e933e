import type { Kysely } from 'kysely';
import { TIME } from '../ddl';

/** Which version of the children's information rules a guardian agreed to for the account, and when. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('guardian_consent_version', 'text').execute();
  await db.schema.alterTable('users').addColumn('guardian_consent_at', TIME).execute();
}
