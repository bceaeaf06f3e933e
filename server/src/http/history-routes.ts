/** The pupil's activity record: daily-practice days, activities taken part in, a match's days. */
import type { FastifyInstance } from 'fastify';
import { formatChinaDate } from '@penvara/protocol';
import { dayWords, findMatch, joinedDailyDays, joinedMatches, listDays, type MatchRow } from '../store/matches';
import { pupilDays, type PupilDay } from '../store/rankings';
import { defineEndpoint } from './endpoint';
import { activityEntry, paging, requireMatch, requireView } from './activities';

const dotted = (ms: number) => formatChinaDate(ms).replace(/-/g, '.');

export function registerHistoryRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'historyDaily', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const { page, size } = paging(fields.page, fields.size, 20);
      const now = ctx.clock.now();
      const days = await joinedDailyDays(ctx.db, uid, now, page, size);
      const perMatch = new Map<number, Map<number, PupilDay>>();
      const data = [];
      for (const d of days) {
        if (!perMatch.has(d.matchId)) {
          const match = (await findMatch(ctx.db, d.matchId)) as MatchRow;
          perMatch.set(d.matchId, await pupilDays(ctx.db, match, uid));
        }
        const entry = perMatch.get(d.matchId)!.get(d.day);
        data.push({
          date: formatChinaDate(d.opensAt),
          word: d.character,
          mwid: d.mwid,
          matchid: d.matchId,
          day: d.day,
          rank: entry ? entry.place : '-',
          wscore: entry ? String(entry.score) : '-',
          write: now < d.endsAt,
        });
      }
      return { data };
    },
  });

  defineEndpoint(app, 'historyMatch', {
    auth: true,
    handler: async ({ uid, fields, ctx, req }) => {
      const { page, size } = paging(fields.page, fields.size, 10);
      const data = [];
      for (const m of await joinedMatches(ctx.db, uid, page, size)) {
        const entry = activityEntry(req, ctx, m, true);
        data.push({ ...entry, rangeDate: `${dotted(m.start_at)}-${dotted(m.end_at)}`, startdate: formatChinaDate(m.start_at) });
      }
      return { data };
    },
  });

  defineEndpoint(app, 'historyMatchInfo', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      await requireView(ctx, match, uid);
      const now = ctx.clock.now();
      const data = [];
      for (const d of await listDays(ctx.db, match.id)) {
        if (d.opens_at > now) continue;
        const words = await dayWords(ctx.db, match.id, d.day);
        data.push({ day: d.day, title: d.title, date: formatChinaDate(d.opens_at), content: words.map((w) => w.character).join('、') });
      }
      return { name: match.name, data };
    },
  });
}
