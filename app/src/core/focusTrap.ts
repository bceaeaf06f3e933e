/**
 * A modal's hold on focus: while it is open everything outside it is inert (not focusable, not
 * tappable, not read), focus starts inside it, and on closing goes back to where it was.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusHold {
  release(): void;
}

export function holdFocus(root: HTMLElement): FocusHold {
  const doc = root.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert: Element[] = [];
  for (let node: Element | null = root; node && node !== doc.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      // The overlay stays live: a tap on it may be the way to close the modal.
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches('script, style, [aria-live], .van-overlay')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
  const stops = () => Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
  const first = stops()[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus({ preventScroll: true });
  }
  // Tab past either end comes round inside, instead of out to the page's end.
  const onKey = (e: KeyboardEvent) => {
    // A modal opened over this one (which made this one inert) handles the key itself.
    if (e.key !== 'Tab' || root.closest('[inert]')) return;
    const inside = stops();
    if (!inside.length) {
      e.preventDefault();
      return;
    }
    const at = inside.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : at === -1 || at === inside.length - 1 ? 0 : at + 1;
    e.preventDefault();
    inside[next]!.focus();
  };
  doc.addEventListener('keydown', onKey, true);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      doc.removeEventListener('keydown', onKey, true);
      for (const el of madeInert) el.removeAttribute('inert');
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}
