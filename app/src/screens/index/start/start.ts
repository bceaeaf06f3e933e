/**
 * The entry screen: after a short wait it sends the pupil to the login screen (no session, or
 * offline) or checks for a newer app version, renews the session and opens the main screen.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import type { SystemInfo } from '@/platform/definitions';
import { systype } from '@/core/device';
import { NETWORK_TIMEOUT_MS } from '@/core/request';
import { LOGIN_SCREEN, MAIN_SCREEN, type ScreenPath } from '@/core/screens';
import { hasSession, KEYS } from '@/core/store';
import type { TimerId } from '@/core/timers';

const START_WAIT_MS = 1000;
export const LATER = '稍后进行';
const UPDATE_NOW = '立即更新';

interface UpgradeButton {
  text: string;
  /** The postponing button is grey. */
  grey: boolean;
}

/** Buttons of the upgrade prompt: option 1 may postpone, any other only updates. */
function upgradeButtons(option: number): UpgradeButton[] {
  return option === 1
    ? [
        { text: LATER, grey: true },
        { text: UPDATE_NOW, grey: false },
      ]
    : [{ text: UPDATE_NOW, grey: false }];
}

/** Whether the tapped button starts the update (else it postpones). */
function tapUpdates(option: number, index: number): boolean {
  return (option === 1 && index === 1) || (option === 2 && index === 0);
}

/** `option` as a number; absent, 0 or unreadable is 1. */
function readOption(value: unknown): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? 1 : n;
}

export function createStart(ctx: ScreenContext) {
  const state = reactive({
    sysInfo: {} as Partial<SystemInfo>,
    upgradeShow: false,
    upgradeUrl: '',
    upgradeAlert: '',
    upgradeOption: 1,
    upgradeButton: [] as UpgradeButton[],
    /** An update download is running (taps wait for it). */
    downloading: false,
  });
  let waitTimer: TimerId | undefined;
  let closed = false;

  const go = (path: ScreenPath) => {
    if (!closed) ctx.router.navigate(path, {}, 'relaunch');
  };
  const info = () => state.sysInfo as SystemInfo;

  async function decide() {
    if (!hasSession(ctx.store)) return go(LOGIN_SCREEN);
    let network = 'unknown';
    try {
      network = await ctx.platform.network.getType();
    } catch {
      network = 'unknown';
    }
    if (network === 'none') return go(LOGIN_SCREEN);
    await checkVersion();
  }

  async function checkVersion() {
    const sys = info();
    if ((sys.platform !== 'ios' && sys.platform !== 'android') || sys.inWeChat) return go(MAIN_SCREEN);
    let reply;
    try {
      reply = await ctx.api.appinfo({ clientversion: sys.appVersion, version: '1.0.0', systype: systype(sys) });
    } catch {
      return; // the request client has shown its toast; the screen stays
    }
    if (!reply || reply.rcode !== '0000' || closed) return;
    const durl = typeof reply.durl === 'string' ? reply.durl : '';
    state.upgradeUrl = durl;
    state.upgradeAlert = typeof reply.alert === 'string' ? reply.alert : reply.alert == null ? '' : String(reply.alert);
    state.upgradeOption = readOption(reply.option);
    if (durl !== '') {
      state.upgradeButton = upgradeButtons(state.upgradeOption);
      state.upgradeShow = true;
      return;
    }
    await renew();
  }

  async function renew() {
    const uid = parseInt(String(ctx.store.get(KEYS.USERID)), 10);
    const session = ctx.store.get(KEYS.USERSESSION);
    if (!(uid > 0) || session === '') return;
    const sys = info();
    let reply;
    try {
      reply = await ctx.api.appAutoLogin({
        clientversion: sys.appVersion,
        deviceid: sys.deviceId,
        logintype: 1,
        uid,
        sessionid: session,
        systype: systype(sys),
      });
    } catch {
      return; // toast shown by the request client; the screen stays
    }
    // Handled by the request client: a "9998" leads to the login screen through its alert.
    if (reply === false) return;
    go(MAIN_SCREEN);
  }

  async function update() {
    const sys = info();
    if (sys.platform === 'ios') {
      try {
        await ctx.platform.browser.open(state.upgradeUrl);
      } catch {
        // the system could not open it: nothing happens, the prompt stays
      }
      return;
    }
    if (sys.platform !== 'android' || state.downloading) return;
    state.downloading = true;
    ctx.loading.show('下载中');
    try {
      const got = await ctx.platform.files.download(state.upgradeUrl, { timeout: NETWORK_TIMEOUT_MS });
      ctx.loading.hide();
      if (got.status === 200 && (await ctx.platform.update.install(got.tempPath))) ctx.platform.update.restart();
    } catch {
      ctx.loading.hide();
    } finally {
      state.downloading = false;
    }
  }

  return {
    state,
    onLoad() {
      state.sysInfo = ctx.platform.system.info();
      waitTimer = ctx.timers.setTimeout(() => {
        waitTimer = undefined;
        void decide();
      }, START_WAIT_MS);
    },
    onUnload() {
      closed = true;
      ctx.timers.clearTimeout(waitTimer);
    },
    tapUpgrade(index: number) {
      if (tapUpdates(state.upgradeOption, index)) {
        void update();
        return;
      }
      state.upgradeShow = false;
      void renew();
    },
  } satisfies ScreenController;
}
