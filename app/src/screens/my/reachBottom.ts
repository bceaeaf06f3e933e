/** Calls `onEnd` each time the screen's scroll area is scrolled to its end (once per arrival). */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const NEAR_END_PX = 40;

export function useReachBottom(anchor: Ref<HTMLElement | null>, onEnd: () => void) {
  let box: HTMLElement | null = null;
  let atEnd = false;
  let height = 0;
  const check = () => {
    if (!box) return;
    // Content that grew (a new page) moves the end further down: reaching it again is new.
    if (box.scrollHeight !== height) atEnd = false;
    height = box.scrollHeight;
    const end = box.scrollTop + box.clientHeight >= box.scrollHeight - NEAR_END_PX;
    if (end && !atEnd && box.scrollTop > 0) onEnd();
    atEnd = end;
  };
  onMounted(() => {
    box = anchor.value?.closest<HTMLElement>('.screen-host') ?? null;
    box?.addEventListener('scroll', check, { passive: true });
  });
  onBeforeUnmount(() => box?.removeEventListener('scroll', check));
}
