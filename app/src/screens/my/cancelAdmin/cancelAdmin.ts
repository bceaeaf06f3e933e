/** `pages/my/cancelAdmin` "注销账号": deletes the account after a confirmation. */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { LOGIN_SCREEN } from '@/core/screens';
import type { TimerId } from '@/core/timers';

const DELETION_KEYS = ['MSISDN', 'USERID', 'USERSESSION', 'USERNAME', 'OPENID', 'LOGINKEY'] as const;
const LEAVE_AFTER_MS = 1500;

export function createCancelAdmin(ctx: ScreenContext) {
  const state = reactive({
    showCancel: false,
    /** After the deletion, until the login screen opens: taps do nothing. */
    blocked: false,
  });
  let leaveTimer: TimerId | null = null;

  return {
    state,
    onUnload() {
      if (leaveTimer !== null) ctx.timers.clearTimeout(leaveTimer);
      leaveTimer = null;
    },
    onBackPress() {
      return state.blocked;
    },
    tapConfirmCancel() {
      if (!state.blocked) state.showCancel = true;
    },
    tapDialogCancel() {
      state.showCancel = false;
    },
    async tapDialogConfirm() {
      if (state.blocked) return;
      let reply;
      try {
        reply = await ctx.api.unsubscribe({ version: '1.0.0' });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      state.showCancel = false;
      DELETION_KEYS.forEach((k) => ctx.store.remove(k));
      state.blocked = true;
      ctx.toast('注销成功', 'success', LEAVE_AFTER_MS);
      leaveTimer = ctx.timers.setTimeout(() => {
        leaveTimer = null;
        ctx.router.navigate(LOGIN_SCREEN, {}, 'relaunch');
      }, LEAVE_AFTER_MS);
    },
  } satisfies ScreenController;
}
