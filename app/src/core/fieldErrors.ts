/**
 * Which field of a form its last check found wrong, and why, so the view can tie the words to
 * that field (see `vFieldError`). A field's mark goes as soon as its value changes.
 */
import { reactive, watch } from 'vue';

type FieldErrors<F extends string> = Partial<Record<F, string>>;

export function createFieldErrors<S extends object, F extends keyof S & string>(form: S, fields: readonly F[]) {
  const errors = reactive({}) as FieldErrors<F>;
  const clear = () => {
    for (const f of fields) delete errors[f];
  };
  // Synchronously, so an edit made just before a check cannot wipe the check's own mark.
  for (const f of fields)
    watch(
      () => form[f],
      () => delete errors[f],
      { flush: 'sync' },
    );
  return {
    errors,
    /** `field` is the one wrong now (any earlier mark goes). */
    mark(field: F, message: string) {
      clear();
      errors[field] = message;
    },
    clear,
  };
}
