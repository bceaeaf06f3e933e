/** An activity as the pupils' endpoints open it: found or 404, who may view it, its entry in lists and records. */
import { formatChinaDateTime } from '@penvara/protocol';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { fileAddress } from './public-url';
import { notFound, tellPupil } from './errors';
import { findMatch, matchStatus, takesPart, type MatchRow } from '../store/matches';

/** An activity as the lists, the introduction and the records read it. */
export function activityEntry(req: FastifyRequest, ctx: AppContext, m: MatchRow, joined: boolean) {
  const now = ctx.clock.now();
  return {
    id: m.id,
    name: m.name,
    desc: m.summary,
    logo: fileAddress(req, ctx, m.logo_file),
    matchtype: m.matchtype,
    status: matchStatus(m, now, joined),
    startTime: formatChinaDateTime(m.start_at),
    endTime: formatChinaDateTime(m.end_at),
    signStartTime: formatChinaDateTime(m.sign_start_at),
    signEndTime: formatChinaDateTime(m.sign_end_at),
    visible: m.visible,
    watchType: 0,
    content: m.content,
    matchRule: m.match_rule,
    matchReward: m.match_reward,
    matchRemind: m.match_remind,
    maxUserNum: m.max_user_num,
    needkey: m.password_hash ? 1 : 0,
  } as const;
}

export async function requireMatch(ctx: AppContext, id: number): Promise<MatchRow> {
  const match = id > 0 ? await findMatch(ctx.db, id) : undefined;
  if (!match) throw notFound('活动');
  return match;
}

/** Days, contents and rankings are open to participants and, when the activity allows it, to spectators. */
export async function requireView(ctx: AppContext, match: MatchRow, uid: number): Promise<{ participant: boolean }> {
  const participant = await takesPart(ctx.db, match, uid);
  if (!participant && !match.watch_open) throw tellPupil('本活动仅限报名的同学查看');
  return { participant };
}

/** Page number and size of an activity's paged list, pages counted from 0. */
export const paging = (page: number | undefined, size: number | undefined, fallback: number) => ({ page: page ?? 0, size: size ?? fallback });
