/** Toasts and the loading indicator drawn by Vant; loaded after the first screen (see toastViews). */
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { LoadingView } from './loading';
import { readableDuration, toastRegion, type ToastView } from './toast';

// Kept apart, so a message never hides the loading indicator.
allowMultipleToast(true);

let lastToast: ToastWrapperInstance | null = null;

export const vantToastView: ToastView = {
  show(text, icon, duration) {
    lastToast?.close();
    lastToast = showToast({
      teleport: toastRegion(),
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: readableDuration(icon, duration),
      forbidClick: icon === 'loading',
      className: 'penvara-toast',
    });
  },
};

let current: ToastWrapperInstance | null = null;

export const vantLoadingView: LoadingView = {
  show(title, blockTouches) {
    current?.close();
    current = showLoadingToast({ message: title, forbidClick: blockTouches, duration: 0, className: 'penvara-loading' });
  },
  hide() {
    current?.close();
    current = null;
  },
};
