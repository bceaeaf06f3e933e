import { sql, type Kysely } from 'kysely';
import { TIME } from '../ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('word_bests')
    .addColumn('mwid', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('best', 'integer', (c) => c.notNull())
    .addColumn('reached_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('word_bests_pk', ['mwid', 'user_id'])
    .execute();
  // A ranking page is one range of this index, however many pupils wrote the character.
  await db.schema.createIndex('word_bests_ranked').on('word_bests').columns(['mwid', 'best desc', 'reached_at', 'user_id']).execute();
  // Results stored before this table existed.
  await sql`
    INSERT INTO word_bests (mwid, user_id, best, reached_at)
    SELECT c.mwid, c.user_id, b.best, MIN(c.created_at)
    FROM writing_cells c
    JOIN (SELECT mwid, user_id, MAX(wscore) AS best FROM writing_cells WHERE written = 1 AND mwid IS NOT NULL GROUP BY mwid, user_id) b
      ON b.mwid = c.mwid AND b.user_id = c.user_id AND b.best = c.wscore
    WHERE c.written = 1
    GROUP BY c.mwid, c.user_id, b.best
  `.execute(db);
}
