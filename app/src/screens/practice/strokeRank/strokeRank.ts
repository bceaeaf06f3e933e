/**
 * The ranking of one character: every pupil who wrote it, best first, page by page, the pupil's
 * own row marked. A pupil's writing opens in a zoomable viewer; in a match a row leads to that
 * pupil's daily results; "去练字" leads to writing the character.
 */
import { paramNumber } from '@/core/params';
import { reactive } from 'vue';
import { rankPictureUrl } from '@penvara/protocol';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { getUserImg } from '@/core/lookups';
import { samePupil } from '@/screens/home/matchrank/matchrank';
import type { ListOutcome } from '@/screens/home/daymatch/dayLists';

export const DAYMATCH_SCREEN = 'pages/home/daymatch';
export const STUDY_SCREEN = 'pages/home/study';
export const OWN_ROW_COLOUR = '#E6E3FF';
export const PICTURE_LOADING = '加载中...';
const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** One pupil in the ranking of a character. */
interface StrokeRankRow {
  rank?: number | string;
  uid: number | string;
  username?: string;
  wscorestr?: string;
  mscorestr?: string;
  /** The avatar address, added here. */
  url: string;
  [field: string]: unknown;
}

/** The match that rows lead into: none below 1, and 1 is never a daily match. */
export const opensDailyMatch = (matchid: number) => matchid > 0 && matchid !== 1;

export const clampScale = (s: number) => (Number.isFinite(s) ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, s)) : MIN_SCALE);

export function createStrokeRank(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    headStr: '',
    uid: '' as number | string,
    mwid: 0,
    matchid: 0,
    type: 0,
    showWrite: 0,
    page: 0,
    usernum: 0 as number | string,
    ranklist: [] as StrokeRankRow[],
    showimg: false,
    imgurl: '',
    scale: 1,
    /** The last page request failed (the list offers a retry). */
    failed: false,
  });

  let inFlight: { page: number; done: Promise<ListOutcome> } | null = null;
  let pictureShown = false;

  async function ask(page: number): Promise<ListOutcome> {
    let r;
    try {
      r = await ctx.api.getRankWord({ mwid: state.mwid, page, systype: 1, version: '1.0.0' });
    } catch {
      return 'failed';
    }
    if (!r || r.rcode !== '0000') return 'failed';
    // A late page from before the list was rebuilt has no place in the new one.
    if (state.page !== page) return state.page < 0 ? 'end' : 'more';
    state.usernum = r.usernum;
    if (!(state.matchid > 0)) state.matchid = r.matchid;
    const rows = r.data;
    if (rows.length === 0) {
      state.page = -1;
      return 'end';
    }
    state.ranklist = [...state.ranklist, ...rows.map((row) => ({ ...row, url: getUserImg(row.uid, ctx.config.IMG_URL) }))];
    state.page = page + 1;
    return 'more';
  }

  function loadPage(): Promise<ListOutcome> {
    if (state.page < 0) return Promise.resolve('end');
    const page = state.page;
    if (inFlight && inFlight.page === page) return inFlight.done;
    const done = ask(page)
      .then((outcome) => {
        state.failed = outcome === 'failed';
        return outcome;
      })
      .finally(() => {
        if (inFlight?.done === done) inFlight = null;
      });
    inFlight = { page, done };
    return done;
  }

  function hidePictureLoading() {
    if (!pictureShown) return;
    pictureShown = false;
    ctx.loading.hide();
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.uid = ctx.store.get('USERID') as number | string;
      const word = params.word === undefined || params.word === null ? '' : String(params.word);
      state.title = word;
      state.headStr = `(${word})字排名`;
      state.type = paramNumber(params.type, 0);
      state.mwid = paramNumber(params.mwid, 0);
      state.matchid = paramNumber(params.matchid, 0);
      const showWrite = paramNumber(params.showWrite, 0);
      if (showWrite > 0) state.showWrite = showWrite;
    },
    onShow() {
      state.ranklist = [];
      state.page = 0;
      void loadPage();
    },
    onUnload() {
      hidePictureLoading();
    },
    showsConverted: () => state.type === 2,
    showsWork: () => state.type > 0,
    isOwnRow: (row: StrokeRankRow) => samePupil(row.uid, state.uid),
    rowColour: (row: StrokeRankRow) => (samePupil(row.uid, state.uid) ? OWN_ROW_COLOUR : '#FFFFFF'),
    finished: () => state.page < 0,
    /** The end of the list: the next page. */
    reachBottom: loadPage,
    tapRow(row: StrokeRankRow) {
      if (!opensDailyMatch(state.matchid)) return;
      ctx.router.navigate(DAYMATCH_SCREEN, { fuid: row.uid, funame: row.username, matchid: state.matchid, type: state.type }, 'push');
    },
    /** The writing icon: the viewer with that pupil's writing, the indicator until it has loaded. */
    tapWork(row: StrokeRankRow) {
      if (!pictureShown) {
        pictureShown = true;
        ctx.loading.show(PICTURE_LOADING, true);
      }
      state.imgurl = rankPictureUrl(ctx.config.BASE_URL, row.uid, state.mwid);
      state.showimg = true;
    },
    /** The picture loaded or failed to load: a failure leaves the frame empty. */
    pictureSettled() {
      hidePictureLoading();
    },
    zoomTo(scale: number) {
      state.scale = clampScale(scale);
    },
    closeViewer() {
      hidePictureLoading();
      state.showimg = false;
      state.imgurl = '';
      state.scale = 1;
    },
    tapPractise() {
      ctx.router.navigate(STUDY_SCREEN, { text: state.title, mwid: state.mwid, matchid: state.matchid }, 'push');
    },
  } satisfies ScreenController;
}
