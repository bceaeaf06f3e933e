/**
 * The course list: one entry per grade and term with the pupil's progress. The same logic serves
 * the "练习" tab of the main screen and the standalone screen `pages/course/index`.
 */
import type { ScreenAddress } from '@/core/screens';
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { getGradeName, getSemesterName } from '@/core/lookups';
import { isCourseOk } from '@/core/answers';
import { phaseAfter, phaseBefore, type LoadPhase } from '@/core/loadPhase';

/** Shown for a course without a picture, and for the empty list. */
export const EMPTY_PICTURE = '/static/zanwujilu-2.png';

export interface CourseEntry {
  id: unknown;
  grade: unknown;
  semester: unknown;
  title: string;
  image: string;
  totalCount: number;
  completedCount: number;
}

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Turns one item of the `listByGrade` reply into what a row shows. */
export function buildCourseEntry(item: Record<string, unknown>): CourseEntry {
  const pic = typeof item.pic === 'string' ? item.pic.trim() : '';
  return {
    id: item.id,
    grade: item.grade,
    semester: item.semester,
    title: `${getGradeName(item.grade as string)}${getSemesterName(item.semester as string)}生字`,
    image: pic || EMPTY_PICTURE,
    totalCount: count(item.totalWordCount),
    completedCount: count(item.wordCount),
  };
}

/** Width of the filled part of the progress bar, 0–100. */
export function progressPercent(entry: Pick<CourseEntry, 'totalCount' | 'completedCount'>): number {
  if (entry.totalCount <= 0) return 0;
  return Math.min(100, Math.round((entry.completedCount / entry.totalCount) * 1000) / 10);
}

/** The detail takes grade and term as one plain query value, e.g. `2-1`. */
const detailPath = (entry: Pick<CourseEntry, 'grade' | 'semester'>): ScreenAddress =>
  `pages/course/detail?id=${encodeURIComponent(`${entry.grade ?? ''}-${entry.semester ?? ''}`)}`;

/** List state and actions shared by the tab and the screen; neither loads by itself. */
export function createCourseList(ctx: ScreenContext) {
  const state = reactive({ courseList: [] as CourseEntry[], phase: 'loading' as LoadPhase });

  async function refresh() {
    state.phase = phaseBefore(state.phase);
    let reply;
    try {
      reply = await ctx.api.listByGrade({});
    } catch {
      state.phase = phaseAfter(state.phase, false);
      return; // the request client has told the pupil already; keep what is shown
    }
    state.phase = phaseAfter(state.phase, isCourseOk(reply));
    if (!isCourseOk(reply)) return;
    // A course list the server sends without its data reads as empty.
    state.courseList = (reply.data ?? []).map(buildCourseEntry);
  }

  function tapCourse(entry: CourseEntry) {
    ctx.router.navigate(detailPath(entry));
  }

  return { state, refresh, tapCourse };
}

/** `pages/course/index`: the list on its own, loaded once when it opens. */
export function createIndex(ctx: ScreenContext) {
  const list = createCourseList(ctx);
  return {
    ...list,
    onLoad(_args: LoadArgs) {
      void list.refresh();
    },
  } satisfies ScreenController;
}
