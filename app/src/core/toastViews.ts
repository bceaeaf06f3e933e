/**
 * The toast and loading views the app launches with. Vant's toast code is not needed to draw the
 * first screen, so it is fetched once that screen's files are in (`loadToasts`) rather than
 * before it; anything shown earlier waits for it, and every call keeps its order.
 */
import type { LoadingView } from './loading';
import type { ToastView } from './toast';

type VantToasts = typeof import('./vantToasts');

interface LazyToastViews {
  toastView: ToastView;
  loadingView: LoadingView;
  /** Starts fetching the code now; calls made before it arrives are played in order. */
  loadToasts(): Promise<void>;
}

export function lazyToastViews(load: () => Promise<VantToasts> = () => import('./vantToasts')): LazyToastViews {
  let loaded: Promise<VantToasts> | null = null;
  let queue: Promise<void> = Promise.resolve();
  const code = () => {
    // A failed fetch (no network yet) is tried again by the next call.
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  const later = (run: (views: VantToasts) => void) => {
    queue = queue
      .then(code)
      .then(run)
      .catch(() => {});
  };
  return {
    toastView: { show: (text, icon, duration) => later((v) => v.vantToastView.show(text, icon, duration)) },
    loadingView: {
      show: (title, blockTouches) => later((v) => v.vantLoadingView.show(title, blockTouches)),
      hide: () => later((v) => v.vantLoadingView.hide()),
    },
    loadToasts: () => code().then(() => {}),
  };
}
