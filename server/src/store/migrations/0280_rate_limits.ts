import type { Kysely } from 'kysely';
import { TIME } from '../ddl';

/** Requests counted per key and time window, shared by every instance on the database. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', TIME, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_by_start').on('rate_limits').column('window_start').execute();
}
