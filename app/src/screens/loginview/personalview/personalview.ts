/** Registration, second step: the pupil's name and password; creates the account and signs in. */
import type { SentFieldsOf } from '@penvara/protocol';
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { clientVersion, systype } from '@/core/device';
import { passwordDigest } from '@/core/digest';
import { GUARDIAN_RULES_VERSION, openGuardianRules, TICK_FIRST_TOAST } from '@/core/guardianConsent';

const SUCCESS_DELAY_MS = 1500;
export const NAME_MAX_LENGTH = 16;

export type FormField = 'realName' | 'password' | 'passwordAgain';

/** A rule in the form control's own shape: required, or a validator, with its message. */
interface FieldRule {
  required?: boolean;
  validator?: (value: string) => boolean;
  message: string;
}

const minLength6 = (value: string) => value.length >= 6;

const RULES: Record<FormField, FieldRule[]> = {
  realName: [{ required: true, message: '请输入姓名' }],
  password: [
    { required: true, message: '请输入密码' },
    { validator: minLength6, message: '密码长度不能小于6位' },
  ],
  passwordAgain: [
    { required: true, message: '请输入确认密码' },
    { validator: minLength6, message: '密码长度不能小于6位' },
  ],
};

/** The message of the first rule the value breaks, or '' when it keeps them all. */
function checkField(field: FormField, value: string): string {
  for (const rule of RULES[field]) {
    if (rule.required && value === '') return rule.message;
    if (rule.validator && !rule.validator(value)) return rule.message;
  }
  return '';
}

const FIELDS: FormField[] = ['realName', 'password', 'passwordAgain'];

export function createPersonalview(ctx: ScreenContext) {
  const sysInfo = ctx.platform.system.info();
  const state = reactive({
    msisdn: '',
    invitecode: undefined as string | undefined,
    username: undefined as string | undefined,
    formData: { realName: '', password: '', passwordAgain: '' } as Record<FormField, string>,
    errors: { realName: '', password: '', passwordAgain: '' } as Record<FormField, string>,
    /** The guardian's consent, ticked apart from the pupil's agreement on the login screen. */
    guardianAgreed: false,
    /** Set once the account exists: touches are blocked until the main screen opens. */
    registered: false,
  });
  let relaunchTimer: ReturnType<ScreenContext['timers']['setTimeout']> | undefined;

  const validateAll = () => {
    for (const field of FIELDS) state.errors[field] = checkField(field, state.formData[field]);
    return FIELDS.every((field) => state.errors[field] === '');
  };

  return {
    state,
    onLoad({ params }: LoadArgs) {
      if (typeof params.msisdn === 'string' || typeof params.msisdn === 'number') state.msisdn = String(params.msisdn);
      if (params.invitecode != null && params.invitecode !== '') state.invitecode = String(params.invitecode);
      if (params.username != null && params.username !== '') state.username = String(params.username);
    },
    onShow() {},
    /** While the main screen is about to open, the back key must not return to the code check. */
    onBackPress() {
      return state.registered;
    },
    onUnload() {
      if (relaunchTimer !== undefined) ctx.timers.clearTimeout(relaunchTimer);
    },
    /** A field that loses focus shows its own message. */
    blurField(field: FormField) {
      state.errors[field] = checkField(field, state.formData[field]);
    },
    /** Typing into a field with a message clears the message once the value is good. */
    inputField(field: FormField, value: string) {
      state.formData[field] = value;
      if (state.errors[field] !== '') state.errors[field] = checkField(field, value);
    },
    toggleGuardian() {
      state.guardianAgreed = !state.guardianAgreed;
    },
    openGuardianRules() {
      openGuardianRules(ctx);
    },
    async tapFinish() {
      if (state.registered) return;
      if (!validateAll()) return;
      const { realName, password, passwordAgain } = state.formData;
      if (password !== passwordAgain) {
        ctx.toast('两次密码不一致,请重新输入');
        return;
      }
      if (!state.guardianAgreed) {
        ctx.toast(TICK_FIRST_TOAST);
        return;
      }
      const fields: SentFieldsOf<'appSendRegister'> = {
        deviceid: sysInfo.deviceId,
        logintype: 1,
        systype: systype(sysInfo),
        clientversion: clientVersion(sysInfo.appVersion),
        msisdn: state.msisdn,
        realName,
        password: passwordDigest(ctx.config.AES_SAVE, password),
        guardianConsent: GUARDIAN_RULES_VERSION,
      };
      if (state.invitecode !== undefined) fields.invitecode = state.invitecode;
      let reply;
      try {
        reply = await ctx.api.appSendRegister(fields);
      } catch {
        return;
      }
      if (!reply || reply.rcode !== '0000') return;
      ctx.store.set('USERID', reply.uid as number);
      ctx.store.set('USERSESSION', String(reply.sessionid ?? ''));
      ctx.store.set('USERNAME', state.username ?? '');
      state.registered = true;
      ctx.toast('注册成功', 'success', SUCCESS_DELAY_MS);
      relaunchTimer = ctx.timers.setTimeout(() => {
        relaunchTimer = undefined;
        ctx.router.navigate('pages/index/index', undefined, 'relaunch');
      }, SUCCESS_DELAY_MS);
    },
  } satisfies ScreenController;
}
