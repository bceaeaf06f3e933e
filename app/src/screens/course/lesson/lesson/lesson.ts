/**
 * `pages/course/lesson/lesson`: one lesson card on its own, reachable by path with
 * `PageParams` { lessonId, bookid?, lineNum? }. Missing book id and line length come from the
 * last course unit opened (`pbookid`, `plinenum`).
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isCourseOk } from '@/screens/course/index/index';
import { buildLesson, lessonActions, type Lesson } from '@/components/lessonCard';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function createLesson(ctx: ScreenContext) {
  const state = reactive({
    lessonId: '' as string | number,
    lesson: null as Lesson | null,
    bookid: '' as unknown,
    lineNum: '' as unknown,
    loaded: false,
  });

  async function load() {
    let reply: unknown;
    try {
      reply = await ctx.api.charactersList({ id: state.lessonId });
    } catch {
      state.loaded = true;
      return;
    }
    state.loaded = true;
    if (!isCourseOk(reply)) return;
    const data = (reply.data ?? {}) as Record<string, unknown>;
    state.lesson = buildLesson({ ...data, id: state.lessonId });
  }

  return {
    state,
    ...lessonActions(ctx, () => ({ bookid: state.bookid, lineNum: state.lineNum })),
    onLoad({ params }: LoadArgs) {
      const p = (params ?? {}) as Record<string, unknown>;
      state.bookid = present(p.bookid) ? p.bookid : ctx.store.get('pbookid');
      state.lineNum = present(p.lineNum) ? p.lineNum : ctx.store.get('plinenum');
      if (!present(p.lessonId)) {
        state.loaded = true;
        return;
      }
      state.lessonId = p.lessonId as string | number;
      void load();
    },
    goBack() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
}
