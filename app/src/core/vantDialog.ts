/**
 * Vant's confirm box with its styles, split from the launch bundle; it is named for screen
 * readers and holds focus while open.
 */
import 'vant/es/dialog/style';
import { showDialog, type DialogOptions } from 'vant';
import { nextTick } from 'vue';
import { nameDialog } from './dialogName';
import { holdFocus } from './focusTrap';

export async function showHeldDialog(options: DialogOptions): Promise<unknown> {
  const answer = showDialog(options);
  await nextTick();
  const boxes = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((el) => el.style.display !== 'none');
  const box = boxes[boxes.length - 1];
  if (box) nameDialog(box);
  const hold = box ? holdFocus(box) : null;
  try {
    return await answer;
  } finally {
    hold?.release();
  }
}
