/** toast: a short floating message, no icon by default, 1500 ms; an empty text shows nothing. */
import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';
export type ToastFn = (text?: string, icon?: ToastIcon, duration?: number) => void;

export interface ToastView {
  show(text: string, icon: ToastIcon, duration: number): void;
}

export const TOAST_DURATION = 1500;

export function createToast(view: ToastView): ToastFn {
  return (text, icon = 'none', duration = TOAST_DURATION) => {
    if (text === undefined || text === null || String(text) === '') return;
    view.show(String(text), icon, duration);
  };
}

let multipleAllowed = false;
let lastToast: ToastWrapperInstance | null = null;

/** Vant toasts; kept apart from the loading indicator so a message never hides it. */
export const vantToastView: ToastView = {
  show(text, icon, duration) {
    if (!multipleAllowed) {
      allowMultipleToast(true);
      multipleAllowed = true;
    }
    lastToast?.close();
    lastToast = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration,
      forbidClick: icon === 'loading',
      className: 'penvara-toast',
    });
  },
};
