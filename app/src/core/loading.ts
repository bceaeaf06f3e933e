/**
 * The one loading indicator of the app: showing it replaces whatever indicator is shown, hiding
 * it hides whatever is shown.
 */
import { allowMultipleToast, showLoadingToast, type ToastWrapperInstance } from 'vant';

export interface Loading {
  show(title: string, blockTouches?: boolean): void;
  hide(): void;
}

export interface LoadingView {
  show(title: string, blockTouches: boolean): void;
  hide(): void;
}

export function createLoading(view: LoadingView): Loading {
  return {
    show(title, blockTouches = true) {
      view.show(title ?? '', blockTouches);
    },
    hide() {
      view.hide();
    },
  };
}

let current: ToastWrapperInstance | null = null;

export const vantLoadingView: LoadingView = {
  show(title, blockTouches) {
    allowMultipleToast(true);
    current?.close();
    current = showLoadingToast({ message: title, forbidClick: blockTouches, duration: 0, className: 'penvara-loading' });
  },
  hide() {
    current?.close();
    current = null;
  },
};
