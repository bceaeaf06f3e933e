/** Registration, first step: prove the phone number with an SMS code. */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import {
  CODE_BUTTON_TEXT,
  clientVersion,
  createCountdown,
  isPhoneLength,
  PHONE_LENGTH_TOAST,
  systemType,
  tapCodeButton,
} from '@/core/digest';

export const CODE_MAX_LENGTH = 4;

export function createCheckCodeView(ctx: ScreenContext) {
  const state = reactive({
    msisdn: '',
    captcha: '',
    codetext: CODE_BUTTON_TEXT,
    waitSeconds: 0,
    sysInfo: ctx.platform.system.info(),
  });
  const countdown = createCountdown(ctx, state);

  return {
    state,
    onLoad() {
      const stored = ctx.store.get('MSISDN');
      if (typeof stored === 'string' && stored !== '') state.msisdn = stored;
    },
    onShow() {},
    onUnload() {
      countdown.stop();
    },
    tapCode() {
      return tapCodeButton(ctx, state.msisdn, countdown);
    },
    async tapNext() {
      const msisdn = state.msisdn;
      if (!isPhoneLength(msisdn)) {
        ctx.toast(PHONE_LENGTH_TOAST);
        return;
      }
      ctx.store.set('MSISDN', msisdn);
      if (state.captcha === '') {
        ctx.toast('请输入验证码！');
        return;
      }
      let reply;
      try {
        reply = await ctx.api.checksmscode({
          clientversion: clientVersion(state.sysInfo.appVersion),
          code: state.captcha,
          deviceid: state.sysInfo.deviceId,
          logintype: 1,
          msisdn,
          systype: systemType(state.sysInfo.platform),
        });
      } catch {
        return;
      }
      if (!reply) return;
      if (reply.rcode === '0000') {
        // The number is registered already and the code signed the pupil in.
        ctx.store.set('USERID', reply.uid as number);
        ctx.store.set('USERSESSION', String(reply.sessionid ?? ''));
        ctx.toast('手机号已经注册,请直接登录！');
      } else if (reply.rcode === '9971') {
        ctx.router.useRouter('pages/loginview/personalview', { msisdn });
      }
      // Any other code (a wrong or expired code): the pupil corrects it and tries again.
    },
  } satisfies ScreenController;
}
