/**
 * DialogService: the app's own alert, drawn by the transparent dialog screen on top of the stack.
 * The answer comes back on the "zy_common_dialog" event.
 */
import type { EventBus } from './events';
import type { Router } from './router';
import { DIALOG_SCREEN, type ScreenAddress } from './screens';

export const DIALOG_EVENT = 'zy_common_dialog';
export type DialogResult = 'confirm' | 'mask';

export interface DialogService {
  alert(content?: string, title?: string, onConfirm?: () => void, confirmText?: string, isback?: string): void;
}

/** The options travel as plain query texts of the dialog screen's path. */
function alertPath(content: string, title: string, confirmText: string, isback: string): ScreenAddress {
  const q = { dialogType: 'alert', content, title, confirmText, isback, isMaskClose: '0', isShow: '1' };
  return `${DIALOG_SCREEN}?${Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
}

export function createDialogService(router: Router, events: EventBus): DialogService {
  return {
    alert(content = '', title = '提示', onConfirm, confirmText = '确定', isback = '0') {
      // At most one box: a new alert closes the one on top without answering it.
      if (router.top?.path === DIALOG_SCREEN && router.stack.length > 1) router.goBack();
      router.navigate(alertPath(content ?? '', title ?? '', confirmText ?? '确定', isback ?? '0'), {}, 'push');
      events.unsubscribe(DIALOG_EVENT);
      events.subscribe(DIALOG_EVENT, (result) => {
        if (result === 'confirm') onConfirm?.();
      });
    },
  };
}
