/** Password recovery: prove the number with an SMS code and set a new password. */
import type { ScreenContext, ScreenController } from '@/core/screen';
import { passwordDigest } from '@/core/digest';
import { PHONE_LENGTH } from '@/core/phone';
import { createCodeForm } from '../codeForm';

export const PASSWORD_MAX_LENGTH = 11;

export function createForgetPwdView(ctx: ScreenContext) {
  const form = createCodeForm(ctx, { password: '', pwdAgain: '' });
  const { state } = form;

  return {
    ...form,
    async tapConfirm() {
      const checks: [boolean, string, 'msisdn' | 'captcha' | 'password' | 'pwdAgain'][] = [
        [state.msisdn.length < PHONE_LENGTH, '请输入正确的手机号码', 'msisdn'],
        [state.captcha === '', '请输入验证码', 'captcha'],
        [state.password === '', '请输入密码', 'password'],
        [state.pwdAgain === '', '请输入确认密码', 'pwdAgain'],
        [state.password !== state.pwdAgain, '两次密码不一致', 'pwdAgain'],
      ];
      const failed = checks.find(([fails]) => fails);
      if (failed) {
        ctx.toast(failed[1]);
        form.markField(failed[2], failed[1]);
        return;
      }
      let reply;
      try {
        reply = await ctx.api.updatePassword({
          msisdn: state.msisdn,
          code: state.captcha,
          password: passwordDigest(ctx.config.AES_SAVE, state.password),
        });
      } catch {
        return;
      }
      if (!reply) return;
      if (reply.rcode === '0000') {
        ctx.toast('修改成功');
        ctx.router.navigate('pages/loginview/loginview');
      } else if (reply.rcode === '9971') {
        ctx.toast('手机号暂未注册,请先注册');
      } else {
        ctx.toast(reply.msg == null ? '' : String(reply.msg));
      }
    },
  } satisfies ScreenController;
}
