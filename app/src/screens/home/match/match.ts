/**
 * The days of one match, each leading to its content and its day ranking, with the match's
 * total ranking and the download of all its writing templates.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { matchTemplatesUrl } from '@penvara/protocol';
import { EXPERIENCE_KIND } from '@/components/activity';
import { downloadTemplate } from '@/core/templateDownload';

export const RANK_SCREEN = 'pages/home/matchrank_v1';
const CONTENT_SCREEN = 'pages/home/matchcontent';

interface MatchDay {
  day: number;
  title?: string;
  matchtype?: number;
  [field: string]: unknown;
}

export function createMatch(ctx: ScreenContext) {
  const state = reactive({
    matchid: 0 as number | string,
    title: '',
    matchData: [] as MatchDay[],
    matchtype: 0,
    loaded: false,
  });

  async function load() {
    try {
      const r = await ctx.api.matchinfo({ matchid: state.matchid });
      if (r && r.rcode === '0000' && Array.isArray(r.data)) {
        state.matchData = r.data as MatchDay[];
        state.matchtype = state.matchData.length > 0 ? Number(state.matchData[0].matchtype) || 0 : 0;
      }
    } catch {
      // No day blocks; the request client has told the pupil.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.matchid = (params.id as number | string) ?? 0;
      state.title = params.title === undefined ? '' : String(params.title);
      void load();
    },
    onShow() {},
    onUnload() {},
    /** The pull-down only ends its indicator; the days do not change while the match is open. */
    onPullDown() {},
    showsTotalRank: () => state.matchtype !== EXPERIENCE_KIND,
    showsDayTitle: (day: MatchDay) => Number(day.matchtype) !== EXPERIENCE_KIND,
    openTotalRank() {
      ctx.router.navigate(RANK_SCREEN, { mid: state.matchid, title: state.title, rankType: 1 }, 'push');
    },
    openDayContent(day: MatchDay) {
      ctx.router.navigate(CONTENT_SCREEN, { matchid: state.matchid, day: day.day, title: state.title }, 'push');
    },
    openDayRank(day: MatchDay) {
      ctx.router.navigate(RANK_SCREEN, { mid: state.matchid, matchDay: day.day, title: state.title, rankType: 0 }, 'push');
    },
    downloadTemplates() {
      return downloadTemplate(ctx, () => matchTemplatesUrl(ctx.config.BASE_URL, state.matchid, ctx.store.get('USERID')));
    },
  } satisfies ScreenController;
}
