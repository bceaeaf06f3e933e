/** `pages/my/setClasses` "修改班级": a class of the pupil's school, chosen by grade and class. */
import { computed, reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { classLabel, createClassPicker } from '../classPicker';
import { BACK_AFTER_MS, createEditorBase, isId, SAVED_TOAST } from '../editor';

const SCHOOL_EDITOR = 'pages/my/setSchool';
/** A class belongs to a school: without one there is nothing to pick from. */
export const NO_SCHOOL_TEXT = '请先选择学校';

export function createSetClasses(ctx: ScreenContext) {
  const classes = createClassPicker(ctx);
  const state = reactive({ classesId: '' as unknown, schoolId: '' as unknown, showPicker: false });
  const base = createEditorBase(ctx);
  const canSubmit = computed(() => isId(state.classesId));
  const className = computed(() => classLabel(classes.state.entries, state.classesId));
  const hasSchool = computed(() => isId(state.schoolId));

  return {
    state,
    classes: classes.state,
    canSubmit,
    className,
    hasSchool,
    onLoad({ params }: LoadArgs) {
      state.classesId = params.classesId ?? '';
      state.schoolId = params.schoolId ?? '';
      void classes.load(state.schoolId);
    },
    /** The school editor picks school and class together; it takes this editor's place. */
    openSchoolEditor() {
      ctx.router.goBack();
      ctx.router.navigate(SCHOOL_EDITOR, { schoolId: state.schoolId, classesId: state.classesId }, 'push');
    },
    onUnload() {
      base.stop();
    },
    openPicker() {
      if (!hasSchool.value) {
        ctx.toast(NO_SCHOOL_TEXT);
        return;
      }
      state.showPicker = true;
    },
    closePicker() {
      state.showPicker = false;
    },
    chooseClass(id: unknown) {
      state.classesId = id;
      state.showPicker = false;
    },
    async tapConfirm() {
      if (!isId(state.classesId) || base.leaving) return;
      let reply;
      try {
        reply = await ctx.api.updateClassId({ sessionid: base.sessionid(), classesId: Number(state.classesId) });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      base.succeed(SAVED_TOAST, BACK_AFTER_MS);
    },
  } satisfies ScreenController;
}
