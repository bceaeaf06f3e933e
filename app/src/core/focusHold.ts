/**
 * A component's modal holds focus whenever it is open. The holding code loads with the first
 * modal shown, not with the first screen.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue';
import type { FocusHold } from './focusTrap';

export function useFocusHold(root: Ref<HTMLElement | null | undefined>, open: () => boolean) {
  let hold: FocusHold | null = null;
  let wanted = 0;
  const stop = watch(
    () => [open(), root.value] as const,
    async ([isOpen, el]) => {
      const asked = ++wanted;
      hold?.release();
      hold = null;
      if (!isOpen || !el) return;
      const { holdFocus } = await import('./focusTrap');
      // Closed again (or reopened elsewhere) while the code loaded.
      if (asked === wanted) hold = holdFocus(el);
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    wanted++;
    hold?.release();
    hold = null;
  });
}
