/**
 * Opens the database and brings its schema up to date. The dialect is chosen here and nowhere
 * else; everything above speaks Kysely.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, 'penvara.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.(ts|js)$/;

/** The migration files of the folder; imported from here so that TypeScript loaders see them. */
export const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of fs.readdirSync(migrationFolder).filter((f) => MIGRATION_FILE.test(f)).sort()) {
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(migrationFolder, file)).href)) as Migration;
    }
    return migrations;
  },
};

/** Applies every migration file "NNNN_name.ts" not applied yet, in number order. */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: folderMigrations,
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    // Two groups number their migrations in separate ranges and may land them in any order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function openDatabase(dataDir: string): Promise<Db> {
  const db = openSqlite(dataDir);
  await migrate(db);
  return db;
}
