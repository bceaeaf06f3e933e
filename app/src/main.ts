/** Launch: portrait lock, the session store loaded, the context (with DialogService) given to every screen. */
import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import * as config from './config';
import { createContext } from './core/context';
import { bindBrowserHistory, initialScreens } from './core/history';
import { installPictureFallback } from './core/pictureFallback';
import { vantModal } from './core/modal';
import { CONTEXT_KEY } from './core/screen';
import { hasSession, loadSessionStore } from './core/store';
import { globalTimers } from './core/timers';
import { lazyToastViews } from './core/toastViews';
import { bindSystemBack, loadPlatform } from './platform';

const toasts = lazyToastViews();

async function launch() {
  const platform = await loadPlatform();
  void platform.orientation.lockPortrait();
  const store = await loadSessionStore(platform.kv);
  const ctx = createContext({
    platform,
    store,
    toastView: toasts.toastView,
    loadingView: toasts.loadingView,
    modal: vantModal,
    timers: globalTimers,
    config: {
      BASE_URL: config.BASE_URL,
      IMG_URL: config.IMG_URL,
      STATIC_URL: config.STATIC_URL,
      AES_SAVE: config.AES_SAVE,
      OPERATOR: config.OPERATOR,
      APP_NAME: config.APP_NAME,
    },
    initialStack: initialScreens(location.hash, hasSession(store)),
    routerOptions: { onLeave: () => platform.system.exit() },
  });
  bindBrowserHistory(ctx.router);
  bindSystemBack(ctx.router);
  installPictureFallback(document);
  const app = createApp(App);
  app.provide(CONTEXT_KEY, ctx);
  app.mount('#app');
  // Once the first screen's own files are in, so the toast code never delays them.
  if (document.readyState === 'complete') void toasts.loadToasts().catch(() => {});
  else window.addEventListener('load', () => void toasts.loadToasts().catch(() => {}), { once: true });
}

void launch();
