/**
 * How many pupils have a best of each character, kept by triggers on `word_bests`, so a page of
 * a character's ranking no longer counts every entry of it (a few milliseconds per request once
 * 100 000 pupils wrote it).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../ddl';

const add = (row: 'NEW' | 'OLD', by: 1 | -1) => `
  INSERT INTO word_best_counts (mwid, n) VALUES (${row}.mwid, ${by})
  ON CONFLICT (mwid) DO UPDATE SET n = word_best_counts.n + ${by};`;

const TRIGGERS = [
  ['insert', 'INSERT', '', add('NEW', 1)],
  ['delete', 'DELETE', '', add('OLD', -1)],
  // A better score keeps the character; only a move to another one changes counts.
  ['update', 'UPDATE', 'OLD.mwid <> NEW.mwid', add('OLD', -1) + add('NEW', 1)],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('word_best_counts')
    .addColumn('mwid', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO word_best_counts (mwid, n) SELECT mwid, COUNT(*) FROM word_bests GROUP BY mwid`.execute(db);
  for (const [name, event, when, body] of TRIGGERS) {
    if (isPostgres(db)) {
      const guarded = when ? `IF ${when} THEN ${body} END IF;` : body;
      await sql.raw(`CREATE FUNCTION word_best_counts_${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${guarded} RETURN NULL; END $body$`).execute(db);
      await sql.raw(`CREATE TRIGGER word_best_counts_${name} AFTER ${event} ON word_bests FOR EACH ROW EXECUTE FUNCTION word_best_counts_${name}()`).execute(db);
    } else {
      await sql.raw(`CREATE TRIGGER word_best_counts_${name} AFTER ${event} ON word_bests FOR EACH ROW ${when ? `WHEN ${when} ` : ''}BEGIN ${body} END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of TRIGGERS) {
    if (isPostgres(db)) {
      await sql.raw(`DROP TRIGGER word_best_counts_${name} ON word_bests`).execute(db);
      await sql.raw(`DROP FUNCTION word_best_counts_${name}()`).execute(db);
    } else {
      await sql.raw(`DROP TRIGGER word_best_counts_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('word_best_counts').execute();
}
