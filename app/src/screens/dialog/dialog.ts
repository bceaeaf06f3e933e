/**
 * The dialog screen: the alert box of DialogService over a dimming mask. Its options arrive as
 * plain query texts; the answer leaves on the "zy_common_dialog" event after the screen closed.
 */
import { reactive } from 'vue';
import { DIALOG_EVENT, type DialogResult } from '@/core/dialog';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

interface DialogInfo {
  title: string;
  content: string;
  confirmText: string;
  dialogType: string;
  isShow: boolean;
  isback: string;
  isMaskClose: string;
}

const ON = new Set(['1', 'true', 'on', 'yes']);

export function createDialog(ctx: ScreenContext) {
  const state = reactive({
    info: {
      title: '提示',
      content: '',
      confirmText: '确定',
      dialogType: '',
      isShow: false,
      isback: '0',
      isMaskClose: '1',
    } as DialogInfo,
  });
  let closed = false;

  function answer(result: DialogResult) {
    if (closed) return;
    if (result === 'mask' && state.info.isMaskClose !== '1') return;
    closed = true;
    ctx.router.goBack();
    ctx.events.emit(DIALOG_EVENT, result);
  }

  return {
    state,
    onLoad({ query }: LoadArgs) {
      const info = state.info;
      for (const key of ['title', 'content', 'confirmText', 'dialogType', 'isback', 'isMaskClose'] as const) {
        if (query[key] !== undefined) info[key] = query[key];
      }
      if (query.isShow !== undefined) info.isShow = ON.has(query.isShow);
    },
    onUnload() {
      closed = true;
      state.info.dialogType = '';
    },
    onBackPress() {
      // "1": the pupil must answer; otherwise back closes the box without an answer.
      return state.info.isback === '1';
    },
    tapConfirm() {
      answer('confirm');
    },
    tapMask() {
      answer('mask');
    },
  } satisfies ScreenController;
}
