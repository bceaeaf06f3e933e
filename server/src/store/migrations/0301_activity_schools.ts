import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The schools an activity belongs to (none: every school), which decide which 老师 may run it.
  await db.schema
    .createTable('match_schools')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('match_schools_pk', ['match_id', 'school_id'])
    .execute();
  await db.schema.createIndex('match_schools_by_school').on('match_schools').column('school_id').execute();

  await db.schema
    .createTable('match_classes')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('match_classes_pk', ['match_id', 'class_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('match_classes').execute();
  await db.schema.dropTable('match_schools').execute();
}
