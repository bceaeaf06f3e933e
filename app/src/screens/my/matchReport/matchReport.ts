/**
 * The pupil's activity record: every activity they have been part of, ten at a time, each
 * leading by its state to the sign-up information, the match or the finished match's history.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';

const SIGNUP_INFO_SCREEN = 'pages/home/activities';
export const MATCH_SCREEN = 'pages/home/match';
const HISTORY_SCREEN = 'pages/my/matchHistory';
export const NO_MORE = '没有更多数据了';
const NOT_STARTED = '活动未开始';
export const PAGE_SIZE = 10;

/** One activity of the record. */
export interface ActivityRecord {
  id: number | string;
  name?: string;
  logo?: string;
  matchtype?: number | string;
  rangeDate?: string;
  status?: number | string;
  [field: string]: unknown;
}

/** Status values arrive as numbers or as their texts. */
function statusOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function createMatchReport(ctx: ScreenContext) {
  const state = reactive({
    title: '我的活动记录',
    hdList: [] as ActivityRecord[],
    page: 0,
    size: PAGE_SIZE,
    loaded: false,
  });

  /** Counts the pull-downs: a page asked for before one has no place in the fresh list. */
  let generation = 0;
  let inFlight: Promise<void> | null = null;

  async function load() {
    const gen = generation;
    const page = state.page;
    let r;
    try {
      r = await ctx.api.historyMatch({ page, size: state.size });
    } catch {
      return;
    } finally {
      state.loaded = true;
    }
    if (!r || r.rcode !== '0000' || gen !== generation) return;
    const rows = Array.isArray(r.data) ? (r.data as ActivityRecord[]) : [];
    if (rows.length === 0) {
      ctx.toast(NO_MORE);
      return;
    }
    state.hdList = page > 0 ? [...state.hdList, ...rows] : [...rows];
  }

  function start(): Promise<void> {
    const running = load().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  }

  return {
    state,
    onLoad() {
      void start();
    },
    /** Loaded once; coming back from an activity keeps the list and its place. */
    onShow() {},
    onUnload() {},
    /** Starts over from the first page; the indicator ends at once. */
    onPullDown() {
      generation += 1;
      state.page = 0;
      void start();
    },
    /**
     * Every reach of the bottom asks for the next page, also after an empty one; arriving there
     * again while a page is on its way waits for that page.
     */
    reachBottom(): Promise<void> {
      if (inFlight) return inFlight;
      state.page += 1;
      return start();
    },
    tapRecord(record: ActivityRecord) {
      switch (statusOf(record.status)) {
        case 0:
          ctx.router.navigate(SIGNUP_INFO_SCREEN, { id: record.id }, 'push');
          break;
        case 1:
        case 2:
          ctx.toast(NOT_STARTED);
          break;
        case 3:
          ctx.router.navigate(MATCH_SCREEN, { id: record.id, title: record.name }, 'push');
          break;
        case 4:
          ctx.router.navigate(HISTORY_SCREEN, { id: record.id, title: record.name }, 'push');
          break;
        default:
          break;
      }
    },
  } satisfies ScreenController;
}
