/**
 * The history of one finished match: its days with their themes and what was written, each with
 * the day's ranking, and the match's total ranking.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

export const RANK_SCREEN = 'pages/home/matchrank_v1';
export const NO_MORE = '没有更多数据了';

/** One finished day. */
interface FinishedDay {
  day: number | string;
  title?: string;
  content?: string;
  [field: string]: unknown;
}

export function createMatchHistory(ctx: ScreenContext) {
  const state = reactive({
    matchid: 0 as number | string,
    title: '',
    hdContent: [] as FinishedDay[],
    loaded: false,
  });

  async function load() {
    let r;
    try {
      r = await ctx.api.historyMatchInfo({ matchid: state.matchid });
    } catch {
      return;
    } finally {
      state.loaded = true;
    }
    if (!r || r.rcode !== '0000') return;
    if (Array.isArray(r.data) && r.data.length > 0) state.hdContent = [...(r.data as FinishedDay[])];
    else ctx.toast(NO_MORE);
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.matchid = (params.id as number | string) ?? 0;
      state.title = params.title === undefined || params.title === null ? '' : String(params.title);
      void load();
    },
    onShow() {},
    onUnload() {},
    /** The days carry no pages: a pull-down asks for the same days again; the indicator ends at once. */
    onPullDown() {
      void load();
    },
    reachBottom: () => load(),
    openTotalRank() {
      ctx.router.navigate(RANK_SCREEN, { mid: state.matchid, title: state.title, rankType: 1 }, 'push');
    },
    openDayRank(day: FinishedDay) {
      ctx.router.navigate(RANK_SCREEN, { mid: state.matchid, matchDay: day.day, title: state.title, rankType: 0 }, 'push');
    },
  } satisfies ScreenController;
}
