/**
 * Binds the screen stack to the browser: the address shows the top screen, and the browser's
 * back button is the system back key. One extra history entry stays above the base one, so a
 * back press lands on the base, is answered by pushing the entry again and handled by the router.
 */
import { watch } from 'vue';
import type { Router } from './router';
import { parseUrl } from './router';
import { DIALOG_SCREEN, ENTRY_SCREEN, isScreenPath } from './screens';

/** The screen to open at start: the address's screen after a reload, else the entry screen. */
export function initialScreen(hash: string): string {
  const url = hash.replace(/^#\/?/, '');
  const { path } = parseUrl(url);
  if (!url || !isScreenPath(path) || path === DIALOG_SCREEN) return ENTRY_SCREEN;
  return url;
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
