/**
 * How many entries each activity day holds at each best score, kept by triggers on `day_bests`,
 * so a pupil's place on a day is a sum over the day's few distinct scores plus one range of the
 * ranking index for the equal scores, and the day's entry count a sum of the same rows. Counting
 * the entries ahead one by one read most of every day (about 220 ms over 30 days at 100 000
 * pupils).
 *
 * Rows that fall to zero stay (also those of a deleted activity): there are no more of them than
 * distinct scores, and deleting them would race with a concurrent increment.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../ddl';

const add = (row: 'NEW' | 'OLD', by: 1 | -1) => `
  INSERT INTO day_score_counts (match_id, day, best, n) VALUES (${row}.match_id, ${row}.day, ${row}.best, ${by})
  ON CONFLICT (match_id, day, best) DO UPDATE SET n = day_score_counts.n + ${by};`;

const EVENTS = [
  ['insert', 'INSERT', 'day_bests', add('NEW', 1)],
  ['delete', 'DELETE', 'day_bests', add('OLD', -1)],
  ['update', 'UPDATE', 'day_bests', add('OLD', -1) + add('NEW', 1)],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('day_score_counts')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('best', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_score_counts_pk', ['match_id', 'day', 'best'])
    .execute();
  await sql`
    INSERT INTO day_score_counts (match_id, day, best, n)
    SELECT match_id, day, best, COUNT(*) FROM day_bests GROUP BY match_id, day, best`.execute(db);
  for (const [name, event, table, body] of EVENTS) {
    if (isPostgres(db)) {
      // One writer per day at a time: two pupils swapping scores would otherwise take the same two count rows in opposite order.
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const lock = rows.map((r) => `PERFORM pg_advisory_xact_lock(hashtext(current_schema() || ':day_score_counts:' || ${r}.match_id::text || ':' || ${r}.day::text));`).join(' ');
      await sql.raw(`CREATE FUNCTION day_score_counts_${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${lock} ${body} RETURN NULL; END $body$`).execute(db);
      await sql.raw(`CREATE TRIGGER day_score_counts_${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION day_score_counts_${name}()`).execute(db);
    } else {
      await sql.raw(`CREATE TRIGGER day_score_counts_${name} AFTER ${event} ON ${table} FOR EACH ROW BEGIN ${body} END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, , table] of EVENTS) {
    if (isPostgres(db)) {
      await sql.raw(`DROP TRIGGER day_score_counts_${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION day_score_counts_${name}()`).execute(db);
    } else {
      await sql.raw(`DROP TRIGGER day_score_counts_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('day_score_counts').execute();
}
