/**
 * `pages/course/lesson/lesson`: one lesson card on its own, reachable by path with
 * `PageParams` { lessonId, bookid?, lineNum? }. Missing book id and line length come from the
 * last course unit opened (`pbookid`, `plinenum`).
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isCourseOk } from '@/core/answers';
import { isGiven, paramId } from '@/core/params';
import { buildLesson, lessonActions, type Lesson } from '@/components/lessonCard';

export function createLesson(ctx: ScreenContext) {
  const state = reactive({
    lessonId: '' as string | number,
    lesson: null as Lesson | null,
    bookid: '' as unknown,
    lineNum: '' as unknown,
    loaded: false,
  });

  async function load() {
    let reply;
    try {
      reply = await ctx.api.charactersList({ id: state.lessonId });
    } catch {
      state.loaded = true;
      return;
    }
    state.loaded = true;
    if (!isCourseOk(reply)) return;
    state.lesson = buildLesson({ ...reply.data, id: state.lessonId });
  }

  return {
    state,
    ...lessonActions(ctx, () => ({ bookid: state.bookid, lineNum: state.lineNum })),
    onLoad({ params }: LoadArgs) {
      const p = (params ?? {}) as Record<string, unknown>;
      state.bookid = isGiven(p.bookid) ? p.bookid : ctx.store.get('pbookid');
      state.lineNum = isGiven(p.lineNum) ? p.lineNum : ctx.store.get('plinenum');
      const lessonId = isGiven(p.lessonId) ? paramId(p.lessonId) : undefined;
      if (lessonId === undefined) {
        state.loaded = true;
        return;
      }
      state.lessonId = lessonId;
      void load();
    },
    goBack() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
}
