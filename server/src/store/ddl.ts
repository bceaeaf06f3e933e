/** The few schema details in which SQLite and PostgreSQL differ, for migrations to share. */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

/** By name as well: a script loaded as CommonJS may hold a second copy of the query builder. */
export const isPostgres = (db: Kysely<any>) => {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof PostgresAdapter || adapter.constructor.name === 'PostgresAdapter';
};

/** An `id` primary key the database numbers itself. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => (isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
}

/** Milliseconds since 1970 do not fit 32 bits. */
export const TIME = 'bigint' as const;

/**
 * Holds the row until the transaction ends, so that a check made inside it (places left, say)
 * still holds when it writes. SQLite needs nothing: its transactions never run side by side.
 */
export async function lockRow(trx: Kysely<any>, table: string, id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

/** The same for something that has no row yet (a phone number, say), until the transaction ends. */
export async function lockName(trx: Kysely<any>, name: string): Promise<void> {
  // Keyed by schema too: advisory locks are shared by every schema of the database.
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${name}))`.execute(trx);
}
