/** The match password asked before signing up for a match that needs one. */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { systype } from '@/screens/home/signup/signup';

export const KEY_MAX_LENGTH = 8;
const CLOSE_DELAY_MS = 1000;

export function createSignpwd(ctx: ScreenContext) {
  const state = reactive({
    matchid: 0 as number | string,
    key: '',
    tips: '',
    showTip: false,
    busy: false,
  });
  let closeTimer: ReturnType<typeof ctx.timers.setTimeout> | undefined;

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.matchid = (params.matchid as number | string) ?? 0;
    },
    onShow() {},
    onUnload() {
      if (closeTimer !== undefined) ctx.timers.clearTimeout(closeTimer);
    },
    /** Blanks are trimmed and the password is cut to its longest allowed length. */
    setKey(value: string) {
      state.key = String(value ?? '')
        .trim()
        .slice(0, KEY_MAX_LENGTH);
    },
    async confirm() {
      if (state.busy || closeTimer !== undefined) return;
      const key = state.key.trim();
      if (key === '') {
        ctx.toast('密码不能为空！');
        return;
      }
      state.busy = true;
      try {
        const r = await ctx.api.signMatch({ systype: systype(ctx), matchid: state.matchid, version: '1.0.0', key });
        if (!r) return;
        if (r.rcode === '0000') {
          ctx.toast('报名成功');
          closeTimer = ctx.timers.setTimeout(() => ctx.router.goBack(), CLOSE_DELAY_MS);
        } else {
          state.tips = r.msg == null || r.msg === '' ? '报名失败，请稍后重试' : String(r.msg);
          state.showTip = true;
        }
      } catch {
        /* the request client has shown its message */
      } finally {
        state.busy = false;
      }
    },
    closeDialogs() {
      state.showTip = false;
    },
  } satisfies ScreenController;
}
