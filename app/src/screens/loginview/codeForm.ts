/** The SMS code form the registration and recovery screens share (the kept phone number is in keptPhone). */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { isPhoneLength, PHONE_LENGTH_TOAST } from '@/core/phone';
import { restoreMsisdn } from './keptPhone';
import { CODE_BUTTON_TEXT, createCountdown, tapCodeButton } from '@/core/smsCode';
import { createFieldErrors } from '@/core/fieldErrors';

export const CODE_MAX_LENGTH = 4;

/**
 * A phone-and-code form: its state (with the screen's own `fields`), the kept number on load, the
 * resend countdown behind the code button, stopped when the screen closes, and the field its last
 * check found wrong.
 */
export function createCodeForm<F extends object>(ctx: ScreenContext, fields: F) {
  const state = reactive({
    msisdn: '',
    captcha: '',
    ...fields,
    codetext: CODE_BUTTON_TEXT,
    waitSeconds: 0,
    sysInfo: ctx.platform.system.info(),
  });
  const countdown = createCountdown(ctx, state);
  const checks = createFieldErrors(state as { msisdn: string; captcha: string } & Record<keyof F & string, unknown>, [
    'msisdn',
    'captcha',
    ...(Object.keys(fields) as (keyof F & string)[]),
  ]);
  return {
    state,
    fieldErrors: checks.errors,
    markField: checks.mark,
    onLoad() {
      restoreMsisdn(ctx, state);
    },
    onShow() {},
    onUnload() {
      countdown.stop();
    },
    tapCode() {
      if (!isPhoneLength(state.msisdn)) checks.mark('msisdn', PHONE_LENGTH_TOAST);
      return tapCodeButton(ctx, state.msisdn, countdown);
    },
  };
}
