/** Rankings of an activity: a pupil's days, the pupils by accumulated score, a day, the whole match. */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { formatChinaDate } from '@penvara/protocol';
import { findDay, listDays, matchWords, type WordRow } from '../store/matches';
import { dayRanking, dayRankOf, pupilDays, totalRanking, totalRankOf } from '../store/rankings';
import { closeConvertedStanding, convertedEntryOf, convertedPage, prepareConvertedStanding } from '../store/converted-standing';
import { contentTypeOf } from '../store/files';
import { bestCell, convertedScore } from '../store/writings';
import { defineEndpoint } from './endpoint';
import { rankingNamesFor } from './ranking-names';
import { ApiError } from './errors';
import { paging, requireMatch, requireView } from './activities';
import { fileAddress } from './public-url';

const NONE = '-';
const shown = (n: number) => String(Math.round(n * 10) / 10);

let placeholder: Promise<Buffer> | undefined;
/** Shown where a pupil has no writing of the character yet. */
function noWorkPicture(): Promise<Buffer> {
  placeholder ??= sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" rx="16" fill="#f3f6f4"/>' +
        '<rect x="40" y="40" width="160" height="160" fill="none" stroke="#cfe9db" stroke-width="3"/>' +
        '<path d="M120 40V200M40 120H200" stroke="#cfe9db" stroke-width="2" stroke-dasharray="8 6"/>' +
        '<text x="120" y="130" font-size="26" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#8a9a92">暂无作品</text></svg>',
    ),
  )
    .png()
    .toBuffer();
  return placeholder;
}

export function registerRankRoutes(app: FastifyInstance) {
  app.addHook('onClose', () => closeConvertedStanding(app.ctx.db));

  defineEndpoint(app, 'getRankDaily', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      await requireView(ctx, match, uid);
      const who = fields.fuid && fields.fuid > 0 ? fields.fuid : uid;
      const now = ctx.clock.now();
      const upcoming = (fields.range ?? 0) === 1;
      const days = (await listDays(ctx.db, match.id)).filter((d) => (upcoming ? d.opens_at > now : d.opens_at <= now));
      if (!upcoming) days.reverse();
      const entries = upcoming ? new Map() : await pupilDays(ctx.db, match, who);
      // Each day's first character, all days in one query.
      const firsts = new Map<number, WordRow>();
      for (const w of await matchWords(ctx.db, match.id)) if (!firsts.has(w.day)) firsts.set(w.day, w);
      const data = [];
      for (const d of days) {
        const first = firsts.get(d.day);
        if (!first) continue;
        const entry = entries.get(d.day);
        data.push({
          day: d.day,
          date: formatChinaDate(d.opens_at),
          word: first.character,
          mwid: first.id,
          rank: entry ? entry.place : NONE,
          wscore: entry ? shown(entry.score) : NONE,
          mscore: entry ? shown(convertedScore(entry.place, entry.participants)) : NONE,
        });
      }
      return { name: match.name, data };
    },
  });

  defineEndpoint(app, 'getRankUser', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      await requireView(ctx, match, uid);
      const { page, size } = paging(fields.page, fields.size, 20);
      // Says how current it is: a large change may still be being counted.
      const standing = await prepareConvertedStanding(ctx.db, match.id, () => ctx.clock.now());
      const rows = await convertedPage(ctx.db, match.id, page, size);
      const my = await convertedEntryOf(ctx.db, match.id, uid);
      const names = rankingNamesFor(ctx.phones, match.ranking_names, uid);
      return {
        data: rows.map((r) => {
          const { realname, username } = names(r);
          return { uid: r.uid, username: realname || username, rank: r.place, mscoreStr: shown(r.converted) };
        }),
        ...(my ? { my: { rank: my.place, mscoreStr: shown(my.converted) } } : {}),
        upToDate: standing.upToDate,
        asOf: standing.asOf,
      };
    },
  });

  defineEndpoint(app, 'getDayRank', {
    auth: true,
    handler: async ({ uid, fields, ctx, req }) => {
      const match = await requireMatch(ctx, fields.mid);
      await requireView(ctx, match, uid);
      if (!(await findDay(ctx.db, match.id, fields.matchDay))) throw new ApiError('9404', '这一天的活动不存在');
      const { page, size } = paging(fields.page, fields.size, 100);
      const rows = await dayRanking(ctx.db, match, fields.matchDay, page, size);
      const names = rankingNamesFor(ctx.phones, match.ranking_names, uid);
      const data = [];
      for (const r of rows) {
        data.push({
          uid: r.uid,
          ...names(r),
          rank: r.place,
          wscorestr: shown(r.score),
          wscorepic: fileAddress(req, ctx, r.writeFile),
          line_id: r.writingId,
        });
      }
      const mine = await dayRankOf(ctx.db, match, fields.matchDay, uid);
      const my = mine && { match_rank: mine.place, wscorestr: shown(mine.score), wscorepic: fileAddress(req, ctx, mine.writeFile), line_id: mine.writingId };
      return { data, ...(my ? { my } : {}) };
    },
  });

  defineEndpoint(app, 'getMatchRank', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.mid);
      await requireView(ctx, match, uid);
      const { page, size } = paging(fields.page, fields.size, 100);
      const rows = await totalRanking(ctx.db, match, 'total', page, size);
      const mine = await totalRankOf(ctx.db, match, 'total', uid);
      const names = rankingNamesFor(ctx.phones, match.ranking_names, uid);
      return {
        data: rows.map((r) => ({ uid: r.uid, ...names(r), rank: r.place, wscorestr: shown(r.total), days: r.days })),
        ...(mine ? { my: { match_rank: mine.place, wscorestr: shown(mine.total) } } : {}),
      };
    },
  });

  // The picture of one pupil's best writing of a character, shown in the character ranking.
  app.get('/portal/app/rank/pic', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const uid = Number(q.uid);
    const mwid = Number(q.mwid);
    const cell = Number.isSafeInteger(uid) && uid > 0 && Number.isSafeInteger(mwid) && mwid > 0 ? await bestCell(app.ctx.db, uid, mwid) : undefined;
    const data = cell ? await app.ctx.files.read(cell.write_file) : null;
    if (data) return reply.type(contentTypeOf(cell!.write_file)).header('Cache-Control', 'no-cache').send(data);
    return reply
      .type('image/png')
      .header('Cache-Control', 'no-cache')
      .send(await noWorkPicture());
  });
}
