/** The feedback page: filters, the list and the handled mark. */
import { reactive } from 'vue';
import type { FeedbackItem, FeedbackTag } from '@penvara/protocol';
import type { ConsoleApi } from '../api';

export const FEEDBACK_PAGE_SIZE = 20;

interface FeedbackState {
  tags: FeedbackTag[];
  tagId: number | undefined;
  stateFilter: 'open' | 'handled' | undefined;
  page: number;
  items: FeedbackItem[];
  total: number;
  loading: boolean;
}

export function useFeedback(api: ConsoleApi, report: (message: string) => void) {
  const state = reactive<FeedbackState>({ tags: [], tagId: undefined, stateFilter: 'open', page: 1, items: [], total: 0, loading: false });
  const fail = (error: unknown) => report(error instanceof Error ? error.message : String(error));

  async function load() {
    state.loading = true;
    try {
      const page = await api.call('feedbackList', { tagId: state.tagId, state: state.stateFilter, page: state.page, size: FEEDBACK_PAGE_SIZE });
      state.items = page.items;
      state.total = page.total;
    } catch (error) {
      fail(error);
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    async start() {
      try {
        state.tags = (await api.call('feedbackTags')).tags;
      } catch (error) {
        fail(error);
      }
      await load();
    },
    /** A changed filter starts again at the first page. */
    filter() {
      state.page = 1;
      return load();
    },
    goTo(page: number) {
      state.page = page;
      return load();
    },
    async setHandled(item: FeedbackItem, handled: boolean) {
      try {
        await api.call('feedbackHandle', { id: item.id, handled: handled ? 1 : 0 });
        await load();
      } catch (error) {
        fail(error);
      }
    },
  };
}
