/**
 * `pages/my/myRecord` "活动档案": the pupil's daily-practice characters and matches, each segment
 * with its own page counter; every showing, segment tap and end of list asks one more page.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { systype } from '@/core/device';

export const STROKE_RANK_SCREEN = 'pages/practice/strokeRank';
export const STUDY_SCREEN = 'pages/home/study';
const MATCH_RANK_SCREEN = 'pages/home/matchrank';

interface DailyRecord {
  date?: unknown;
  word?: unknown;
  rank?: unknown;
  wscore?: unknown;
  mwid?: unknown;
  write?: unknown;
  [field: string]: unknown;
}

interface MatchRecord {
  id?: unknown;
  name?: unknown;
  startdate?: unknown;
  [field: string]: unknown;
}

export function createMyRecord(ctx: ScreenContext) {
  const state = reactive({
    mylist: ['天天练字', '比赛'],
    swiperIndex: 0,
    dailyPage: 0,
    matchPage: 0,
    dailyList: [] as DailyRecord[],
    matchList: [] as MatchRecord[],
  });

  async function loadSegment() {
    const daily = state.swiperIndex === 0;
    const page = daily ? state.dailyPage : state.matchPage;
    if (page < 0) return;
    const fields = { page, systype: systype(ctx.platform.system.info()), version: '1.0.0' };
    let reply;
    try {
      reply = daily ? await ctx.api.historyDaily(fields) : await ctx.api.historyMatch(fields);
    } catch {
      return;
    }
    if (!reply || reply.rcode !== '0000') return;
    const data: unknown[] = Array.isArray(reply.data) ? reply.data : [];
    // A reply for a page other than the counter's (answered late) is not appended twice.
    if ((daily ? state.dailyPage : state.matchPage) !== page) return;
    if (daily) {
      if (data.length) {
        state.dailyList.push(...(data as DailyRecord[]));
        state.dailyPage += 1;
      } else state.dailyPage = -1;
    } else if (data.length) {
      state.matchList.push(...(data as MatchRecord[]));
      state.matchPage += 1;
    } else state.matchPage = -1;
  }

  return {
    state,
    loadSegment,
    onShow() {
      void loadSegment();
    },
    tapSegment(index: number) {
      state.swiperIndex = index === 1 ? 1 : 0;
      void loadSegment();
    },
    onReachBottom() {
      void loadSegment();
    },
    tapDaily(record: DailyRecord) {
      ctx.router.navigate(STROKE_RANK_SCREEN, { mwid: record.mwid, word: record.word, type: 1, showWrite: record.write }, 'push');
    },
    tapStudy(record: DailyRecord) {
      ctx.router.navigate(STUDY_SCREEN, { text: record.word, mwid: record.mwid }, 'push');
    },
    tapMatch(record: MatchRecord) {
      ctx.router.navigate(MATCH_RANK_SCREEN, { matchid: record.id, title: record.name, showWrite: 0 }, 'push');
    },
  } satisfies ScreenController;
}
