/**
 * The screen on top names the page and takes focus: the page title follows its heading (or the
 * chosen tab), and focus moves to the heading once it shows, so a screen reader starts there.
 */

const isShown = (el: Element) => el.getClientRects().length > 0;

/** The heading a pupil sees on the screen, if any. */
function screenHeading(host: Element): HTMLElement | null {
  return Array.from(host.querySelectorAll<HTMLElement>('h1')).find((h) => isShown(h) && h.textContent?.trim()) ?? null;
}

/** The screen's name: its chosen tab on a screen of tabs, else its heading. */
function screenName(host: Element): string {
  const tab = host.querySelector('.van-tabbar-item--active')?.textContent?.trim();
  return tab || screenHeading(host)?.textContent?.trim() || '';
}

const pageTitle = (name: string, appName: string) => (name && name !== appName ? `${name} - ${appName}` : appName);

/** Follows the screen while it is on top; gives the function that stops following. */
export function followScreen(host: HTMLElement, appName: string): () => void {
  const doc = host.ownerDocument;
  let focused = false;
  const update = () => {
    doc.title = pageTitle(screenName(host), appName);
    if (focused) return;
    const heading = screenHeading(host);
    // A modal already holding focus keeps it.
    if (!heading || doc.activeElement?.closest('[aria-modal="true"]')) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    focused = true;
  };
  const observer = new MutationObserver(update);
  observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] });
  update();
  return () => observer.disconnect();
}
