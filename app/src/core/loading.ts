/**
 * The one loading indicator of the app: showing it replaces whatever indicator is shown, hiding
 * it hides whatever is shown.
 */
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
