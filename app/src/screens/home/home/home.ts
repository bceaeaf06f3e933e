/**
 * The screen form of the home tab's lists. It loads nothing when it opens (the tab is what
 * pupils use); a pull-down reloads both lists.
 */
import type { ScreenContext, ScreenController } from '@/core/screen';
import { createHomeList } from './homeList';

export function createHome(ctx: ScreenContext) {
  const list = createHomeList(ctx);
  return {
    state: list.state,
    list,
    onLoad() {},
    onShow() {},
    onUnload() {},
    onPullDown() {
      void list.refresh();
    },
  } satisfies ScreenController;
}
