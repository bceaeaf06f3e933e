/** Every row stored about one pupil, for the data export: account, writings, activities, chat, feedback. */
import type { Db } from './db';

export async function pupilRecords(db: Db, uid: number) {
  const user = await db.selectFrom('users').select(['created_at', 'logo_file', 'guardian_consent_version', 'guardian_consent_at']).where('id', '=', uid).executeTakeFirst();
  if (!user) return undefined;
  const writings = await db.selectFrom('writings').selectAll().where('user_id', '=', uid).orderBy('id').execute();
  const cells = await db.selectFrom('writing_cells').selectAll().where('user_id', '=', uid).orderBy('writing_id').orderBy('k').execute();
  const matches = await db
    .selectFrom('match_signups as s')
    .innerJoin('matches as m', 'm.id', 's.match_id')
    .select(['m.id', 'm.name', 'm.start_at', 'm.end_at', 's.signed_at'])
    .where('s.user_id', '=', uid)
    .orderBy('s.signed_at')
    .execute();
  const messages = await db.selectFrom('messages').selectAll().where('user_id', '=', uid).orderBy('id').execute();
  const feedback = await db
    .selectFrom('feedback as f')
    .leftJoin('feedback_tags as t', 't.id', 'f.tag_id')
    .select(['f.id', 'f.content', 'f.uwid', 'f.photo_time', 'f.created_at', 't.name as tag'])
    .where('f.user_id', '=', uid)
    .orderBy('f.id')
    .execute();
  const feedbackPictures = feedback.length
    ? await db
        .selectFrom('feedback_pictures')
        .select(['feedback_id', 'file'])
        .where(
          'feedback_id',
          'in',
          feedback.map((f) => f.id),
        )
        .orderBy('position')
        .execute()
    : [];
  return { user, writings, cells, matches, messages, feedback, feedbackPictures };
}
