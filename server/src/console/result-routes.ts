/** Results of an activity: each day's ranking with pictures, the total ranking, a pupil's history, CSV export. */
import type { FastifyInstance } from 'fastify';
import { formatChinaDate } from '@penvara/protocol';
import { activityDayNumbers } from '../store/console-activities';
import { dayResults, pupilHistory, resultActivity, totalResults } from '../store/console-results';
import { openActivity } from './activity-routes';
import { pupilFor, storedFileUrl } from './chat-routes';
import { csvDocument } from './csv';
import { defineConsoleEndpoint } from './define';

/** Every day's ranking at most this long goes into one export. */
const EXPORT_LIMIT = 100_000;

export function registerResultRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'resultDay', async ({ fields, who, ctx }) => {
    await openActivity(ctx, who, fields.id);
    return dayResults(ctx, await resultActivity(ctx.db, fields.id), fields.day, fields.page ?? 1, fields.size ?? 20, storedFileUrl(ctx));
  });

  defineConsoleEndpoint(app, 'resultTotal', async ({ fields, who, ctx }) => {
    await openActivity(ctx, who, fields.id);
    return totalResults(ctx, await resultActivity(ctx.db, fields.id), fields.page ?? 1, fields.size ?? 20);
  });

  defineConsoleEndpoint(app, 'resultPupil', async ({ fields, who, ctx }) => {
    await openActivity(ctx, who, fields.id);
    const pupil = await pupilFor(ctx, who, fields.uid);
    return { pupil, ...(await pupilHistory(ctx, await resultActivity(ctx.db, fields.id), fields.uid, storedFileUrl(ctx))) };
  });

  defineConsoleEndpoint(app, 'resultCsv', async ({ fields, who, ctx, reply }) => {
    await openActivity(ctx, who, fields.id);
    const match = await resultActivity(ctx.db, fields.id);
    const days = await activityDayNumbers(ctx.db, match.id);
    const rows: Array<Array<string | number>> = [['天', '名次', '姓名', '手机号', '学校', '班级', '分数', '作品编号']];
    for (const day of days) {
      const page = await dayResults(ctx, match, day, 1, EXPORT_LIMIT, (f) => f);
      for (const e of page.items) rows.push([`第${day}天`, e.place, e.pupil.name, e.pupil.maskedNumber, e.pupil.school, e.pupil.className, e.score, e.writingId]);
    }
    const name = encodeURIComponent(`${match.name}-成绩-${formatChinaDate(ctx.clock.now())}.csv`);
    return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="results.csv"; filename*=UTF-8''${name}`).send(csvDocument(rows));
  });
}
