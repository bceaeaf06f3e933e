import type { Kysely } from 'kysely';
import { TIME, withId } from '../ddl';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('courses'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addUniqueConstraint('courses_grade_semester', ['grade', 'semester'])
    .execute();

  await withId(db, db.schema.createTable('units'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('line_num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('units_by_course').on('units').columns(['course_id', 'position']).execute();

  await withId(db, db.schema.createTable('lessons'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lessons_by_unit').on('lessons').columns(['unit_id', 'position']).execute();

  await withId(db, db.schema.createTable('lesson_characters'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('character', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('characters_by_lesson').on('lesson_characters').columns(['lesson_id', 'position']).execute();

  await db.schema
    .createTable('character_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('character_id', 'integer', (c) => c.notNull().references('lesson_characters.id').onDelete('cascade'))
    .addColumn('completed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('character_progress_pk', ['user_id', 'character_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['character_progress', 'lesson_characters', 'lessons', 'units', 'courses']) {
    await db.schema.dropTable(table).execute();
  }
}
