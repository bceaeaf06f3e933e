/**
 * Texting a sign-in code: the request with its device-key challenge, and the 60-second resend
 * countdown of the code button.
 */
import type { ScreenContext } from './screen';
import { keyAnswer } from './digest';
import { isPhoneLength, PHONE_LENGTH_TOAST } from './phone';

export const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_SECONDS = 60;
const CODE_SENT_TOAST = '验证码已经下发，请查收！';

interface SmsCodeOptions {
  /** Icon of the "sent" toast; the phone editor shows it with a success icon. */
  icon?: 'none' | 'success';
}

/**
 * Asks the server to text a code to `msisdn`: fetch a one-time key for this device, answer it,
 * and tell the pupil when the code is on its way. Refusals and failures stay silent (the request
 * client shows its own messages). Resolves true only when the code was sent.
 */
export async function requestSmsCode(ctx: ScreenContext, msisdn: string, options: SmsCodeOptions = {}): Promise<boolean> {
  const deviceid = ctx.platform.system.info().deviceId;
  try {
    const keyReply = await ctx.api.getkeypwd({ deviceid });
    if (!keyReply || keyReply.rcode !== '0000') return false;
    const key = String(keyReply.key ?? '');
    const sent = await ctx.api.sendsmscode({
      deviceid,
      keypwd: keyAnswer(ctx.config.AES_SAVE, deviceid, key),
      msisdn,
      type: 1,
    });
    if (!sent || sent.rcode !== '0000') return false;
    ctx.toast(CODE_SENT_TOAST, options.icon ?? 'none');
    return true;
  } catch {
    return false;
  }
}

/** The two state fields a code button shows. */
interface CountdownState {
  codetext: string;
  waitSeconds: number;
}

interface Countdown {
  /** Starts 60 seconds; false (and nothing changes) when a countdown is already running. */
  start(): boolean;
  readonly running: boolean;
  /** Ends the ticking at once and restores the label; for a screen that closes. */
  stop(): void;
}

/**
 * The resend countdown, written into the screen's own state: "(59s)" … "(1s)" once a second,
 * then "获取验证码" again. The code button is disabled while `waitSeconds` is above 0.
 */
export function createCountdown(ctx: ScreenContext, state: CountdownState): Countdown {
  let timer: ReturnType<ScreenContext['timers']['setInterval']> | undefined;

  const stop = () => {
    if (timer !== undefined) ctx.timers.clearInterval(timer);
    timer = undefined;
    state.waitSeconds = 0;
    state.codetext = CODE_BUTTON_TEXT;
  };

  return {
    get running() {
      return timer !== undefined;
    },
    start() {
      if (timer !== undefined || state.waitSeconds > 0) return false;
      state.waitSeconds = COUNTDOWN_SECONDS;
      timer = ctx.timers.setInterval(() => {
        state.waitSeconds -= 1;
        if (state.waitSeconds <= 0) stop();
        else state.codetext = `(${state.waitSeconds}s)`;
      }, 1000);
      return true;
    },
    stop,
  };
}

/**
 * The code button of the registration and recovery screens: an 11-character number starts the
 * countdown and the code request together; a tap during a countdown does nothing.
 */
export function tapCodeButton(ctx: ScreenContext, msisdn: string, countdown: Countdown): Promise<boolean> {
  if (!isPhoneLength(msisdn)) {
    ctx.toast(PHONE_LENGTH_TOAST);
    return Promise.resolve(false);
  }
  if (!countdown.start()) return Promise.resolve(false);
  return requestSmsCode(ctx, msisdn);
}
