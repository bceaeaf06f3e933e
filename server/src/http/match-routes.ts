/** Activities: lists, sign-up and withdrawal, days and their characters, and submissions. */
import type { FastifyInstance } from 'fastify';
import { formatChinaDate, formatChinaDateTime } from '@penvara/protocol';
import { characterFacts } from '../content/facts';
import {
  checkMatchPassword,
  dayEvaluation,
  dayWords,
  findDay,
  findMatch,
  findWord,
  isSignedUp,
  listDays,
  listMatches,
  MATCH_TYPE,
  matchStatus,
  quit,
  signedUpMatchIds,
  signUp,
  signUpOpen,
  takesPart,
} from '../store/matches';
import { findOwnWriting, latestWriting, markCommitted, type Writing } from '../store/writings';
import { defineEndpoint } from './endpoint';
import { ApiError, tellPupil } from './errors';
import { activityEntry, requireMatch, requireView } from './activities';
import type { AppContext } from './context';
import { activitiesClosedTo } from '../store/console-activities';

/** Running activities first, then those open for sign-up, then the coming ones, the ended last. */
const STATUS_ORDER = [3, 0, 1, 2, 4];

/** Submitting needs the day's evaluation window to be open for the pupil. */
async function requireOpenWindow(ctx: AppContext, uid: number, matchId: number, dayNumber: number) {
  const match = await findMatch(ctx.db, matchId);
  const day = match && (await findDay(ctx.db, matchId, dayNumber));
  if (!match || !day) throw tellPupil('没有找到这次书写所属的活动');
  const evaluation = dayEvaluation(match, day, ctx.clock.now(), await takesPart(ctx.db, match, uid));
  if (!evaluation.commitEnable) throw tellPupil(evaluation.comment);
  return match;
}

const commitReady = (w: Writing) => {
  if (Number(w.committed) === 1) return;
  if (Number(w.commit_enable) !== 1) throw tellPupil('这次书写还没达到提交要求，再练一练吧');
};

export function registerMatchRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'matchlist', {
    auth: true,
    handler: async ({ uid, ctx, req }) => {
      const joined = await signedUpMatchIds(ctx.db, uid);
      const closed = await activitiesClosedTo(ctx.db, uid);
      const entries = (await listMatches(ctx.db)).filter((m) => joined.has(m.id) || !closed.has(m.id)).map((m) => ({ m, entry: activityEntry(req, ctx, m, joined.has(m.id)) }));
      entries.sort((a, b) => STATUS_ORDER.indexOf(a.entry.status) - STATUS_ORDER.indexOf(b.entry.status));
      const mine = entries.filter(({ m }) => joined.has(m.id) && m.matchtype !== MATCH_TYPE.experience);
      const more = entries.filter(({ m }) => !joined.has(m.id) || m.matchtype === MATCH_TYPE.experience);
      return { myjoin: mine.map((e) => e.entry), more: more.map((e) => e.entry) };
    },
  });

  defineEndpoint(app, 'signinfoMatch', {
    auth: true,
    handler: async ({ uid, fields, ctx, req }) => {
      const match = await requireMatch(ctx, fields.matchid);
      const joined = await isSignedUp(ctx.db, match.id, uid);
      const now = ctx.clock.now();
      const signOpen = match.matchtype !== MATCH_TYPE.experience && now >= match.sign_start_at && now < match.sign_end_at && now < match.end_at;
      // 0 may sign up, 1 may withdraw, 2 neither (sign-up closed, ended, or no sign-up needed).
      const status = joined ? (now < match.end_at ? 1 : 2) : signOpen ? 0 : 2;
      const entry = activityEntry(req, ctx, match, joined);
      return {
        status,
        needkey: match.password_hash ? 1 : 0,
        data: {
          id: match.id,
          name: match.name,
          matchtype: match.matchtype,
          maxUserNum: match.max_user_num,
          signStartTime: entry.signStartTime,
          signEndTime: entry.signEndTime,
          startTime: entry.startTime,
          endTime: entry.endTime,
          desc: match.summary,
          status: entry.status,
        },
      };
    },
  });

  defineEndpoint(app, 'signMatch', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      // Every refusal is "9945" with a message: the sign-up screens show it in their tip dialog.
      const match = await findMatch(ctx.db, fields.matchid);
      if (!match) throw tellPupil('活动不存在');
      const now = ctx.clock.now();
      if (match.matchtype === MATCH_TYPE.experience) throw tellPupil('本活动无需报名，直接进入即可');
      if (now >= match.end_at) throw tellPupil('活动已结束');
      if (now < match.sign_start_at) throw tellPupil(`报名还没有开始，报名时间从${formatChinaDateTime(match.sign_start_at)}开始`);
      if (now >= match.sign_end_at) throw tellPupil('报名已截止');
      if (await isSignedUp(ctx.db, match.id, uid)) return { msg: '您已报名本活动' };
      if ((await activitiesClosedTo(ctx.db, uid)).has(match.id)) throw tellPupil('本活动只限指定班级的同学报名');
      if (match.password_hash) {
        const key = (fields.key ?? '').trim();
        if (!key) throw tellPupil('请输入比赛密码');
        if (!(await checkMatchPassword(key, match.password_hash))) throw tellPupil('比赛密码错误，请重新输入');
      }
      const outcome = await signUp(ctx.db, match, uid, now);
      if (outcome === 'full') throw tellPupil('报名人数已满');
      return { msg: '报名成功' };
    },
  });

  defineEndpoint(app, 'quitMatch', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      if (ctx.clock.now() >= match.end_at) throw tellPupil('活动已结束，不能退赛');
      if (!(await quit(ctx.db, match.id, uid))) throw tellPupil('您还没有报名本活动');
      return { msg: '退赛成功' };
    },
  });

  defineEndpoint(app, 'checkWatchPermission', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      if (!match.watch_open && !(await takesPart(ctx.db, match, uid))) {
        // Signing up is offered as the way in only while a pupil can still sign up.
        throw new ApiError('9403', signUpOpen(match, ctx.clock.now()) ? '本活动暂不支持旁观，报名后即可进入' : '本活动暂不支持旁观');
      }
      return {};
    },
  });

  defineEndpoint(app, 'matchinfo', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      await requireView(ctx, match, uid);
      const days = await listDays(ctx.db, match.id);
      const data = [];
      for (const d of days) {
        const words = await dayWords(ctx.db, match.id, d.day);
        data.push({ id: d.id, day: d.day, title: d.title, matchtype: match.matchtype, date: formatChinaDate(d.opens_at), content: words.map((w) => w.character).join('、') });
      }
      return { name: match.name, matchtype: match.matchtype, status: matchStatus(match, ctx.clock.now(), await isSignedUp(ctx.db, match.id, uid)), data };
    },
  });

  defineEndpoint(app, 'matchcontent', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const match = await requireMatch(ctx, fields.matchid);
      const { participant } = await requireView(ctx, match, uid);
      const day = await findDay(ctx.db, match.id, fields.day);
      if (!day) throw new ApiError('9404', '这一天的活动内容不存在');
      const words = await dayWords(ctx.db, match.id, day.day);
      const wordData = words.map((w) => {
        const facts = characterFacts(w.character);
        return {
          mwid: w.id,
          word: w.character,
          pinyin: facts.pinyin,
          radical: facts.radical,
          strokeCount: facts.strokeCount || '',
          structure: facts.structure,
          lineNum: w.line_num,
        };
      });
      const evaluation = dayEvaluation(match, day, ctx.clock.now(), participant);
      return {
        data: { day: day.day, title: day.title, matchid: match.id, wordData },
        commitEnable: evaluation.commitEnable,
        comment: evaluation.comment,
        commitTime: evaluation.commitTime,
      };
    },
  });

  defineEndpoint(app, 'matchcommit', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const id = fields.uwid || fields.lineId || 0;
      let writing: Writing | undefined;
      if (id > 0) {
        writing = await findOwnWriting(ctx.db, uid, id);
      } else {
        // The app submits "the result on screen" without naming it: the pupil's newest match writing.
        const filter = fields.mwid ? { mwid: fields.mwid, source: 'match' as const } : { source: 'match' as const };
        const single = await latestWriting(ctx.db, uid, { ...filter, kind: 1 });
        const line = await latestWriting(ctx.db, uid, { ...filter, kind: 2 });
        writing = [single, line].filter((w): w is Writing => !!w).sort((a, b) => Number(b.created_at) - Number(a.created_at) || Number(b.id) - Number(a.id))[0];
      }
      if (!writing || writing.source === 'course' || Number(writing.kind) === 3 || !writing.mwid) throw tellPupil('没有找到可以提交的活动书写');
      if (writing.source === 'stroke') {
        // Stroke practice belongs to no day: submitting only enters it among the stroke's writers.
        commitReady(writing);
        await markCommitted(ctx.db, uid, Number(writing.id), ctx.clock.now());
        return { uwid: Number(writing.id), lineId: Number(writing.id), mwid: Number(writing.mwid), msg: '参与成功' };
      }
      const word = await findWord(ctx.db, Number(writing.mwid));
      if (!word) throw tellPupil('没有找到这次书写所属的活动');
      commitReady(writing);
      // Submitting twice is the same submission; only a first one needs the window open.
      if (Number(writing.committed) !== 1) {
        await requireOpenWindow(ctx, uid, word.match_id, word.day);
        await markCommitted(ctx.db, uid, Number(writing.id), ctx.clock.now());
      }
      return { uwid: Number(writing.id), lineId: Number(writing.id), mwid: word.id, matchid: word.match_id, msg: '参与成功' };
    },
  });

  defineEndpoint(app, 'commitPage', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const writing = await findOwnWriting(ctx.db, uid, fields.lineId);
      if (!writing || Number(writing.kind) !== 3 || !writing.match_id || !writing.match_day) throw tellPupil('没有找到这次评测');
      if (fields.mid && fields.mid !== Number(writing.match_id)) throw tellPupil('没有找到这次评测');
      commitReady(writing);
      if (Number(writing.committed) !== 1) {
        await requireOpenWindow(ctx, uid, Number(writing.match_id), Number(writing.match_day));
        await markCommitted(ctx.db, uid, Number(writing.id), ctx.clock.now());
      }
      return { lineId: Number(writing.id), msg: '提交成功' };
    },
  });
}
