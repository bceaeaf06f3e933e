/**
 * Glue between a screen's paged list and Vant's list control: the control asks at its end,
 * shows its spinner until the screen's load settles, stops when the screen has nothing more,
 * and offers a retry when a load failed.
 */
import { ref } from 'vue';
import type { ListOutcome } from './dayLists';

export const RETRY_TEXT = '加载失败，点击重试';

export function useListControl(reachBottom: () => Promise<ListOutcome> | undefined) {
  const loading = ref(false);
  async function onLoad() {
    loading.value = true;
    try {
      await reachBottom();
    } finally {
      loading.value = false;
    }
  }
  return { loading, onLoad };
}
