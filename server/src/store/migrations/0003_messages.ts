import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME, withId } from '../ddl';

/** The service account's user id, which the app knows as the other side of every conversation. */
const SERVICE_UID = 2;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('name_changed_at', TIME).execute();

  // Reserve the service account's id before any pupil can take it.
  await db
    .insertInto('users')
    .values({ id: SERVICE_UID, msisdn: 'service', real_name: 'Penvara练字客服', username: '客服', created_at: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // An explicit id does not move PostgreSQL's identity counter; SQLite's AUTOINCREMENT moves itself.
  if (isPostgres(db)) await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);

  await withId(db, db.schema.createTable('feedback_tags'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  for (const [position, name] of ['缺陷问题', '使用问题', '产品建议', '内容错误', '其他'].entries()) {
    await db.insertInto('feedback_tags').values({ position, name }).execute();
  }

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('feedback_tags.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('uwid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('photo_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_by_user').on('feedback').column('user_id').execute();

  await withId(db, db.schema.createTable('feedback_pictures'))
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_pictures_by_feedback').on('feedback_pictures').column('feedback_id').execute();

  await withId(db, db.schema.createTable('messages'))
    // The pupil whose conversation with the service account this message belongs to.
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('feedback_id', 'integer', (c) => c.references('feedback.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('read_at', TIME)
    .execute();
  await db.schema.createIndex('messages_by_user').on('messages').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['messages', 'feedback_pictures', 'feedback', 'feedback_tags']) await db.schema.dropTable(table).execute();
  await db.deleteFrom('users').where('id', '=', SERVICE_UID).execute();
  await db.schema.alterTable('users').dropColumn('name_changed_at').execute();
}
