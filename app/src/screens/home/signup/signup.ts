/**
 * Sign-up for a match and withdrawal from it, beside the match's rules page. The state is asked
 * again each time the screen is shown, so coming back from the password screen shows the result.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { matchRuleUrl } from '@penvara/protocol';

const SIGNPWD_SCREEN = 'pages/home/signpwd';

export function systype(ctx: ScreenContext): 0 | 1 | 2 {
  const p = ctx.platform.system.info().platform;
  return p === 'ios' ? 1 : p === 'android' ? 2 : 0;
}

const buttonText = (status: number) => (status === 1 ? '我要退赛' : '我要报名');

export function createSignup(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    matchid: 0 as number | string,
    url: '',
    status: 0,
    needkey: 0,
    btnText: '我要报名',
    tips: '',
    showTip: false,
    showQuit: false,
    busy: false,
  });

  async function loadState() {
    try {
      const r = await ctx.api.signinfoMatch({ matchid: state.matchid, version: '1.0.0' });
      if (r && r.rcode === '0000') {
        state.status = Number(r.status) || 0;
        state.needkey = Number(r.needkey) || 0;
        state.btnText = buttonText(state.status);
      }
    } catch {
      /* keep what is shown */
    }
  }

  async function signUp() {
    state.busy = true;
    try {
      const r = await ctx.api.signMatch({ systype: systype(ctx), matchid: state.matchid, version: '1.0.0' });
      if (!r) return;
      if (r.rcode === '0000') {
        ctx.toast('报名成功');
        await loadState();
      } else {
        state.tips = r.msg == null || r.msg === '' ? '报名失败，请稍后重试' : String(r.msg);
        state.showTip = true;
      }
    } catch {
      /* the request client has shown its message */
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.title = params.title == null ? '' : String(params.title);
      state.matchid = (params.matchid as number | string) ?? 0;
      state.url = matchRuleUrl(ctx.config.BASE_URL, state.matchid);
    },
    onShow() {
      void loadState();
    },
    onUnload() {},
    showsButton: () => state.status === 0 || state.status === 1,
    tapButton() {
      if (state.busy) return;
      if (state.status === 0 && state.needkey === 0) void signUp();
      else if (state.status === 0) ctx.router.navigate(SIGNPWD_SCREEN, { matchid: state.matchid }, 'push');
      else if (state.status === 1) state.showQuit = true;
    },
    cancelQuit() {
      state.showQuit = false;
    },
    async confirmQuit() {
      try {
        const r = await ctx.api.quitMatch({ systype: systype(ctx), matchid: state.matchid, version: '1.0.0' });
        if (r && r.rcode === '0000') {
          state.showQuit = false;
          ctx.toast('退赛成功');
          await loadState();
        }
      } catch {
        /* the dialog stays open */
      }
    },
    closeDialogs() {
      state.showTip = false;
      state.showQuit = false;
    },
  } satisfies ScreenController;
}
