/**
 * The activity totals' triggers read one pupil's day bests through the pupil's index by name.
 * Left to the planner, SQLite without gathered statistics picks the ranking index and reads every
 * entry of the activity on each stored sheet (half a second at 100 000 pupils × 30 days, holding
 * the write lock). PostgreSQL keeps its own statistics and plans this well, so it is left alone.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../ddl';

const refresh = (m: string, u: string, index: string) => `
  DELETE FROM match_totals WHERE match_id = ${m} AND user_id = ${u};
  INSERT INTO match_totals (match_id, user_id, total, days, reached_at)
  SELECT ${m}, ${u}, SUM(best), COUNT(*), MAX(reached_at) FROM day_bests ${index} WHERE match_id = ${m} AND user_id = ${u} HAVING COUNT(*) > 0;`;

const TRIGGERS = [
  ['match_totals_insert', 'INSERT', 'NEW'],
  ['match_totals_delete', 'DELETE', 'OLD'],
  ['match_totals_update', 'UPDATE', 'NEW'],
  // An update that moves an entry to another pupil or activity leaves the old total to rebuild too.
  ['match_totals_update_old', 'UPDATE', 'OLD'],
] as const;

async function recreate(db: Kysely<any>, index: string): Promise<void> {
  for (const [name, event, row] of TRIGGERS) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON day_bests FOR EACH ROW BEGIN ${refresh(`${row}.match_id`, `${row}.user_id`, index)} END`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) await recreate(db, 'INDEXED BY day_bests_by_user');
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) await recreate(db, '');
}
