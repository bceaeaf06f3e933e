/** Registration, first step: prove the phone number with an SMS code. */
import type { ScreenContext, ScreenController } from '@/core/screen';
import { clientVersion, systype } from '@/core/device';
import { PHONE_LENGTH_TOAST } from '@/core/phone';
import { createCodeForm } from '../codeForm';
import { keepPhone } from '../keptPhone';

const CODE_TOAST = '请输入验证码！';

export function createCheckCodeView(ctx: ScreenContext) {
  const form = createCodeForm(ctx, {});
  const { state } = form;

  return {
    ...form,
    async tapNext() {
      const msisdn = state.msisdn;
      if (!keepPhone(ctx, msisdn)) {
        form.markField('msisdn', PHONE_LENGTH_TOAST);
        return;
      }
      if (state.captcha === '') {
        ctx.toast(CODE_TOAST);
        form.markField('captcha', CODE_TOAST);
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
          systype: systype(state.sysInfo),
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
        ctx.router.navigate('pages/loginview/personalview', { msisdn });
      } else if (reply.msg) {
        // A wrong or expired code: the server's reason tells the pupil what to correct.
        ctx.toast(String(reply.msg));
      }
    },
  } satisfies ScreenController;
}
