/** Confirm boxes with the app's buttons (Vant dialog options). */

export interface ModalOptions {
  title?: string;
  message?: string;
  showCancelButton?: boolean;
  confirmButtonText?: string;
  cancelButtonText?: string;
  confirmButtonColor?: string;
  cancelButtonColor?: string;
  /** A tap outside the box closes it as a cancel; off unless asked for. */
  closeOnClickOverlay?: boolean;
  messageAlign?: 'left' | 'center' | 'right';
}

/** `index`: 0 the cancel button (or the overlay), 1 the confirm button. */
export interface ModalResult {
  confirm: boolean;
  index?: number;
}

export type ModalFn = (options: ModalOptions) => Promise<ModalResult>;

// The theme's deep green and grey: button words on white stay readable (4.5:1).
export const GREEN = 'var(--penvara-green)';

// The dialog code loads with the first confirm box, not with the first screen.
export const vantModal: ModalFn = async (options) => {
  const { showHeldDialog } = await import('./vantDialog');
  return showHeldDialog({
    title: options.title,
    message: options.message,
    showCancelButton: options.showCancelButton ?? false,
    confirmButtonText: options.confirmButtonText ?? '确定',
    cancelButtonText: options.cancelButtonText ?? '取消',
    confirmButtonColor: options.confirmButtonColor ?? GREEN,
    cancelButtonColor: options.cancelButtonColor ?? 'var(--van-text-color-2)',
    closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    messageAlign: options.messageAlign,
    allowHtml: false,
  }).then(
    () => ({ confirm: true, index: 1 }),
    () => ({ confirm: false, index: 0 }),
  );
};
