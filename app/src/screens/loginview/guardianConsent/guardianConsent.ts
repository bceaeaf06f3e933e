/**
 * `pages/loginview/guardianConsent`: shown over the main screen when the guardian has not agreed
 * to the children's information rules in force. Agreeing closes it; declining signs out, since
 * the app may not be used without the guardian's consent.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { LOGIN_SCREEN } from '@/core/screens';
import { GUARDIAN_RULES_VERSION, openGuardianRules, TICK_FIRST_TOAST } from '@/core/guardianConsent';

/** The keys sign-out removes: the session, never the phone number. */
const SESSION_KEYS = ['USERID', 'USERSESSION', 'USERNAME'] as const;

export function createGuardianConsent(ctx: ScreenContext) {
  const state = reactive({ agreed: false, sending: false });

  return {
    state,
    onLoad() {},
    onShow() {},
    onUnload() {},
    /** The back key must not slip past the question. */
    onBackPress() {
      return true;
    },
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openRules() {
      openGuardianRules(ctx);
    },
    async tapAgree() {
      if (state.sending) return;
      if (!state.agreed) {
        ctx.toast(TICK_FIRST_TOAST);
        return;
      }
      state.sending = true;
      let reply;
      try {
        reply = await ctx.api.agreeGuardianConsent({ version: GUARDIAN_RULES_VERSION });
      } catch {
        return; // the request client has said what went wrong; the pupil may try again
      } finally {
        state.sending = false;
      }
      if (!reply || reply.rcode !== '0000') return;
      ctx.toast('感谢您的同意', 'success');
      ctx.router.goBack();
    },
    tapDecline() {
      SESSION_KEYS.forEach((k) => ctx.store.remove(k));
      ctx.router.navigate(LOGIN_SCREEN, {}, 'relaunch');
    },
  } satisfies ScreenController;
}
