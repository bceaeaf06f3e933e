/**
 * Binds the screen stack to the browser: the address shows the top screen, and the browser's
 * back button is the system back key. One extra history entry stays above the base one, so a
 * back press lands on the base, is answered by pushing the entry again and handled by the router.
 */
import { watch } from 'vue';
import type { Router } from './router';
import { parseUrl } from './router';
import { DIALOG_SCREEN, ENTRY_SCREEN, isScreenPath, LOGIN_SCREEN, MAIN_SCREEN } from './screens';

/** Screens of the way in: after a reload they sit on the login screen, whoever is signed in. */
const SIGN_IN_ROAD = new Set(['pages/loginview/checkCodeView', 'pages/loginview/personalview', 'pages/loginview/forgetPwdView']);

/**
 * The screens to open at start, bottom first: the address's screen after a reload, over the
 * screen a pupil would have come from (the main screen, or the login screen on the way in) so
 * its back control leads somewhere; else the entry screen, which decides by itself.
 */
export function initialScreens(hash: string, signedIn: boolean): string[] {
  const url = hash.replace(/^#\/?/, '');
  const { path } = parseUrl(url);
  if (!url || !isScreenPath(path) || path === DIALOG_SCREEN || path === ENTRY_SCREEN) return [ENTRY_SCREEN];
  if (path === MAIN_SCREEN || path === LOGIN_SCREEN) return [url];
  if (SIGN_IN_ROAD.has(path)) return [LOGIN_SCREEN, url];
  // Without a session every other screen would only be refused; the entry screen leads to login.
  if (!signedIn) return [ENTRY_SCREEN];
  return [MAIN_SCREEN, url];
}

export function bindBrowserHistory(router: Router, win: Window = window): void {
  const address = () => `${win.location.pathname}${win.location.search}#/${router.top?.url ?? ''}`;
  win.history.replaceState({ penvara: 'base' }, '', address());
  win.history.pushState({ penvara: 'top' }, '', address());
  watch(
    () => router.top?.key,
    () => win.history.replaceState({ penvara: 'top' }, '', address()),
  );
  win.addEventListener('popstate', () => {
    win.history.pushState({ penvara: 'top' }, '', address());
    router.systemBack();
  });
}
