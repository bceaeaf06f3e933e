/** `pages/my/setStudentId` "修改学号". */
import { computed, reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { paramText } from '@/core/params';
import { BACK_AFTER_MS, createEditorBase, SAVED_TOAST } from '../editor';

export const STUDENT_ID_MAX_LENGTH = 16;

export function createSetStudentId(ctx: ScreenContext) {
  const state = reactive({ studentId: '' });
  const base = createEditorBase(ctx);
  const canSubmit = computed(() => state.studentId.trim() !== '');

  return {
    state,
    canSubmit,
    onLoad({ params }: LoadArgs) {
      state.studentId = paramText(params.studentId).slice(0, STUDENT_ID_MAX_LENGTH);
    },
    onUnload() {
      base.stop();
    },
    async tapConfirm() {
      const studentNo = state.studentId.trim();
      if (!studentNo || base.leaving) return;
      let reply;
      try {
        reply = await ctx.api.updateStudentNo({ sessionid: base.sessionid(), studentNo });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      ctx.store.set('STUDENTID', studentNo);
      base.succeed(SAVED_TOAST, BACK_AFTER_MS);
    },
  } satisfies ScreenController;
}
