/** The pupils' feedback reports: list, filter and mark handled; replies go through the chat. */
import type { FastifyInstance } from 'fastify';
import { feedbackOwner, feedbackPage, setHandled } from '../store/console-feedback';
import { feedbackTags } from '../store/messages';
import { storedFileUrl } from './chat-routes';
import { defineConsoleEndpoint } from './define';
import { missing } from './errors';

export function registerFeedbackRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'feedbackTags', async ({ ctx }) => ({ tags: await feedbackTags(ctx.db) }));

  defineConsoleEndpoint(app, 'feedbackList', async ({ fields, who, ctx }) =>
    feedbackPage(ctx, who.scope, { tagId: fields.tagId, state: fields.state }, fields.page ?? 1, fields.size ?? 20, storedFileUrl(ctx)),
  );

  defineConsoleEndpoint(app, 'feedbackHandle', async ({ fields, who, ctx, note }) => {
    if ((await feedbackOwner(ctx.db, who.scope, fields.id)) === undefined) throw missing('反馈');
    await setHandled(ctx.db, ctx.clock, fields.id, fields.handled === 1, who.operator.name);
    note(`${fields.handled ? '标记已处理' : '重新打开'}反馈 ${fields.id}`);
    return { ok: true };
  });
}
