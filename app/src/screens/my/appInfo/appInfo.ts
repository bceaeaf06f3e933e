/** `pages/my/appInfo`: logo, name and version; the in-app documents; the operator's filing and contact. */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { GUARDIAN_RULES_DOCUMENT } from '@/core/guardianConsent';

export const WEBVIEW_SCREEN = 'pages/util/webview';
const CHAT_SCREEN = 'pages/chat/chat';

const AGREEMENT = { title: 'Penvara练字APP用户协议', url: '/static/argreement.html' };
const PRIVACY = { title: 'Penvara练字APP隐私政策', url: '/static/private.html' };

export function createAppInfo(ctx: ScreenContext) {
  const state = reactive({
    appVersion: '',
    appName: ctx.config.APP_NAME,
    operatorName: ctx.config.OPERATOR.name,
    operatorEmail: ctx.config.OPERATOR.email,
    filingNumber: ctx.config.OPERATOR.filingNumber,
  });
  const web = (params: { title: string; url: string }) => ctx.router.navigate(WEBVIEW_SCREEN, { ...params }, 'push');

  return {
    state,
    onLoad() {
      state.appVersion = `version ${ctx.platform.system.info().appVersion}`;
    },
    tapAgreement() {
      web(AGREEMENT);
    },
    tapPrivacy() {
      web(PRIVACY);
    },
    tapGuardianRules() {
      web(GUARDIAN_RULES_DOCUMENT);
    },
    tapFiling() {
      web({ title: '信息备案管理系统', url: ctx.config.OPERATOR.filingLookupUrl });
    },
    tapService() {
      ctx.router.navigate(CHAT_SCREEN, {}, 'push');
    },
  } satisfies ScreenController;
}
