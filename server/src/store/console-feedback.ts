/** The pupils' feedback reports as the service team works through them. */
import type { FeedbackItem, Page } from '@penvara/protocol';
import type { AccountStore } from './accounts';
import type { Clock } from './clock';
import type { Db } from './db';
import { pupilInScope, pupilLabels, type SchoolScope } from './console-pupils';

export interface FeedbackHandlingTable {
  feedback_id: number;
  operator_name: string;
  handled_at: number;
}

declare module './schema' {
  interface Database {
    feedback_handling: FeedbackHandlingTable;
  }
}

export interface FeedbackFilter {
  tagId?: number;
  state?: 'open' | 'handled';
}

export async function feedbackPage(
  store: AccountStore,
  scope: SchoolScope,
  filter: FeedbackFilter,
  page: number,
  size: number,
  pictureUrl: (file: string) => string,
): Promise<Page<FeedbackItem>> {
  const { db } = store;
  let q = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .innerJoin('feedback_tags as t', 't.id', 'f.tag_id')
    .leftJoin('feedback_handling as h', 'h.feedback_id', 'f.id')
    .where(pupilInScope(scope));
  if (filter.tagId) q = q.where('f.tag_id', '=', filter.tagId);
  if (filter.state === 'open') q = q.where('h.feedback_id', 'is', null);
  if (filter.state === 'handled') q = q.where('h.feedback_id', 'is not', null);
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select(['f.id', 'f.user_id', 'f.tag_id', 't.name as tag_name', 'f.content', 'f.created_at', 'h.handled_at', 'h.operator_name'])
    .orderBy('f.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const pictures = ids.length ? await db.selectFrom('feedback_pictures').select(['feedback_id', 'file']).where('feedback_id', 'in', ids).orderBy('position').execute() : [];
  const labels = await pupilLabels(
    store,
    rows.map((r) => Number(r.user_id)),
  );
  return {
    total: Number(counted?.n ?? 0),
    items: rows.flatMap((r) => {
      const pupil = labels.get(Number(r.user_id));
      if (!pupil) return [];
      return [
        {
          id: Number(r.id),
          pupil,
          tagId: Number(r.tag_id),
          tagName: r.tag_name,
          content: r.content,
          pictures: pictures.filter((p) => Number(p.feedback_id) === Number(r.id)).map((p) => pictureUrl(p.file)),
          at: Number(r.created_at),
          handledAt: r.handled_at === null ? null : Number(r.handled_at),
          handledBy: r.operator_name ?? '',
        },
      ];
    }),
  };
}

/** The pupil the report is from, when the report exists in the scope. */
export async function feedbackOwner(db: Db, scope: SchoolScope, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select('f.user_id')
    .where('f.id', '=', id)
    .where(pupilInScope(scope))
    .executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}

export async function setHandled(db: Db, clock: Clock, id: number, handled: boolean, operatorName: string): Promise<void> {
  if (!handled) {
    await db.deleteFrom('feedback_handling').where('feedback_id', '=', id).execute();
    return;
  }
  await db
    .insertInto('feedback_handling')
    .values({ feedback_id: id, operator_name: operatorName, handled_at: clock.now() })
    .onConflict((oc) => oc.column('feedback_id').doNothing())
    .execute();
}
