/**
 * Ties a field's error to its input: `aria-invalid` and `aria-describedby` pointing at the
 * words. Those are Vant's own message under the field when it shows one; a form that tells its
 * errors in a toast gets a copy out of sight beside the input, so the field still says what is
 * wrong when focus comes back to it.
 */
const COPY = 'field-error-words';

export function tieError(root: HTMLElement, message: string | undefined) {
  const input = root.querySelector<HTMLElement>('input, textarea');
  if (!input) return;
  const copy = root.querySelector<HTMLElement>(`.${COPY}`);
  if (!message) {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
    copy?.remove();
    return;
  }
  let words = root.querySelector<HTMLElement>('.van-field__error-message');
  if (words) copy?.remove();
  else {
    words = copy ?? root.appendChild(Object.assign(document.createElement('span'), { className: COPY }));
    words.textContent = message;
  }
  if (!words.id) words.id = `${input.id || 'field'}-error`;
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', words.id);
}
