import type { Kysely } from 'kysely';
import { TIME, withId } from '../ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('writings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('characters', 'text', (c) => c.notNull())
    .addColumn('line_num', 'integer', (c) => c.notNull())
    .addColumn('mwid', 'integer')
    .addColumn('match_id', 'integer')
    .addColumn('match_day', 'integer')
    .addColumn('course_id', 'integer')
    .addColumn('character_id', 'integer')
    .addColumn('book_id', 'integer')
    .addColumn('wscore', 'integer', (c) => c.notNull())
    .addColumn('sscore', 'integer', (c) => c.notNull())
    .addColumn('zscore', 'integer', (c) => c.notNull())
    .addColumn('oscore', 'integer', (c) => c.notNull())
    .addColumn('lap', 'integer', (c) => c.notNull())
    .addColumn('wscores', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('commit_enable', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('committed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('committed_at', TIME)
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('write_file', 'text', (c) => c.notNull())
    .addColumn('overlay_file', 'text', (c) => c.notNull())
    .addColumn('overlay_up_file', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('writings_by_user').on('writings').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('writings_by_match_day').on('writings').columns(['match_id', 'match_day', 'kind', 'user_id']).execute();
  await db.schema.createIndex('writings_by_character').on('writings').columns(['character_id', 'user_id']).execute();

  await db.schema
    .createTable('writing_cells')
    .addColumn('writing_id', 'integer', (c) => c.notNull().references('writings.id').onDelete('cascade'))
    .addColumn('k', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('character', 'text', (c) => c.notNull())
    .addColumn('mwid', 'integer')
    .addColumn('written', 'integer', (c) => c.notNull())
    .addColumn('wscore', 'integer', (c) => c.notNull())
    .addColumn('sscore', 'integer', (c) => c.notNull())
    .addColumn('zscore', 'integer', (c) => c.notNull())
    .addColumn('oscore', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('write_file', 'text', (c) => c.notNull())
    .addColumn('overlay_file', 'text', (c) => c.notNull())
    .addColumn('overlay_up_file', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('writing_cells_pk', ['writing_id', 'k'])
    .execute();
  // Per-character rankings: best written cell per pupil for one mwid.
  await db.schema.createIndex('writing_cells_by_word').on('writing_cells').columns(['mwid', 'written', 'user_id', 'wscore']).execute();
}
