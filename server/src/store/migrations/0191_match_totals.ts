/**
 * Each pupil's sum of day bests in an activity, kept beside the day bests by the database, so the
 * whole activity's ranking by total score is one index range (summing 3 million day entries per
 * request took seconds at 100 000 pupils × 30 days, and held the server meanwhile).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME } from '../ddl';

/** Rebuilds the total of pupil `u` in activity `m` from their day bests. */
const refresh = (m: string, u: string) => `
  DELETE FROM match_totals WHERE match_id = ${m} AND user_id = ${u};
  INSERT INTO match_totals (match_id, user_id, total, days, reached_at)
  SELECT ${m}, ${u}, SUM(best), COUNT(*), MAX(reached_at) FROM day_bests WHERE match_id = ${m} AND user_id = ${u} HAVING COUNT(*) > 0;`;

const EVENTS = [
  ['insert', 'INSERT', 'NEW'],
  ['delete', 'DELETE', 'OLD'],
  ['update', 'UPDATE', 'NEW'],
] as const;

function sqliteStatements(): string[] {
  const out = EVENTS.map(
    ([name, event, row]) => `CREATE TRIGGER match_totals_${name} AFTER ${event} ON day_bests FOR EACH ROW BEGIN ${refresh(`${row}.match_id`, `${row}.user_id`)} END`,
  );
  // An update that moves an entry to another pupil or activity leaves the old total to rebuild too.
  out.push(`CREATE TRIGGER match_totals_update_old AFTER UPDATE ON day_bests FOR EACH ROW BEGIN ${refresh('OLD.match_id', 'OLD.user_id')} END`);
  return out;
}

function postgresStatements(): string[] {
  const body = (rows: ('NEW' | 'OLD')[]) => rows.map((row) => refresh(`${row}.match_id`, `${row}.user_id`)).join('');
  const fn = (name: string, event: string, rows: ('NEW' | 'OLD')[]) => [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${body(rows)} RETURN NULL; END $body$`,
    `CREATE TRIGGER ${name} AFTER ${event} ON day_bests FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  ];
  return [...fn('match_totals_insert', 'INSERT', ['NEW']), ...fn('match_totals_delete', 'DELETE', ['OLD']), ...fn('match_totals_update', 'UPDATE', ['OLD', 'NEW'])];
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('match_totals')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('reached_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('match_totals_pk', ['match_id', 'user_id'])
    .execute();
  await db.schema.createIndex('match_totals_ranked').on('match_totals').columns(['match_id', 'total desc', 'reached_at', 'user_id', 'days']).execute();
  await sql`
    INSERT INTO match_totals (match_id, user_id, total, days, reached_at)
    SELECT match_id, user_id, SUM(best), COUNT(*), MAX(reached_at) FROM day_bests GROUP BY match_id, user_id`.execute(db);
  for (const statement of isPostgres(db) ? postgresStatements() : sqliteStatements()) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const name of ['match_totals_insert', 'match_totals_delete', 'match_totals_update']) {
      await sql.raw(`DROP TRIGGER ${name} ON day_bests`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
  } else {
    for (const name of ['match_totals_insert', 'match_totals_delete', 'match_totals_update', 'match_totals_update_old']) {
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('match_totals').execute();
}
