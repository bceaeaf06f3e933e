/** toast: a short floating message, no icon by default, 1500 ms; an empty text shows nothing. */
export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';
export type ToastFn = (text?: string, icon?: ToastIcon, duration?: number) => void;

export interface ToastView {
  show(text: string, icon: ToastIcon, duration: number): void;
}

const TOAST_DURATION = 1500;

export function createToast(view: ToastView): ToastFn {
  return (text, icon = 'none', duration = TOAST_DURATION) => {
    if (text === undefined || text === null || String(text) === '') return;
    view.show(String(text), icon, duration);
  };
}

/** A child reads slowly: a message with words stays at least this long (0 still means until closed). */
export const READING_TIME = 2500;

export const readableDuration = (icon: ToastIcon, duration: number) => (icon === 'loading' || duration <= 0 ? duration : Math.max(duration, READING_TIME));

/**
 * The polite live region the toasts are put in, there before any message, so a screen reader
 * announces each toast's words as it appears; a floating toast alone is not reliably announced.
 */
export function toastRegion(doc: Document = document): HTMLElement {
  let region = doc.getElementById('penvara-toasts');
  if (!region) {
    region = doc.createElement('div');
    region.id = 'penvara-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
  }
  return region;
}
