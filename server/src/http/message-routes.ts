/** The service chat and the feedback reports. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatChinaTime } from '@penvara/protocol';
import { normalisePicture } from '../content/avatars';
import { chatTimeLabel, LABEL_GAP_MS } from '../content/chat-time';
import type { FileStore } from '../store/files';
import { findOwnWriting } from '../store/writings';
import { addFeedback, addPupilMessage, conversationPage, feedbackCards, feedbackTags, MESSAGE, PAGE_SIZE, unreadCount } from '../store/messages';
import { defineEndpoint } from './endpoint';
import { notFound, tellPupil } from './errors';
import { readImage } from './images';
import { publicUrl } from './public-url';

export const MAX_MESSAGE_LENGTH = 500;
export const MAX_FEEDBACK_PICTURES = 3;
export const MAX_FEEDBACK_PICTURE_BYTES = 5 * 1024 * 1024;
const PICTURE_SIDE = 1600;

const fileUrl = (req: FastifyRequest, files: FileStore, name: string) => publicUrl(req, files.publicPath(name));

export function registerMessageRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'msglist', {
    auth: true,
    handler: async ({ uid, fields, ctx, req }) => {
      const page = fields.page ?? 0;
      const rows = await conversationPage(ctx.db, ctx.clock, uid, page);
      const shown = rows.slice(0, PAGE_SIZE);
      // No messages on this page: the app stops asking for older ones.
      if (shown.length === 0) return {};
      const cards = await feedbackCards(
        ctx.db,
        shown.flatMap((m) => (m.feedbackId === null ? [] : [m.feedbackId])),
      );
      const now = ctx.clock.now();
      const msglist = shown.map((m, i) => {
        const older = rows[i + 1];
        const card = m.feedbackId === null ? undefined : cards.get(m.feedbackId);
        return {
          id: m.id,
          uid: m.senderId,
          type: m.type,
          content: m.type === MESSAGE.picture ? fileUrl(req, ctx.files, m.content) : m.content,
          time: !older || m.createdAt - older.createdAt >= LABEL_GAP_MS ? chatTimeLabel(m.createdAt, now) : '',
          fbm: card
            ? {
                time: formatChinaTime(card.createdAt),
                imgurl: card.firstPicture ? fileUrl(req, ctx.files, card.firstPicture) : '',
                tagid: card.tagId,
                tagname: card.tagName,
                content: card.content,
              }
            : null,
        };
      });
      return { msglist };
    },
  });

  defineEndpoint(app, 'msgadd', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      if (fields.content.length > MAX_MESSAGE_LENGTH) throw tellPupil(`消息不能超过${MAX_MESSAGE_LENGTH}字`);
      await addPupilMessage(ctx.db, ctx.clock, uid, MESSAGE.text, fields.content);
      return {};
    },
  });

  defineEndpoint(app, 'msgpic', {
    auth: true,
    handler: async ({ uid, files, ctx }) => {
      const image = await readImage(files[0]);
      const name = await ctx.files.save('chat', await normalisePicture(image.data, PICTURE_SIDE), 'jpg');
      await addPupilMessage(ctx.db, ctx.clock, uid, MESSAGE.picture, name);
      return {};
    },
  });

  defineEndpoint(app, 'newmsg', {
    auth: true,
    handler: async ({ uid, ctx }) => {
      const count = await unreadCount(ctx.db, uid);
      return { num: count, hasNew: count > 0 ? 1 : 0 };
    },
  });

  defineEndpoint(app, 'feedbackList', {
    auth: true,
    handler: async ({ ctx }) => ({ tags: await feedbackTags(ctx.db) }),
  });

  defineEndpoint(app, 'feedback', {
    auth: true,
    maxFiles: MAX_FEEDBACK_PICTURES,
    handler: async ({ uid, fields, files, ctx }) => {
      const tags = await feedbackTags(ctx.db);
      if (!tags.some((tag) => tag.id === fields.tagid)) throw tellPupil('请选择问题类型');
      if (!fields.msg.trim()) throw tellPupil('请输入问题详情');
      if (fields.msg.length > MAX_MESSAGE_LENGTH) throw tellPupil(`问题描述不能超过${MAX_MESSAGE_LENGTH}字`);
      if (files.some((f) => f.data.length > MAX_FEEDBACK_PICTURE_BYTES)) throw tellPupil('图片大小不能超过5MB');
      const pictures = [];
      for (const file of files) pictures.push(await normalisePicture((await readImage(file)).data, PICTURE_SIDE));
      // A report may only be about the pupil's own writing: it is shown to the service beside it.
      if (fields.uwid && !(await findOwnWriting(ctx.db, uid, fields.uwid))) throw notFound('书写记录');
      const names: string[] = [];
      for (const picture of pictures) names.push(await ctx.files.save('feedback', picture, 'jpg'));
      try {
        await addFeedback(ctx.db, ctx.clock, {
          userId: uid,
          tagId: fields.tagid,
          content: fields.msg,
          uwid: fields.uwid ?? 0,
          photoTime: fields.phototime ?? '',
          files: names,
        });
      } catch (error) {
        await Promise.all(names.map((n) => ctx.files.remove(n)));
        throw error;
      }
      return { rmsg: '反馈提交成功' };
    },
  });
}
