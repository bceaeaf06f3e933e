/**
 * The ranking screen of a daily match: the pupil's days so far, the days to come, and all pupils
 * by accumulated score, page after page. A day leads to its character's ranking (or to writing
 * it again), a pupil to that pupil's days; the help page explains the scoring.
 */
import { reactive } from 'vue';
import { matchScoringUrl } from '@penvara/protocol';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { systype } from '@/core/device';
import { getUserImg } from '@/core/lookups';
import { createDayLists, type DayRange, type DayRow, type ListOutcome } from '../daymatch/dayLists';

export const STROKE_RANK_SCREEN = 'pages/practice/strokeRank';
export const STUDY_SCREEN = 'pages/home/study';
export const DAYMATCH_SCREEN = 'pages/home/daymatch';
export const WEBVIEW_SCREEN = 'pages/util/webview';
export const SEGMENTS = ['当前进展', '后续安排', '个人排名'] as const;
export const OWN_ROW_COLOUR = '#E6E3FF';

type Segment = 0 | 1 | 2;

/** One pupil of the ranking by accumulated score. */
export interface PupilRow {
  uid: number | string;
  username?: string;
  rank?: number | string;
  mscoreStr?: string;
  /** The avatar address, added here. */
  imgurl: string;
  [field: string]: unknown;
}

/** A number and its text name the same pupil; nothing matches a pupil id that is not there. */
export function samePupil(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

export function createMatchrank(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    matchid: 0 as number | string,
    showWrite: 0,
    uid: '' as number | string,
    currentIdx: 0 as Segment,
    rankList: [] as PupilRow[],
    /** The next ranking page to ask for; -1 once a page came back empty. */
    rankPage: 0,
    /** The last load of the selected segment failed (the list offers a retry). */
    failed: false,
  });

  const days = createDayLists(ctx, { matchid: () => state.matchid });
  let rankInFlight: { page: number; done: Promise<ListOutcome> } | null = null;

  async function askRankPage(page: number): Promise<ListOutcome> {
    let r;
    try {
      r = await ctx.api.getRankUser({ page, matchid: state.matchid, systype: systype(ctx.platform.system.info()), version: '1.0.0' });
    } catch {
      return 'failed';
    }
    if (!r || r.rcode !== '0000') return 'failed';
    // A page lands only where it belongs: after the lists were emptied, a late later page is dropped.
    if (state.rankPage !== page) return state.rankPage < 0 ? 'end' : 'more';
    const rows = Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : [];
    if (rows.length === 0) {
      state.rankPage = -1;
      return 'end';
    }
    state.rankList = [...state.rankList, ...rows.map((row) => ({ ...row, imgurl: getUserImg(row.uid as number | string, ctx.config.IMG_URL) }) as PupilRow)];
    state.rankPage = page + 1;
    return 'more';
  }

  /** The next page of the pupil ranking, unless the last page has been seen. */
  function nextRankPage(): Promise<ListOutcome> {
    if (state.rankPage < 0) return Promise.resolve('end');
    const page = state.rankPage;
    if (rankInFlight && rankInFlight.page === page) return rankInFlight.done;
    const done = askRankPage(page).finally(() => {
      if (rankInFlight?.done === done) rankInFlight = null;
    });
    rankInFlight = { page, done };
    return done;
  }

  function load(segment: Segment): Promise<ListOutcome> {
    const running = segment === 2 ? nextRankPage() : days.load(segment as DayRange);
    return running.then((outcome) => {
      if (segment === state.currentIdx) state.failed = outcome === 'failed';
      return outcome;
    });
  }

  return {
    state,
    lists: days.lists,
    onLoad({ params }: LoadArgs) {
      state.title = params.title === undefined || params.title === null ? '' : String(params.title);
      state.matchid = (params.matchid as number | string) ?? 0;
      const showWrite = Number(params.showWrite);
      state.showWrite = Number.isFinite(showWrite) ? showWrite : 0;
      state.uid = ctx.store.get('USERID') as number | string;
    },
    onShow() {
      days.clear();
      state.rankList = [];
      state.rankPage = 0;
      void load(state.currentIdx);
    },
    onUnload() {},
    dayRows: (): DayRow[] => (state.currentIdx === 1 ? days.lists.followList : days.lists.dailyList),
    showsPractise: () => state.showWrite !== 0,
    isOwnRow: (row: PupilRow) => samePupil(row.uid, state.uid),
    rowColour: (row: PupilRow) => (samePupil(row.uid, state.uid) ? OWN_ROW_COLOUR : '#FFFFFF'),
    finished: () => (state.currentIdx === 2 ? state.rankPage < 0 : days.finished(state.currentIdx)),
    tapSegment(index: number): Promise<ListOutcome> | undefined {
      if (index === state.currentIdx || (index !== 0 && index !== 1 && index !== 2)) return undefined;
      state.currentIdx = index;
      state.failed = false;
      return load(index);
    },
    /** The end of the list: the next ranking page, or an empty day list once more. */
    reachBottom: (): Promise<ListOutcome> => load(state.currentIdx),
    tapDay(row: DayRow) {
      ctx.router.navigate(STROKE_RANK_SCREEN, { matchid: state.matchid, mwid: row.mwid, word: row.word, type: 2, showWrite: state.showWrite }, 'push');
    },
    tapPractise(row: DayRow) {
      ctx.router.navigate(STUDY_SCREEN, { matchid: state.matchid, text: row.word, mwid: row.mwid, showms: 2 }, 'push');
    },
    tapPupil(row: PupilRow) {
      ctx.router.navigate(DAYMATCH_SCREEN, { fuid: row.uid, funame: row.username, matchid: state.matchid, type: 2 }, 'push');
    },
    tapHelp() {
      ctx.router.navigate(WEBVIEW_SCREEN, { title: '帮助', url: matchScoringUrl(ctx.config.BASE_URL, state.matchid) }, 'push');
    },
  } satisfies ScreenController;
}
