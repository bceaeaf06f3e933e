/**
 * `pages/index/index`: the signed-in pupil's home, a bottom tab bar over three tabs. A tab is
 * created on its first selection and then kept (hidden, state intact); every selection and every
 * pull-down asks the tab to `refresh`.
 */
import { nextTick, reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { hasSession } from '@/core/store';
import type { TimerId } from '@/core/timers';
import { askGuardianWhenDue } from '@/core/guardianConsent';
import { BRAND_GREEN_LIGHT } from '@/styles/theme';

export const SELECTED_COLOUR = BRAND_GREEN_LIGHT;
export const PLAIN_COLOUR = '#A9A6AF';
const PULL_DOWN_MS = 1000;

interface TabBarItem {
  name: 'Home' | 'Course' | 'My';
  text: string;
  iconPath: string;
  selectedIconPath: string;
  iconSize: number;
  color: string;
  selectedColor: string;
}

const item = (name: TabBarItem['name'], text: string, icon: string): TabBarItem => ({
  name,
  text,
  iconPath: `/static/${icon}.png`,
  selectedIconPath: `/static/${icon}_select.png`,
  iconSize: 50,
  color: PLAIN_COLOUR,
  selectedColor: SELECTED_COLOUR,
});

export const TAB_BAR: readonly TabBarItem[] = [item('Home', '活动', 'home'), item('Course', '练习', 'course'), item('My', '我的', 'my')];

/** What the main screen needs of a created tab component. */
export interface TabHandle {
  refresh?: () => unknown;
  /** The reload when the main screen is back on top, where it differs from a selection's. */
  refreshShown?: () => unknown;
  /** Home only: the chosen list, 0 = "所有活动". */
  activeButton?: number;
  setActiveButton?: (n: number) => unknown;
}

const isTab = (n: number) => n === 0 || n === 1 || n === 2;

export function createIndex(ctx: ScreenContext) {
  const state = reactive({
    tabbarList: TAB_BAR.map((t) => ({ ...t })),
    currentIndex: 0,
    tabberPageLoadFlag: [false, false, false],
  });

  const tabs: Array<TabHandle | null> = [null, null, null];
  /** A selection whose refresh waits for the tab component to exist. */
  const pending: Array<'select' | null> = [null, null, null];
  let pullTimer: TimerId | null = null;
  let endPull: (() => void) | null = null;
  let deviceChecked = false;

  function resetHomeList(tab: TabHandle) {
    if (typeof tab.setActiveButton === 'function') tab.setActiveButton(0);
    else if ('activeButton' in tab) tab.activeButton = 0;
  }

  function runSelection(n: number) {
    const tab = tabs[n];
    if (!tab || pending[n] !== 'select') return;
    pending[n] = null;
    if (n === 0) resetHomeList(tab);
    void tab.refresh?.();
  }

  async function switchTab(n: number) {
    if (!isTab(n)) return;
    state.tabberPageLoadFlag[n] = true;
    state.currentIndex = n;
    pending[n] = 'select';
    await nextTick();
    runSelection(n);
  }

  function checkDeviceId() {
    if (deviceChecked) return;
    deviceChecked = true;
    const deviceId = String(ctx.platform.system.info().deviceId ?? '');
    const stored = ctx.store.get('deviceId');
    if (String(stored ?? '') !== deviceId) ctx.store.set('deviceId', deviceId);
  }

  return {
    state,
    /** The view hands over each tab component once it exists (and null when it goes). */
    bindTab(n: number, handle: TabHandle | null) {
      if (!isTab(n)) return;
      tabs[n] = handle;
      if (handle) runSelection(n);
    },
    selectTab(n: number) {
      return switchTab(n);
    },
    onLoad({ query }: LoadArgs) {
      const raw = query?.index;
      const n = raw === undefined || raw === '' ? 0 : Number(raw);
      state.tabberPageLoadFlag = [0, 1, 2].map((i) => i === n);
      void switchTab(n);
      // Every way in (sign-in, registration, a kept session) passes here once.
      void askGuardianWhenDue(ctx);
    },
    onShow() {
      if (!deviceChecked) {
        checkDeviceId();
        return;
      }
      // Back from a screen above, which may have changed what the tab shows (a sign-up, a
      // submitted writing, a profile field): the tab reloads, keeping the pupil's list choice.
      // Not once the session is gone: the 重新登录 box closing would only ask for another.
      if (!hasSession(ctx.store)) return;
      const tab = tabs[state.currentIndex];
      void (tab?.refreshShown ?? tab?.refresh)?.();
    },
    /** Refreshes the current tab; the indicator ends after 1000 ms, answered or not. */
    onPullDown(): Promise<void> {
      void tabs[state.currentIndex]?.refresh?.();
      endPull?.();
      return new Promise<void>((resolve) => {
        endPull = () => {
          if (pullTimer !== null) ctx.timers.clearTimeout(pullTimer);
          pullTimer = null;
          endPull = null;
          resolve();
        };
        pullTimer = ctx.timers.setTimeout(() => endPull?.(), PULL_DOWN_MS);
      });
    },
    onUnload() {
      endPull?.();
    },
  } satisfies ScreenController;
}
