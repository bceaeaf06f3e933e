/**
 * Vant's confirm box points `aria-labelledby` at its title text rather than at an element, so a
 * screen reader finds no name: the box is named by its header (or its message when it has no
 * header) and described by its message.
 */
let next = 0;

function idOf(el: Element): string {
  if (!el.id) el.id = `penvara-dialog-${++next}`;
  return el.id;
}

export function nameDialog(box: HTMLElement) {
  const header = box.querySelector('.van-dialog__header');
  const message = box.querySelector('.van-dialog__message, .van-dialog__content');
  const name = header ?? message;
  if (name) box.setAttribute('aria-labelledby', idOf(name));
  else box.removeAttribute('aria-labelledby');
  if (header && message) box.setAttribute('aria-describedby', idOf(message));
  box.setAttribute('aria-modal', 'true');
}
