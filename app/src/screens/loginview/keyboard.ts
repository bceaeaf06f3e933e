/**
 * The sign-in screens keep the focused field in sight when the soft keyboard opens: once the
 * keyboard has had time to slide in, the field is scrolled to the middle of what is left.
 */
const KEYBOARD_SETTLE_MS = 300;

export function keepFocusedVisible(event: Event) {
  const field = event.target as HTMLElement | null;
  if (!field || typeof field.scrollIntoView !== 'function') return;
  setTimeout(() => {
    if (document.activeElement === field) field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, KEYBOARD_SETTLE_MS);
}
