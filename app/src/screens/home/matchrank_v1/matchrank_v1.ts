/**
 * The ranking of an activity: one day's ("今日写字达人榜") or the whole match's ("写字达人总榜").
 * The pupil's own score, place and (for a day) sheet head the list; their own entry opens the
 * scoring of their sheet, and any sheet picture shows full-screen.
 */
import { reactive } from 'vue';
import { isGiven, paramId, paramText } from '@/core/params';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { sheetResultParams } from '../matchresult/matchresult';

export const SHEET_RESULT_SCREEN = 'pages/home/matchresult';
const DAY_RANK_NAME = '今日写字达人榜';
const TOTAL_RANK_NAME = '写字达人总榜';
const SHEET_FAILED = '获取数据失败，请重试';
export const NONE = '暂无';

/** One pupil of an activity ranking. */
interface ActivityRankRow {
  uid?: number | string;
  realname?: string;
  username?: string;
  wscorestr?: string;
  wscorepic?: string;
  line_id?: number | string;
  [field: string]: unknown;
}

/** The name a row shows: the full name, else the user name. */
const rowName = (row: ActivityRankRow) => paramText(row.realname) || paramText(row.username);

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

  /** A day's ranking names its day; without one there is nothing to rank. */
  const ask = () => {
    if (!isDay()) return ctx.api.getMatchRank({ mid: state.mid, ...(state.matchDay === undefined ? {} : { matchDay: state.matchDay }) });
    return state.matchDay === undefined ? null : ctx.api.getDayRank({ mid: state.mid, matchDay: state.matchDay });
  };

  async function load() {
    try {
      const r = await ask();
      if (!r) return;
      if (r.rcode !== '0000') {
        ctx.toast(r.msg ?? '');
        return;
      }
      state.rankList = r.data;
      if (r.my) {
        state.myRank = r.my.match_rank;
        state.myScore = r.my.wscorestr;
        state.myWorkUrl = 'wscorepic' in r.my ? r.my.wscorepic : '';
        state.lineId = 'line_id' in r.my ? r.my.line_id : 0;
      }
    } catch {
      // The ranking stays empty; the request client has told the pupil.
    } finally {
      state.loaded = true;
    }
  }

  async function openSheet(lineId: string | number | undefined) {
    let r;
    try {
      r = await ctx.api.uploadPageInfo({
        mid: state.mid,
        type: 3,
        lineId: lineId ?? 0,
        ...(state.matchDay === undefined ? {} : { matchDay: state.matchDay }),
      });
    } catch {
      ctx.toast(SHEET_FAILED);
      return;
    }
    if (!r) return;
    if (r.rcode !== '0000') {
      ctx.toast(r.msg ?? '');
      return;
    }
    ctx.router.navigate(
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
      state.mid = paramId(params.mid) ?? 0;
      state.matchDay = isGiven(params.matchDay) ? paramId(params.matchDay) : undefined;
      state.rankType = Number(params.rankType) === 0 ? 0 : 1;
      state.title = isDay() ? DAY_RANK_NAME : TOTAL_RANK_NAME;
      state.rankName = state.title;
      void load();
    },
    /** Loaded once; coming back from the sheet result keeps the ranking as it was. */
    onShow() {},
    onUnload() {},
    isDay,
    myScoreText: () => (state.myScore === 0 || paramText(state.myScore) === '' || paramText(state.myScore) === '0' ? NONE : paramText(state.myScore)),
    myRankText: () => (Number(state.myRank) > 0 ? `第 ${paramText(state.myRank)} 名` : NONE),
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
      const address = paramText(url);
      if (address) ctx.platform.preview.images([address], 0);
    },
  } satisfies ScreenController;
}
