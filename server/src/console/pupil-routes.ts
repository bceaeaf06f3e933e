/** Pupils: search by name, phone number or school; their activities and writings; deleting an account on request. */
import type { FastifyInstance } from 'fastify';
import { checkDeleteConfirmation, checkPupilNumber } from '@penvara/protocol';
import { deleteAccount, findByMsisdn, SERVICE_UID } from '../store/accounts';
import { containing, pupilInScope, pupilLabels } from '../store/console-pupils';
import { charactersOf } from '../store/writings';
import { pupilFor, storedFileUrl } from './chat-routes';
import { defineConsoleEndpoint } from './define';
import { forbidden, refuseForm } from './errors';

const RECENT_WRITINGS = 60;

export function registerPupilRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'pupilSearch', async ({ fields, who, ctx }) => {
    const page = fields.page ?? 1;
    const size = fields.size ?? 20;
    let q = ctx.db.selectFrom('users as u').leftJoin('classes as c', 'c.id', 'u.class_id').where('u.id', '!=', SERVICE_UID).where(pupilInScope(who.scope));
    if (fields.number) {
      refuseForm({ number: checkPupilNumber(fields.number) });
      const found = await findByMsisdn(ctx, fields.number);
      q = q.where('u.id', '=', found ? Number(found.id) : 0);
    }
    if (fields.name?.trim()) q = q.where('u.real_name', 'like', containing(fields.name.trim()));
    if (fields.schoolId) {
      if (who.scope !== 'all' && !who.scope.includes(fields.schoolId)) throw forbidden();
      q = q.where('c.school_id', '=', fields.schoolId);
    }
    const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const rows = await q
      .select((eb) => ['u.id', 'u.created_at', eb.selectFrom('writings as w').select((x) => x.fn.countAll<number>().as('n')).whereRef('w.user_id', '=', 'u.id').as('writings')])
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const labels = await pupilLabels(ctx, rows.map((r) => Number(r.id)));
    return {
      total: Number(counted?.n ?? 0),
      items: rows.flatMap((r) => {
        const label = labels.get(Number(r.id));
        return label ? [{ ...label, createdAt: Number(r.created_at), writings: Number(r.writings ?? 0) }] : [];
      }),
    };
  });

  defineConsoleEndpoint(app, 'pupilDetail', async ({ fields, who, ctx }) => {
    const label = await pupilFor(ctx, who, fields.uid);
    const user = await ctx.db.selectFrom('users').select('created_at').where('id', '=', fields.uid).executeTakeFirstOrThrow();
    const activities = await ctx.db
      .selectFrom('match_signups as s')
      .innerJoin('matches as m', 'm.id', 's.match_id')
      .select(['m.id', 'm.name', 's.signed_at'])
      .where('s.user_id', '=', fields.uid)
      .orderBy('s.signed_at', 'desc')
      .execute();
    const writings = await ctx.db
      .selectFrom('writings as w')
      .leftJoin('matches as m', 'm.id', 'w.match_id')
      .select(['w.id', 'w.characters', 'w.wscore', 'w.write_file', 'w.created_at', 'm.name as activity'])
      .where('w.user_id', '=', fields.uid)
      .orderBy('w.id', 'desc')
      .limit(RECENT_WRITINGS)
      .execute();
    const count = await ctx.db.selectFrom('writings').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', fields.uid).executeTakeFirst();
    const url = storedFileUrl(ctx);
    return {
      pupil: { ...label, createdAt: Number(user.created_at), writings: Number(count?.n ?? 0) },
      activities: activities.map((a) => ({ id: Number(a.id), name: a.name, signedAt: Number(a.signed_at) })),
      writings: writings.map((w) => ({
        id: Number(w.id),
        characters: charactersOf(w).join(''),
        score: Number(w.wscore),
        picture: w.write_file ? url(w.write_file) : '',
        at: Number(w.created_at),
        activity: w.activity ?? '',
      })),
    };
  });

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
