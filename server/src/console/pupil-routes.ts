/** Pupils: search by name, phone number or school; their activities and writings; deleting an account on request. */
import type { FastifyInstance } from 'fastify';
import { checkDeleteConfirmation, checkPupilNumber } from '@penvara/protocol';
import { deleteAccount, findByMsisdn } from '../store/accounts';
import { type PupilFilter, pupilPage, pupilRecord } from '../store/console-pupils';
import { pupilFor, storedFileUrl } from './chat-routes';
import { defineConsoleEndpoint } from './define';
import { forbidden, refuseForm } from './errors';

const RECENT_WRITINGS = 60;

export function registerPupilRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'pupilSearch', async ({ fields, who, ctx }) => {
    const filter: PupilFilter = {};
    if (fields.number) {
      refuseForm({ number: checkPupilNumber(fields.number) });
      const found = await findByMsisdn(ctx, fields.number);
      filter.uid = found ? Number(found.id) : 0;
    }
    if (fields.name?.trim()) filter.name = fields.name.trim();
    if (fields.schoolId) {
      if (who.scope !== 'all' && !who.scope.includes(fields.schoolId)) throw forbidden();
      filter.schoolId = fields.schoolId;
    }
    return pupilPage(ctx, who.scope, filter, fields.page ?? 1, fields.size ?? 20);
  });

  defineConsoleEndpoint(app, 'pupilDetail', async ({ fields, who, ctx }) => pupilRecord(ctx.db, await pupilFor(ctx, who, fields.uid), RECENT_WRITINGS, storedFileUrl(ctx)));

  defineConsoleEndpoint(app, 'pupilDelete', async ({ fields, who, ctx, note }) => {
    const pupil = await pupilFor(ctx, who, fields.uid);
    refuseForm({ confirmName: checkDeleteConfirmation(fields.confirmName, pupil.name) });
    // The same clean-up as a pupil deleting their own account in the app.
    const files = await deleteAccount(ctx, pupil.uid);
    await Promise.all(files.map((f) => ctx.files.remove(f).catch(() => undefined)));
    note(`应本人申请注销学生账号 ${pupil.name}（${pupil.uid}，${pupil.maskedNumber}）`);
    return { ok: true };
  });
}
