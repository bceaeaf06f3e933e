/** The pupil's activity record: daily-practice days, activities taken part in, a match's days. */
import type { FastifyInstance } from 'fastify';
import { formatChinaDate } from '@penvara/protocol';
import { dayWords, findMatch, listDays, MATCH_TYPE, type MatchRow } from '../store/matches';
import { pupilDays, type PupilDay } from '../store/rankings';
import { defineEndpoint } from './endpoint';
import { activityEntry, paging, requireMatch, requireView } from './match-util';

const dotted = (ms: number) => formatChinaDate(ms).replace(/-/g, '.');

export function registerHistoryRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'historyDaily', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const { page, size } = paging(fields.page, fields.size, 20);
      const now = ctx.clock.now();
      // The first character of every day so far of the daily-practice activities the pupil joined.
      const rows = await ctx.db
        .selectFrom('match_words as mw')
        .innerJoin('match_days as d', 'd.id', 'mw.day_id')
        .innerJoin('matches as m', 'm.id', 'mw.match_id')
        .innerJoin('match_signups as s', (j) => j.onRef('s.match_id', '=', 'm.id').on('s.user_id', '=', uid))
        .select(['mw.id as mwid', 'mw.character', 'mw.match_id', 'd.day', 'd.opens_at', 'm.end_at'])
        .where('m.matchtype', '=', MATCH_TYPE.daily)
        .where('mw.position', '=', 0)
        .where('d.opens_at', '<=', now)
        .orderBy('d.opens_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(size)
        .offset(page * size)
        .execute();
      const perMatch = new Map<number, Map<number, PupilDay>>();
      const data = [];
      for (const r of rows) {
        const matchId = Number(r.match_id);
        if (!perMatch.has(matchId)) {
          const match = (await findMatch(ctx.db, matchId)) as MatchRow;
          perMatch.set(matchId, await pupilDays(ctx.db, match, uid));
        }
        const entry = perMatch.get(matchId)!.get(Number(r.day));
        data.push({
          date: formatChinaDate(Number(r.opens_at)),
          word: r.character,
          mwid: Number(r.mwid),
          matchid: matchId,
          day: Number(r.day),
          rank: entry ? entry.place : '-',
          wscore: entry ? String(entry.score) : '-',
          write: now < Number(r.end_at),
        });
      }
      return { data };
    },
  });

  defineEndpoint(app, 'historyMatch', {
    auth: true,
    handler: async ({ uid, fields, ctx, req }) => {
      const { page, size } = paging(fields.page, fields.size, 10);
      const ids = await ctx.db
        .selectFrom('match_signups as s')
        .innerJoin('matches as m', 'm.id', 's.match_id')
        .select('m.id')
        .where('s.user_id', '=', uid)
        .orderBy('m.start_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(size)
        .offset(page * size)
        .execute();
      const data = [];
      for (const { id } of ids) {
        const m = (await findMatch(ctx.db, Number(id))) as MatchRow;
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
