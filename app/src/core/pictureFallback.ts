/**
 * Every picture that cannot be had (no network, a slow or missing file) shows our own drawing
 * instead of the browser's broken-image icon. One listener for the whole document catches the
 * failures; a picture whose own error handler puts another address in place keeps that one, and
 * a picture marked `data-placeholder="own"` draws its own stand-in.
 */

type PlaceholderKind = 'picture' | 'avatar';

const svg = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${body}</svg>`)}`;

/** A calm green card with a hill and a sun: "a picture belongs here". */
const PICTURE = svg(
  '<rect width="120" height="120" rx="16" fill="#eef8f2"/>' +
    '<circle cx="84" cy="38" r="12" fill="#bfe8d1"/>' +
    '<path d="M14 96 L48 56 L68 78 L80 66 L106 96 Z" fill="#8fd6ae"/>' +
    '<rect x="14" y="96" width="92" height="6" rx="3" fill="#bfe8d1"/>',
);

/** A round face outline for a pupil or the service account. */
const AVATAR = svg(
  '<circle cx="60" cy="60" r="60" fill="#e3f4ea"/>' +
    '<circle cx="60" cy="48" r="20" fill="#9fd9b9"/>' +
    '<path d="M24 102 C30 80 46 72 60 72 C74 72 90 80 96 102 Z" fill="#9fd9b9"/>',
);

export const PLACEHOLDERS: Readonly<Record<PlaceholderKind, string>> = { picture: PICTURE, avatar: AVATAR };

/** The stand-in for a failed picture, or null when the picture looks after itself. */
function placeholderFor(img: Pick<HTMLImageElement, 'dataset'>): string | null {
  const kind = img.dataset.placeholder;
  if (kind === 'own') return null;
  return kind === 'avatar' ? AVATAR : PICTURE;
}

const isPlaceholder = (src: string) => src === PICTURE || src === AVATAR;

/** Starts the listener; answers a function that stops it. */
// A task, not a microtask: microtasks run between the document's listener and the picture's own.
const nextTask = (fn: () => void) => void setTimeout(fn, 0);

export function installPictureFallback(doc: Document, defer: (fn: () => void) => void = nextTask): () => void {
  const onError = (event: Event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    const failed = img.getAttribute('src') ?? '';
    if (isPlaceholder(failed)) return;
    // After the picture's own handler has had its say.
    defer(() => {
      const now = img.getAttribute('src') ?? '';
      if (now !== '' && now !== failed) return;
      const stand = placeholderFor(img);
      if (stand) img.setAttribute('src', stand);
    });
  };
  doc.addEventListener('error', onError, true);
  return () => doc.removeEventListener('error', onError, true);
}
