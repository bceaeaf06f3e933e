/**
 * The ranking of an activity: one day's ("今日写字达人榜") or the whole match's ("写字达人总榜").
 * The pupil's own score, place and (for a day) sheet head the list; their own entry opens the
 * scoring of their sheet, and any sheet picture shows full-screen.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import type { Reply } from '@/core/request';
import { sheetResultParams } from '../matchresult/matchresult';

export const SHEET_RESULT_SCREEN = 'pages/home/matchresult';
export const DAY_RANK_NAME = '今日写字达人榜';
export const TOTAL_RANK_NAME = '写字达人总榜';
export const SHEET_FAILED = '获取数据失败，请重试';
export const NONE = '暂无';

/** One pupil of an activity ranking. */
export interface ActivityRankRow {
  uid?: number | string;
  realname?: string;
  username?: string;
  wscorestr?: string;
  wscorepic?: string;
  line_id?: number | string;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The name a row shows: the full name, else the user name. */
export const rowName = (row: ActivityRankRow) => text(row.realname) || text(row.username);

export function createMatchrankV1(ctx: ScreenContext) {
  const state = reactive({
    mid: 0 as number | string,
    matchDay: undefined as number | string | undefined,
    rankType: 0,
    title: '',
    rankName: '',
    rankList: [] as ActivityRankRow[],
    myScore: 0 as number | string,
    myRank: 0 as number | string,
    myWorkUrl: '',
    lineId: 0 as number | string,
    loaded: false,
  });

  const isDay = () => state.rankType === 0;

  async function load() {
    const fields: Record<string, unknown> = { mid: state.mid };
    if (state.matchDay !== undefined) fields.matchDay = state.matchDay;
    try {
      const r = isDay() ? await ctx.api.getDayRank(fields) : await ctx.api.getMatchRank(fields);
      if (!r) return;
      if (r.rcode !== '0000') {
        ctx.toast(text(r.msg));
        return;
      }
      state.rankList = Array.isArray(r.data) ? (r.data as ActivityRankRow[]) : [];
      const my = r.my && typeof r.my === 'object' ? (r.my as Record<string, unknown>) : undefined;
      if (my) {
        state.myRank = (my.match_rank as number | string) ?? 0;
        state.myScore = (my.wscorestr as number | string) ?? 0;
        state.myWorkUrl = typeof my.wscorepic === 'string' ? my.wscorepic : '';
        state.lineId = (my.line_id as number | string) ?? 0;
      }
    } catch {
      // The ranking stays empty; the request client has told the pupil.
    } finally {
      state.loaded = true;
    }
  }

  async function openSheet(lineId: unknown) {
    const fields: Record<string, unknown> = { mid: state.mid, type: 3, lineId: lineId ?? 0 };
    if (state.matchDay !== undefined) fields.matchDay = state.matchDay;
    let r: Reply | false;
    try {
      r = await ctx.api.uploadPageInfo(fields);
    } catch {
      ctx.toast(SHEET_FAILED);
      return;
    }
    if (!r) return;
    if (r.rcode !== '0000') {
      ctx.toast(text(r.msg));
      return;
    }
    ctx.router.useRouter(
      SHEET_RESULT_SCREEN,
      {
        ...sheetResultParams(r, state.mid, state.title),
        fromType: 1,
      },
      'push',
    );
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.mid = (params.mid as number | string) ?? 0;
      const day = params.matchDay;
      state.matchDay = day === undefined || day === null || day === '' ? undefined : (day as number | string);
      state.rankType = Number(params.rankType) === 0 ? 0 : 1;
      state.title = isDay() ? DAY_RANK_NAME : TOTAL_RANK_NAME;
      state.rankName = state.title;
      void load();
    },
    /** Loaded once; coming back from the sheet result keeps the ranking as it was. */
    onShow() {},
    onUnload() {},
    isDay,
    myScoreText: () => (state.myScore === 0 || text(state.myScore) === '' || text(state.myScore) === '0' ? NONE : text(state.myScore)),
    myRankText: () => (Number(state.myRank) > 0 ? `第 ${text(state.myRank)} 名` : NONE),
    /** Places are positions in the list, whatever order the server gave. */
    place: (index: number) => index + 1,
    isTopPlace: (index: number) => index < 3,
    isOwnRow: (row: ActivityRankRow) => row.uid !== undefined && row.uid === ctx.store.get('USERID'),
    name: rowName,
    /** A row: the pupil's own opens their sheet's result; another pupil's opens nothing. */
    tapRow(row: ActivityRankRow) {
      if (row.uid === undefined || row.uid !== ctx.store.get('USERID')) return undefined;
      return openSheet(row.line_id);
    },
    tapMyWork() {
      return openSheet(state.lineId);
    },
    showPicture(url: unknown) {
      const address = text(url);
      if (address) ctx.platform.preview.images([address], 0);
    },
  } satisfies ScreenController;
}
