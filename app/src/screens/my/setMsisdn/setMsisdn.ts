/**
 * `pages/my/setMsisdn` "绑定手机号码": a new number proved by an SMS code. The resend countdown
 * starts only once the code is on its way.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { isPhoneLength, PHONE_LENGTH_TOAST } from '@/core/phone';
import { CODE_BUTTON_TEXT, createCountdown, requestSmsCode } from '@/core/smsCode';
import { createFieldErrors } from '@/core/fieldErrors';
import { BACK_AFTER_MS, createEditorBase } from '../editor';

const CODE_EMPTY_TOAST = '请输入验证码！';
const BOUND_TOAST = '绑定成功';

export function createSetMsisdn(ctx: ScreenContext) {
  const state = reactive({ msisdn: '', captcha: '', codetext: CODE_BUTTON_TEXT, waitSeconds: 0 });
  const countdown = createCountdown(ctx, state);
  const base = createEditorBase(ctx);
  const checks = createFieldErrors(state, ['msisdn', 'captcha']);
  let sending = false;
  const fail = (field: 'msisdn' | 'captcha', message: string) => {
    ctx.toast(message);
    checks.mark(field, message);
  };

  return {
    state,
    fieldErrors: checks.errors,
    onUnload() {
      countdown.stop();
      base.stop();
    },
    async tapCode() {
      const msisdn = state.msisdn.trim();
      if (!isPhoneLength(msisdn)) {
        fail('msisdn', PHONE_LENGTH_TOAST);
        return;
      }
      if (countdown.running || sending) return;
      sending = true;
      try {
        if (await requestSmsCode(ctx, msisdn, { icon: 'success' })) countdown.start();
      } finally {
        sending = false;
      }
    },
    async tapConfirm() {
      const msisdn = state.msisdn.trim();
      const code = state.captcha.trim();
      if (!isPhoneLength(msisdn)) {
        fail('msisdn', PHONE_LENGTH_TOAST);
        return;
      }
      if (!code) {
        fail('captcha', CODE_EMPTY_TOAST);
        return;
      }
      if (base.leaving) return;
      // Kept whatever the answer: the login screen offers the number last given.
      ctx.store.set('MSISDN', msisdn);
      let reply;
      try {
        reply = await ctx.api.updateMsisdn({ code, msisdn });
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      base.succeed(BOUND_TOAST, BACK_AFTER_MS);
    },
  } satisfies ScreenController;
}
