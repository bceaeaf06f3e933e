import type { Kysely } from 'kysely';
import { TIME } from '../ddl';

/** Background jobs that one instance at a time may run: whoever holds the row's lease runs it. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
}
