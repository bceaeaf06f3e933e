/**
 * One pupil's results in a daily match, day by day: the days so far and the days to come. For
 * the signed-in pupil a day leads to its character's ranking and to writing it again; another
 * pupil's days are only to be read.
 */
import { paramId, paramText } from '@/core/params';
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { createDayLists, type DayRange, type DayRow, type ListOutcome } from './dayLists';

export const STROKE_RANK_SCREEN = 'pages/practice/strokeRank';
export const STUDY_SCREEN = 'pages/home/study';
export const SEGMENTS = ['当前进展', '后续安排'] as const;

export function createDaymatch(ctx: ScreenContext) {
  const state = reactive({
    headStr: '',
    matchid: 0 as number | string,
    fuid: 0,
    funame: '',
    type: 0 as number | string,
    currentIdx: 0 as DayRange,
    /** The last load of the selected segment failed (the list offers a retry). */
    failed: false,
  });

  const days = createDayLists(ctx, {
    matchid: () => state.matchid,
    fuid: () => state.fuid,
    onReply(r) {
      state.headStr = r.name;
      if (state.funame !== '') state.headStr = state.funame;
    },
  });

  const ownDays = () => state.fuid === 0;

  function load(range: DayRange): Promise<ListOutcome> {
    return days.load(range).then((outcome) => {
      if (range === state.currentIdx) state.failed = outcome === 'failed';
      return outcome;
    });
  }

  return {
    state,
    lists: days.lists,
    onLoad({ params }: LoadArgs) {
      state.matchid = paramId(params.matchid) ?? 0;
      const fuid = Number(params.fuid);
      state.fuid = Number.isFinite(fuid) && fuid !== 0 ? fuid : 0;
      state.funame = paramText(params.funame);
      state.type = paramId(params.type) ?? 0;
    },
    onShow() {
      days.clear();
      void load(state.currentIdx);
    },
    onUnload() {},
    /** The rows of the selected segment. */
    rows: (): DayRow[] => (state.currentIdx === 0 ? days.lists.dailyList : days.lists.followList),
    showsConverted: () => Number(state.type) === 2,
    /** The "去练字" column and row taps belong to the signed-in pupil's own days. */
    showsPractise: ownDays,
    tapSegment(index: number): Promise<ListOutcome> | undefined {
      if (index === state.currentIdx || (index !== 0 && index !== 1)) return undefined;
      state.currentIdx = index;
      state.failed = false;
      return load(index);
    },
    /** The list control reached its end: only an empty list is asked for again. */
    reachBottom: (): Promise<ListOutcome> => load(state.currentIdx),
    finished: () => days.finished(state.currentIdx),
    tapRow(row: DayRow) {
      if (!ownDays()) return;
      ctx.router.navigate(STROKE_RANK_SCREEN, { matchid: state.matchid, mwid: row.mwid, word: row.word, type: state.type, showWrite: 1 }, 'push');
    },
    tapPractise(row: DayRow) {
      if (!ownDays()) return;
      ctx.router.navigate(STUDY_SCREEN, { text: row.word, mwid: row.mwid, practiceType: 1 }, 'push');
    },
  } satisfies ScreenController;
}
