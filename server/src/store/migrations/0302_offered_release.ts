import type { Kysely } from 'kysely';
import { TIME } from '../ddl';

export async function up(db: Kysely<any>): Promise<void> {
  // One row: the app version the server offers; an empty version offers none.
  await db.schema
    .createTable('offered_release')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url_android', 'text', (c) => c.notNull())
    .addColumn('url_ios', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('option', 'integer', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('offered_release').execute();
}
