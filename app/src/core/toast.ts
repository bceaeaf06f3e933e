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

/** A child reads slowly: a message with words stays at least this long (0 still means until closed). */
export const READING_TIME = 2500;

export const readableDuration = (icon: ToastIcon, duration: number) =>
  icon === 'loading' || duration <= 0 ? duration : Math.max(duration, READING_TIME);

/**
 * One polite live region, present before any message, so a screen reader announces each toast's
 * words; a floating toast of its own is not reliably announced.
 */
export function announce(text: string, doc: Document = document) {
  let region = doc.getElementById('penvara-announcer');
  if (!region) {
    region = doc.createElement('div');
    region.id = 'penvara-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;';
    doc.body.append(region);
  }
  // Cleared first so the same words said twice are announced twice.
  region.textContent = '';
  const target = region;
  doc.defaultView?.requestAnimationFrame(() => (target.textContent = text));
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
    announce(text);
    lastToast = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: readableDuration(icon, duration),
      forbidClick: icon === 'loading',
      className: 'penvara-toast',
    });
  },
};
