/** The service chat: the inbox of conversations, a thread, replies in text and pictures, quick replies. */
import type { FastifyInstance } from 'fastify';
import { checkChatReply, checkQuickReply } from '@penvara/protocol';
import { SERVICE_UID } from '../store/accounts';
import { addQuickReply, addServiceMessage, inbox, quickReplies, removeQuickReply, thread } from '../store/console-chat';
import { isPupilInScope, pupilLabels } from '../store/console-pupils';
import { MESSAGE } from '../store/messages';
import type { AppContext } from '../http/context';
import type { SignedIn } from './define';
import { defineConsoleEndpoint } from './define';
import { missing, refuseForm } from './errors';
import { checkedPicture } from './pictures';

/** Same size as the pictures pupils send. */
const PICTURE_SIDE = 1600;

export const storedFileUrl = (ctx: AppContext) => (file: string) => '/' + ctx.files.publicPath(file);

/** A pupil outside the operator's schools is as unknown to them as one who does not exist. */
export async function pupilFor(ctx: AppContext, who: SignedIn, uid: number) {
  // The service account is the other side of every conversation, never a pupil.
  if (uid === SERVICE_UID || !(await isPupilInScope(ctx.db, uid, who.scope))) throw missing('学生');
  const label = (await pupilLabels(ctx, [uid])).get(uid);
  if (!label) throw missing('学生');
  return label;
}

export function registerChatRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'chatInbox', async ({ fields, who, ctx }) => inbox(ctx, who.scope, fields.page ?? 1, fields.size ?? 20, fields.q ?? ''));

  defineConsoleEndpoint(app, 'chatThread', async ({ fields, who, ctx }) => {
    const pupil = await pupilFor(ctx, who, fields.uid);
    return { pupil, ...(await thread(ctx.db, fields.uid, fields.before, storedFileUrl(ctx))) };
  });

  defineConsoleEndpoint(app, 'chatReply', async ({ fields, who, ctx, note }) => {
    refuseForm({ content: checkChatReply(fields.content) });
    const pupil = await pupilFor(ctx, who, fields.uid);
    await addServiceMessage(ctx.db, ctx.clock, pupil.uid, MESSAGE.text, fields.content);
    note(`回复 ${pupil.name}（${pupil.uid}）：${fields.content}`);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'chatPicture', async ({ fields, upload, who, ctx, note }) => {
    const pupil = await pupilFor(ctx, who, fields.uid);
    const picture = await checkedPicture(upload, PICTURE_SIDE);
    const name = await ctx.files.save('chat', picture, 'jpg');
    try {
      await addServiceMessage(ctx.db, ctx.clock, pupil.uid, MESSAGE.picture, name);
    } catch (error) {
      await ctx.files.remove(name);
      throw error;
    }
    note(`给 ${pupil.name}（${pupil.uid}）发送图片`);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'quickReplyList', async ({ ctx }) => ({ replies: await quickReplies(ctx.db) }));

  defineConsoleEndpoint(app, 'quickReplyAdd', async ({ fields, ctx, note }) => {
    refuseForm({ text: checkQuickReply(fields.text) });
    note(`新增快捷回复：${fields.text}`);
    return addQuickReply(ctx.db, ctx.clock, fields.text);
  });

  defineConsoleEndpoint(app, 'quickReplyRemove', async ({ fields, ctx, note }) => {
    const text = await removeQuickReply(ctx.db, fields.id);
    if (text === undefined) throw missing('快捷回复');
    note(`删除快捷回复：${text}`);
    return { ok: true };
  });
}
