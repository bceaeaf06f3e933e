import type { Kysely } from 'kysely';

/** How other pupils see a pupil's name in an activity's rankings: "full", or "surname" (surname + 同学). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('matches')
    .addColumn('ranking_names', 'text', (c) => c.notNull().defaultTo('full'))
    .execute();
}
