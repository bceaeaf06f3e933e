/** Sign-in with phone number and password; the way to registration, recovery and the documents. */
import type { ScreenPath } from '@/core/screens';
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { clientVersion, systype } from '@/core/device';
import { passwordDigest } from '@/core/digest';
import { PHONE_LENGTH_TOAST } from '@/core/phone';
import { createFieldErrors } from '@/core/fieldErrors';
import { keepPhone, restoreMsisdn } from '../keptPhone';

const AGREEMENT_TOAST = '请选择同意用户协议';
const PASSWORD_TOAST = '请输入密码！';

const DOCUMENTS = {
  agreement: { title: 'Penvara练字APP用户协议', url: '/static/argreement.html' },
  privacy: { title: 'Penvara练字APP隐私政策', url: '/static/private.html' },
} as const;

type DocumentName = keyof typeof DOCUMENTS;

export function createLoginview(ctx: ScreenContext) {
  const sysInfo = ctx.platform.system.info();
  const state = reactive({
    msisdn: '',
    password: '',
    agreementChecked: false,
    sysInfo,
    systemtype: systype(sysInfo),
    clientversion: clientVersion(sysInfo.appVersion),
  });
  const checks = createFieldErrors(state, ['msisdn', 'password']);

  /** Registration and recovery open only once the agreement box is ticked. */
  const openAgreed = (path: ScreenPath) => {
    if (!state.agreementChecked) {
      ctx.toast(AGREEMENT_TOAST);
      return;
    }
    ctx.router.navigate(path);
  };

  return {
    state,
    fieldErrors: checks.errors,
    onLoad() {
      restoreMsisdn(ctx, state);
    },
    onShow() {},
    onUnload() {},
    toggleAgreement() {
      state.agreementChecked = !state.agreementChecked;
    },
    async tapLogin() {
      const msisdn = state.msisdn;
      if (!keepPhone(ctx, msisdn)) {
        checks.mark('msisdn', PHONE_LENGTH_TOAST);
        return;
      }
      if (state.password === '') {
        ctx.toast(PASSWORD_TOAST);
        checks.mark('password', PASSWORD_TOAST);
        return;
      }
      if (!state.agreementChecked) {
        ctx.toast(AGREEMENT_TOAST);
        return;
      }
      let reply;
      try {
        reply = await ctx.api.login({
          msisdn,
          password: passwordDigest(ctx.config.AES_SAVE, state.password),
          deviceid: state.sysInfo.deviceId,
          systype: state.systemtype,
          clientversion: state.clientversion,
        });
      } catch {
        return; // the request client has said what went wrong
      }
      if (!reply) return; // a second tap while the first sign-in runs
      if (reply.rcode === '0000') {
        ctx.store.set('USERID', reply.uid as number);
        ctx.store.set('USERSESSION', String(reply.sessionid ?? ''));
        ctx.toast('登录成功！');
        ctx.router.navigate('pages/index/index', undefined, 'relaunch');
      } else if (reply.rcode === '9971') {
        ctx.toast('号码暂未注册,请注册后登录！');
      } else {
        ctx.toast(reply.msg == null ? '' : String(reply.msg));
      }
    },
    tapForgetPassword() {
      openAgreed('pages/loginview/forgetPwdView');
    },
    tapRegister() {
      openAgreed('pages/loginview/checkCodeView');
    },
    /** The documents can be read before agreeing to them. */
    openDocument(name: DocumentName) {
      const { title, url } = DOCUMENTS[name];
      ctx.router.navigate('pages/util/webview', { title, url });
    },
  } satisfies ScreenController;
}
