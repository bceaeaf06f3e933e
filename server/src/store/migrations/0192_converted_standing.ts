/**
 * The whole activity's standing by converted day scores, kept as tables so that a page is one
 * index range and a pupil's entry one look-up (computing every pupil's place on every day per
 * request took about 17 s at 100 000 pupils × 30 days).
 *
 * A converted day score depends on the pupil's place among all of that day's entries, so one new
 * best can move it for everyone on that day. The database therefore only counts the changes of
 * each day here (`version`); the server brings a changed day up to date later, off the request
 * path, and records the version it built (`built`).
 *
 * - `converted_days`: per pupil and day, the converted score in tenths of a point (halves rounded
 *   up) and when the day's best was reached.
 * - `converted_totals`: per pupil, the sum over their days, the latest of those times (ties go to
 *   who got there first) and the number of days.
 * - `converted_state`: per activity day, changes seen and changes built, and when it was built.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME } from '../ddl';

const touch = (row: 'NEW' | 'OLD') => `
  INSERT INTO converted_state (match_id, day, version, built, built_at) VALUES (${row}.match_id, ${row}.day, 1, 0, 0)
  ON CONFLICT (match_id, day) DO UPDATE SET version = converted_state.version + 1;`;

const EVENTS = [
  ['insert', 'INSERT', ['NEW']],
  ['delete', 'DELETE', ['OLD']],
  ['update', 'UPDATE', ['OLD', 'NEW']],
] as const;

function sqliteStatements(): string[] {
  return EVENTS.map(([name, event, rows]) => `CREATE TRIGGER converted_state_${name} AFTER ${event} ON day_bests FOR EACH ROW BEGIN ${rows.map(touch).join('')} END`);
}

function postgresStatements(): string[] {
  return EVENTS.flatMap(([name, event, rows]) => [
    `CREATE FUNCTION converted_state_${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${rows.map(touch).join('')} RETURN NULL; END $body$`,
    `CREATE TRIGGER converted_state_${name} AFTER ${event} ON day_bests FOR EACH ROW EXECUTE FUNCTION converted_state_${name}()`,
  ]);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('converted_days')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reached_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('converted_days_pk', ['match_id', 'day', 'user_id'])
    .execute();
  // A pupil's days, summed into their total.
  await db.schema.createIndex('converted_days_by_user').on('converted_days').columns(['match_id', 'user_id']).execute();
  await db.schema
    .createTable('converted_totals')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reached_at', TIME, (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('converted_totals_pk', ['match_id', 'user_id'])
    .execute();
  // A page, and the count of who is ahead of a pupil, without reading the table.
  await db.schema.createIndex('converted_totals_ranked').on('converted_totals').columns(['match_id', 'points desc', 'reached_at', 'user_id', 'days']).execute();
  await db.schema
    .createTable('converted_state')
    .addColumn('match_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('built', 'integer', (c) => c.notNull())
    .addColumn('built_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('converted_state_pk', ['match_id', 'day'])
    .execute();
  // Days with results stored before this table existed are built on first use.
  await sql`
    INSERT INTO converted_state (match_id, day, version, built, built_at)
    SELECT match_id, day, 1, 0, 0 FROM day_bests GROUP BY match_id, day`.execute(db);
  for (const statement of isPostgres(db) ? postgresStatements() : sqliteStatements()) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of EVENTS) {
    if (isPostgres(db)) {
      await sql.raw(`DROP TRIGGER converted_state_${name} ON day_bests`).execute(db);
      await sql.raw(`DROP FUNCTION converted_state_${name}()`).execute(db);
    } else {
      await sql.raw(`DROP TRIGGER converted_state_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('converted_state').execute();
  await db.schema.dropTable('converted_totals').execute();
  await db.schema.dropTable('converted_days').execute();
}
