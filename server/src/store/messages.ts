/**
 * The conversation between each pupil and the service account, and the pupils' feedback reports,
 * which appear in that conversation as cards.
 */
import type { Clock } from './clock';
import type { Db } from './db';
import { lockName } from './ddl';
import { SERVICE_UID } from './accounts';

export const PAGE_SIZE = 20;
export const MESSAGE = { text: 1, picture: 2, feedback: 3 } as const;

export const WELCOME = '你好，我是Penvara练字客服。练字中遇到任何问题都可以在这里留言，我们会尽快回复你。';
export const RECEIVED = '已收到你的留言，客服会尽快回复，请耐心等待。';
/** The acknowledgement is sent at most once in this time, so a chatty pupil is not flooded. */
const ACK_INTERVAL_MS = 12 * 3600_000;

export interface MessageRow {
  id: number;
  senderId: number;
  type: number;
  content: string;
  createdAt: number;
  feedbackId: number | null;
}

async function add(db: Db, userId: number, senderId: number, type: number, content: string, at: number, feedbackId: number | null = null) {
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, sender_id: senderId, type, content, feedback_id: feedbackId, created_at: at, read_at: senderId === userId ? at : null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every conversation starts with the service account's welcome. */
async function ensureStarted(db: Db, clock: Clock, userId: number): Promise<void> {
  // Two requests opening a new conversation at once (at one server or several) greet once.
  if (!db.isTransaction) return db.transaction().execute((trx) => ensureStarted(trx, clock, userId));
  await lockName(db, `chat:${userId}`);
  const any = await db.selectFrom('messages').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst();
  if (!any) await add(db, userId, SERVICE_UID, MESSAGE.text, WELCOME, clock.now());
}

/** A page of the conversation, newest first. */
export async function conversationPage(db: Db, clock: Clock, userId: number, page: number): Promise<MessageRow[]> {
  if (page === 0) await ensureStarted(db, clock, userId);
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'type', 'content', 'created_at', 'feedback_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset(page * PAGE_SIZE)
    .execute();
  if (page === 0) {
    await db.updateTable('messages').set({ read_at: clock.now() }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
  }
  return rows.map((r) => ({
    id: Number(r.id),
    senderId: Number(r.sender_id),
    type: Number(r.type),
    content: r.content,
    createdAt: Number(r.created_at),
    feedbackId: r.feedback_id === null ? null : Number(r.feedback_id),
  }));
}

/** The pupil's message; the service account acknowledges when it has not lately. */
export async function addPupilMessage(db: Db, clock: Clock, userId: number, type: number, content: string, feedbackId: number | null = null): Promise<number> {
  // A message the database refuses must not leave the welcome it would have followed.
  if (!db.isTransaction) return db.transaction().execute((trx) => addPupilMessage(trx, clock, userId, type, content, feedbackId));
  await ensureStarted(db, clock, userId);
  const now = clock.now();
  const id = await add(db, userId, userId, type, content, now, feedbackId);
  const lastAck = await db
    .selectFrom('messages')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('sender_id', '=', SERVICE_UID)
    .where('content', '=', RECEIVED)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!lastAck || now - Number(lastAck.created_at) >= ACK_INTERVAL_MS) await add(db, userId, SERVICE_UID, MESSAGE.text, RECEIVED, now);
  return id;
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('sender_id', '=', SERVICE_UID)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function feedbackTags(db: Db) {
  const rows = await db.selectFrom('feedback_tags').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

export interface NewFeedback {
  userId: number;
  tagId: number;
  content: string;
  uwid: number;
  photoTime: string;
  files: string[];
}

export async function addFeedback(db: Db, clock: Clock, report: NewFeedback): Promise<number> {
  const now = clock.now();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('feedback')
      .values({ user_id: report.userId, tag_id: report.tagId, content: report.content, uwid: report.uwid, photo_time: report.photoTime, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (report.files.length) {
      await trx
        .insertInto('feedback_pictures')
        .values(report.files.map((file, position) => ({ feedback_id: Number(id), position, file })))
        .execute();
    }
    await addPupilMessage(trx, clock, report.userId, MESSAGE.feedback, report.content, Number(id));
    return Number(id);
  });
}

export interface FeedbackCard {
  id: number;
  tagId: number;
  tagName: string;
  content: string;
  createdAt: number;
  firstPicture: string | null;
}

export async function feedbackCards(db: Db, ids: number[]): Promise<Map<number, FeedbackCard>> {
  const cards = new Map<number, FeedbackCard>();
  if (ids.length === 0) return cards;
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('feedback_tags as t', 't.id', 'f.tag_id')
    .select(['f.id', 'f.tag_id', 't.name as tag_name', 'f.content', 'f.created_at'])
    .where('f.id', 'in', ids)
    .execute();
  const pictures = await db.selectFrom('feedback_pictures').select(['feedback_id', 'file']).where('feedback_id', 'in', ids).orderBy('position').execute();
  for (const r of rows) {
    cards.set(Number(r.id), {
      id: Number(r.id),
      tagId: Number(r.tag_id),
      tagName: r.tag_name,
      content: r.content,
      createdAt: Number(r.created_at),
      firstPicture: pictures.find((p) => Number(p.feedback_id) === Number(r.id))?.file ?? null,
    });
  }
  return cards;
}
