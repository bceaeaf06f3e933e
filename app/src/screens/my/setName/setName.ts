/** `pages/my/setName` "修改姓名": the first save of an opening shows the once-a-month tip first. */
import { computed, reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { paramText } from '@/core/params';
import { BACK_AFTER_MS, createEditorBase, SAVED_TOAST } from '../editor';

export const NAME_MAX_LENGTH = 16;
export const NAME_TIP = '温馨提示：用户名将在活动排名中显示，每月仅允许修改一次，请谨慎修改';

const TIP_NOT_SHOWN = 0;
export const TIP_SHOWING = 1;
const TIP_SEEN = 2;

export function createSetName(ctx: ScreenContext) {
  const state = reactive({ username: '', tip: TIP_NOT_SHOWN as 0 | 1 | 2 });
  const base = createEditorBase(ctx);
  const canSubmit = computed(() => state.username.trim() !== '');

  return {
    state,
    canSubmit,
    onLoad({ params }: LoadArgs) {
      state.username = paramText(params.username).slice(0, NAME_MAX_LENGTH);
    },
    onUnload() {
      base.stop();
    },
    closeTip() {
      state.tip = TIP_SEEN;
    },
    async tapConfirm() {
      const realName = state.username.trim();
      if (!realName || base.leaving || state.tip === TIP_SHOWING) return;
      if (state.tip === TIP_NOT_SHOWN) {
        state.tip = TIP_SHOWING;
        return;
      }
      let reply;
      try {
        reply = await ctx.api.updateRealName({ sessionid: base.sessionid(), realName });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      ctx.store.set('USERNAME', realName);
      base.succeed(SAVED_TOAST, BACK_AFTER_MS);
    },
  } satisfies ScreenController;
}
