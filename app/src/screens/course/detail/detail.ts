/**
 * `pages/course/detail`: one course (grade and term) as unit tabs, the chosen unit's lessons as
 * cards. Opened with the plain query `id` = grade-term.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { hasSession, type StoreValue } from '@/core/store';
import { getGradeName, getSemesterName } from '@/core/lookups';
import { phaseAfter, phaseBefore, type LoadPhase } from '@/core/loadPhase';
import { isCourseOk } from '@/core/answers';
import { buildLesson, lessonActions, type Lesson } from '@/components/lessonCard';

interface Unit {
  id: string | number;
  title: string;
  lineNum: unknown;
  bookid: unknown;
}

/** `id` "3-1" gives grade "3" and term "1"; a second hyphen ends the term; no hyphen, no term. */
function splitCourseId(courseId: string): { grade: string; semester: string | undefined } {
  const [grade, semester] = courseId.split('-');
  return { grade: grade ?? '', semester };
}

const storable = (v: unknown): StoreValue => (typeof v === 'number' || typeof v === 'string' ? v : '');

export function createDetail(ctx: ScreenContext) {
  const state = reactive({
    courseId: '',
    grade: '',
    semester: '',
    title: '',
    units: [] as Unit[],
    currentUnitIndex: 0 as string | number,
    lessons: [] as Lesson[],
    bookid: '' as unknown,
    lineNum: '' as unknown,
    /** Until the units and the first unit's lessons came. */
    phase: 'loading' as LoadPhase,
  });
  let shownBefore = false;

  async function loadLessons(unitId: Unit['id']) {
    let reply;
    try {
      reply = await ctx.api.gradeCourseList({ unitId });
    } catch {
      if (state.currentUnitIndex === unitId) state.phase = phaseAfter(state.phase, false);
      return; // network failure: the request client has shown its toast
    }
    // A slow answer for a unit the pupil has already left must not replace the chosen unit's lessons.
    if (state.currentUnitIndex !== unitId) return;
    state.phase = phaseAfter(state.phase, isCourseOk(reply));
    if (!isCourseOk(reply)) {
      // After a "9945" or "9998" the pupil has been told already; a refusal or a second ask is said here.
      if (reply !== false) ctx.toast('获取课程数据失败');
      return;
    }
    state.lessons = reply.data.map(buildLesson);
  }

  async function loadUnits() {
    state.phase = phaseBefore(state.phase);
    let reply;
    try {
      reply = await ctx.api.gradeUnitList({ grade: state.grade, ...(state.semester ? { semester: state.semester } : {}) });
    } catch {
      state.phase = phaseAfter(state.phase, false);
      return;
    }
    if (!isCourseOk(reply)) {
      state.phase = phaseAfter(state.phase, false);
      if (reply !== false) ctx.toast('获取单元数据失败');
      return;
    }
    state.units = reply.data.map((u) => ({ id: u.id, title: u.name, lineNum: u.lineNum, bookid: u.bookid }));
    const first = state.units[0];
    if (!first) {
      state.phase = 'ready';
      return;
    }
    state.currentUnitIndex = first.id;
    void loadLessons(first.id);
    ctx.store.set('plinenum', storable(first.lineNum));
    ctx.store.set('pbookid', storable(first.bookid));
    state.lineNum = first.lineNum;
    state.bookid = first.bookid;
  }

  const actions = lessonActions(ctx, () => ({ bookid: state.bookid, lineNum: state.lineNum }));

  return {
    state,
    ...actions,
    onLoad({ query }: LoadArgs) {
      const id = typeof query.id === 'string' ? query.id : '';
      if (!id) return;
      const { grade, semester } = splitCourseId(id);
      state.courseId = id;
      state.grade = grade;
      state.semester = semester ?? '';
      state.title = `${getGradeName(grade)}${getSemesterName(state.semester)}生字`;
      void loadUnits();
    },
    /** Back from practising: the lessons' completed marks may have changed. */
    onShow() {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      if (state.units.length === 0 || !hasSession(ctx.store)) return;
      void loadLessons(state.currentUnitIndex);
    },
    /** After a failed first load. */
    retry() {
      if (state.units.length === 0) return void loadUnits();
      state.phase = phaseBefore(state.phase);
      void loadLessons(state.currentUnitIndex);
    },
    tapUnit(unit: Unit) {
      state.currentUnitIndex = unit.id;
      void loadLessons(unit.id);
    },
    goBack() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
}
