import { afterEach, describe, expect, it } from 'vitest';
import { installPictureFallback, PLACEHOLDERS } from '@/core/pictureFallback';

const stops: (() => void)[] = [];
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  document.body.innerHTML = '';
});

/** A picture in the page whose load fails; `own` stands for the picture's own error handler. */
function failingPicture(attrs: Record<string, string>, own?: (img: HTMLImageElement) => void) {
  const img = document.createElement('img');
  for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v);
  if (own) img.addEventListener('error', () => own(img));
  document.body.append(img);
  img.dispatchEvent(new Event('error'));
  return img;
}

describe('pictures that fail', () => {
  const run: (fn: () => void) => void = (fn) => fn();

  it.each([
    ['a picture', { src: 'http://server.test/pic.png' }, PLACEHOLDERS.picture],
    ['an avatar', { src: 'http://server.test/face.png', 'data-placeholder': 'avatar' }, PLACEHOLDERS.avatar],
    ['a picture that draws its own stand-in', { src: 'http://server.test/char.png', 'data-placeholder': 'own' }, 'http://server.test/char.png'],
  ])('%s shows our own drawing, never a broken icon', (_n, attrs, shown) => {
    stops.push(installPictureFallback(document, run));
    expect(failingPicture(attrs).getAttribute('src')).toBe(shown);
  });

  it('a picture whose own handler steps to another address keeps that address; once its handler gives up, the drawing shows', () => {
    stops.push(installPictureFallback(document));
    const stepped = failingPicture({ src: 'logo.png' }, (img) => img.setAttribute('src', 'kind.png'));
    const gaveUp = failingPicture({ src: 'last.png' }, (img) => img.removeAttribute('src'));
    return new Promise((done) => setTimeout(done, 0)).then(() => {
      expect(stepped.getAttribute('src')).toBe('kind.png');
      expect(gaveUp.getAttribute('src')).toBe(PLACEHOLDERS.picture);
    });
  });

  it('a failing placeholder is not replaced again, and a stopped listener touches nothing', () => {
    const stop = installPictureFallback(document, run);
    expect(failingPicture({ src: PLACEHOLDERS.avatar }).getAttribute('src')).toBe(PLACEHOLDERS.avatar);
    stop();
    expect(failingPicture({ src: 'x.png' }).getAttribute('src')).toBe('x.png');
  });
});
