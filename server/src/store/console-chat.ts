/** The service team's side of the pupils' conversations: the inbox, a thread, replies, quick replies. */
import { sql, type Generated } from 'kysely';
import type { ChatMessage, Conversation, Page, QuickReply } from '@penvara/protocol';
import { SERVICE_UID, type AccountStore } from './accounts';
import type { Clock } from './clock';
import type { Db } from './db';
import { containing, pupilInScope, pupilLabels, type SchoolScope } from './console-pupils';
import { MESSAGE } from './messages';

export interface QuickRepliesTable {
  id: Generated<number>;
  text: string;
  created_at: number;
}

export interface ConversationReadsTable {
  user_id: number;
  last_read_id: number;
}

declare module './schema' {
  interface Database {
    quick_replies: QuickRepliesTable;
    conversation_reads: ConversationReadsTable;
  }
}

export const THREAD_PAGE = 30;

/** Conversations in which the pupil has written, the latest first, with what the team has not read. */
export async function inbox(store: AccountStore, scope: SchoolScope, page: number, size: number, query = ''): Promise<Page<Conversation>> {
  const { db } = store;
  let grouped = db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('conversation_reads as r', 'r.user_id', 'm.user_id')
    .select((eb) => [
      'm.user_id',
      eb.fn.max('m.id').as('last_id'),
      sql<number>`sum(case when m.sender_id = m.user_id and m.id > coalesce(r.last_read_id, 0) then 1 else 0 end)`.as('unread'),
    ])
    .where(pupilInScope(scope))
    .groupBy('m.user_id')
    .having(sql<number>`sum(case when m.sender_id = m.user_id then 1 else 0 end)`, '>', 0);
  if (query.trim()) grouped = grouped.where('u.real_name', 'like', containing(query.trim()));
  const counted = await db
    .selectFrom(grouped.as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await db
    .selectFrom(grouped.as('g'))
    .innerJoin('messages as last', 'last.id', 'g.last_id')
    .select(['g.user_id', 'g.unread', 'last.type', 'last.content', 'last.created_at'])
    .orderBy('g.last_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const labels = await pupilLabels(
    store,
    rows.map((r) => Number(r.user_id)),
  );
  return {
    total: Number(counted?.n ?? 0),
    items: rows.flatMap((r) => {
      const pupil = labels.get(Number(r.user_id));
      if (!pupil) return [];
      const type = Number(r.type);
      return [
        {
          pupil,
          lastText: type === MESSAGE.picture ? '[图片]' : type === MESSAGE.feedback ? `[问题反馈] ${r.content}` : r.content,
          lastAt: Number(r.created_at),
          unread: Number(r.unread),
        },
      ];
    }),
  };
}

/** Messages before `before` (the newest ones without it), oldest first; the newest page marks the thread read. */
export async function thread(db: Db, uid: number, before: number | undefined, pictureUrl: (file: string) => string): Promise<{ messages: ChatMessage[]; more: boolean }> {
  let q = db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'type', 'content', 'created_at', 'feedback_id'])
    .where('user_id', '=', uid)
    .orderBy('id', 'desc')
    .limit(THREAD_PAGE + 1);
  if (before) q = q.where('id', '<', before);
  const rows = await q.execute();
  if (!before && rows.length) {
    const lastId = Number(rows[0].id);
    await db
      .insertInto('conversation_reads')
      .values({ user_id: uid, last_read_id: lastId })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ last_read_id: sql<number>`case when conversation_reads.last_read_id > ${lastId} then conversation_reads.last_read_id else ${lastId} end` }),
      )
      .execute();
  }
  const messages = rows
    .slice(0, THREAD_PAGE)
    .reverse()
    .map((r) => {
      const type = Number(r.type);
      return {
        id: Number(r.id),
        fromPupil: Number(r.sender_id) === uid,
        type,
        text: type === MESSAGE.picture ? '' : r.content,
        picture: type === MESSAGE.picture ? pictureUrl(r.content) : '',
        at: Number(r.created_at),
        feedbackId: r.feedback_id === null ? null : Number(r.feedback_id),
      };
    });
  return { messages, more: rows.length > THREAD_PAGE };
}

/** A message of the service account, which the pupil's chat screen shows on its next load. */
export async function addServiceMessage(db: Db, clock: Clock, uid: number, type: number, content: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = clock.now();
    const { id } = await trx
      .insertInto('messages')
      .values({ user_id: uid, sender_id: SERVICE_UID, type, content, feedback_id: null, created_at: now, read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Replying means the team has read up to here.
    await trx
      .insertInto('conversation_reads')
      .values({ user_id: uid, last_read_id: Number(id) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_read_id: Number(id) }))
      .execute();
    return Number(id);
  });
}

export async function quickReplies(db: Db): Promise<QuickReply[]> {
  const rows = await db.selectFrom('quick_replies').select(['id', 'text']).orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), text: r.text }));
}

export async function addQuickReply(db: Db, clock: Clock, text: string): Promise<QuickReply> {
  const { id } = await db.insertInto('quick_replies').values({ text, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow();
  return { id: Number(id), text };
}

export async function removeQuickReply(db: Db, id: number): Promise<string | undefined> {
  const row = await db.deleteFrom('quick_replies').where('id', '=', id).returning('text').executeTakeFirst();
  return row?.text;
}
