/**
 * "Reaching the bottom" of a screen: the moment a scroll of the screen's own scroll area arrives
 * within a short distance of its end. It fires once per arrival, not for every scroll step while
 * there, so a screen that asks again on each arrival asks once per gesture.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const BOTTOM_DISTANCE = 60;

/** True when the area is scrolled to within `distance` of its end (areas that cannot scroll never are). */
export function atBottom(area: { scrollTop: number; clientHeight: number; scrollHeight: number }, distance = BOTTOM_DISTANCE): boolean {
  if (area.scrollHeight <= area.clientHeight) return false;
  return area.scrollTop + area.clientHeight >= area.scrollHeight - distance;
}

function scrollArea(el: HTMLElement | null): HTMLElement | null {
  let node = el?.parentElement ?? null;
  while (node) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
    node = node.parentElement;
  }
  return null;
}

export function useReachBottom(root: Ref<HTMLElement | null>, reached: () => unknown) {
  let area: HTMLElement | null = null;
  let wasAtBottom = false;
  let height = 0;
  const onScroll = () => {
    if (!area) return;
    // Content that grew since (a new page) puts the end further down: arriving there is new.
    if (area.scrollHeight !== height) wasAtBottom = false;
    height = area.scrollHeight;
    const now = atBottom(area);
    if (now && !wasAtBottom) void reached();
    wasAtBottom = now;
  };
  onMounted(() => {
    area = scrollArea(root.value);
    area?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => area?.removeEventListener('scroll', onScroll));
}
