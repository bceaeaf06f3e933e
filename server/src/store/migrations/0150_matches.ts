import type { Kysely } from 'kysely';
import { TIME, withId } from '../ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('matches'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_file', 'text')
    .addColumn('matchtype', 'integer', (c) => c.notNull())
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('watch_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('match_rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('match_reward', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('match_remind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('max_user_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('lowest_score', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('sign_start_at', TIME, (c) => c.notNull())
    .addColumn('sign_end_at', TIME, (c) => c.notNull())
    .addColumn('start_at', TIME, (c) => c.notNull())
    .addColumn('end_at', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('matches_by_start').on('matches').column('start_at').execute();

  await withId(db, db.schema.createTable('match_days'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opens_at', TIME, (c) => c.notNull())
    .addColumn('commit_start_at', TIME, (c) => c.notNull())
    .addColumn('commit_end_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('match_days_match_day', ['match_id', 'day'])
    .execute();

  await withId(db, db.schema.createTable('match_words'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('day_id', 'integer', (c) => c.notNull().references('match_days.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('character', 'text', (c) => c.notNull())
    .addColumn('line_num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('match_words_by_day').on('match_words').columns(['match_id', 'day', 'position']).execute();

  await db.schema
    .createTable('match_signups')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('signed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('match_signups_pk', ['match_id', 'user_id'])
    .execute();
  await db.schema.createIndex('match_signups_by_user').on('match_signups').columns(['user_id', 'signed_at']).execute();

  // Generated PDF templates, kept by what they contain so the same sheet is drawn once.
  await db.schema
    .createTable('pdf_templates')
    .addColumn('content_key', 'text', (c) => c.primaryKey())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['pdf_templates', 'match_signups', 'match_words', 'match_days', 'matches']) {
    await db.schema.dropTable(table).execute();
  }
}
