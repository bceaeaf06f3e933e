/**
 * Opens the database and brings its schema up to date. The dialect is chosen here and nowhere
 * else; everything above speaks Kysely.
 *
 * `PENVARA_DATABASE_URL` picks the database: absent, the embedded SQLite file in the data folder;
 * `postgres://user:password@host:port/name`, a PostgreSQL server that any number of server
 * instances may share. The address carries a password, so it is never logged or shown; the
 * password may also come from `PGPASSWORD` instead.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  sql,
  type DatabaseIntrospector,
  type Migration,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely';
import { isPostgres } from './ddl';
import type { Settings } from '../settings';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, 'penvara.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
}

/** Statements kept prepared at most; the server's own queries are far fewer. */
const KEPT_STATEMENTS = 500;

/**
 * The query builder prepares every statement it runs anew, which took a good part of a ranking
 * request's time. Statements are kept by their text instead, the least recently used dropped
 * first. One connection runs one statement at a time, so a kept statement is never in use twice.
 */
function keepingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Times in milliseconds and counts come back as 64-bit integers; they fit a JavaScript number. */
const INT8 = 20;
const NUMERIC = 1700;
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Tables live in this schema instead of `public` (it must exist). */
  schema?: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/**
 * Tables of the schema the connection works in, by name. The stock look-up reads every column of
 * every schema in the database, which fails while another schema is being dropped.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}
  async getSchemas() {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
       order by c.relname`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
  }
  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Values PostgreSQL refuses to store or compare that SQLite takes: a NUL character in a text, a
 * number beyond the column's range or no integer at all. They come from a request, so the
 * request is refused (HTTP 400) instead of failing as the server's own fault.
 */
const REFUSED_VALUES = new Set(['22P02', '22003', '22021', '22P05']);

function refusingBadValues(client: pg.PoolClient): pg.PoolClient {
  return new Proxy(client, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop !== 'query') return typeof value === 'function' ? value.bind(target) : value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: { code?: string; statusCode?: number }) => {
          if (error && typeof error.code === 'string' && REFUSED_VALUES.has(error.code)) error.statusCode = 400;
          throw error;
        });
      };
    },
  });
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) throw new Error('bad schema name');
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: numberTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection the server drops must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  const connections = {
    connect: async () => refusingBadValues(await pool.connect()),
    end: () => pool.end(),
  } as unknown as pg.Pool;
  return new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: connections }) });
}

const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.(ts|js)$/;

/** The migration files of the folder; imported from here so that TypeScript loaders see them. */
export const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of fs
      .readdirSync(migrationFolder)
      .filter((f) => MIGRATION_FILE.test(f))
      .sort()) {
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(migrationFolder, file)).href)) as Migration;
    }
    return migrations;
  },
};

/** PostgreSQL's codes for an object created at the same moment by another connection. */
const RACED = new Set(['23505', '42P07', '42710']);

/** Applies every migration file "NNNN_name.ts" not applied yet, in number order. */
export async function migrate(db: Kysely<any>): Promise<void> {
  // The bookkeeping tables go to the schema the connection works in (they would otherwise be
  // looked for in every schema of a shared database).
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db,
    provider: folderMigrations,
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Migrations are numbered by subject with gaps between, so one added later may carry a
    // lower number than one already applied.
    allowUnorderedMigrations: true,
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // Instances started together on a fresh database race to create the bookkeeping tables;
    // the loser finds them made and tries again.
    const code = (error as { code?: string } | undefined)?.code;
    if (schema && code && RACED.has(code) && attempt < 3) continue;
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The configured database, migrated: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`. */
export async function openDatabase(settings: Pick<Settings, 'dataDir'> & Partial<Pick<Settings, 'databaseUrl' | 'databasePool'>>): Promise<Db> {
  const url = settings.databaseUrl;
  if (url && !isPostgresUrl(url)) throw new Error('the database address must start with postgres://');
  const db = url ? openPostgres(url, { poolSize: settings.databasePool }) : openSqlite(settings.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
