/**
 * Photograph-like pictures of handwriting for the practice journeys: characters written with a
 * pen along the stroke centre lines of the model glyphs, a little uneven, on cream paper with a
 * printed 田字格, uneven light and grain, saved as a JPEG the way a phone camera would.
 */
import sharp from 'sharp';
import { EM, gridSvg, loadGlyph } from '../../server/src/content/glyph';

/** Small deterministic generator so every run draws the same "handwriting". */
function seeded(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 10000) / 10000;
  };
}

/** One character as pen strokes in a square cell of side `size` at (x, y). */
function penCharSvg(char: string, x: number, y: number, size: number, rand: () => number): string {
  const glyph = loadGlyph(char);
  if (!glyph) throw new Error(`no stroke data for ${char}`);
  const margin = size * 0.14;
  const scale = (size - 2 * margin) / EM;
  const jitter = () => (rand() - 0.5) * 26;
  const tilt = (rand() - 0.5) * 6;
  const paths = glyph.medians
    .map((points) => {
      const d = points.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${(px + jitter()).toFixed(1)} ${(py + jitter()).toFixed(1)}`).join(' ');
      const width = 58 + rand() * 18;
      return `<path d="${d}" fill="none" stroke="#1d2433" stroke-width="${width.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
  const cx = x + size / 2;
  const cy = y + size / 2;
  return `<g transform="rotate(${tilt.toFixed(2)} ${cx} ${cy}) translate(${x + margin} ${y + margin}) scale(${scale}) translate(0 900) scale(1 -1)">${paths}</g>`;
}

export interface WritingPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  /** Where each written cell lies in the photo, in photo pixels. */
  cells: Array<{ x: number; y: number; size: number }>;
}

/** A photo of `chars` written in one row of cells of side `cell` pixels. */
export async function writingPhoto(chars: string[], cell = 320, seed = 7): Promise<WritingPhoto> {
  const rand = seeded(seed);
  const gap = Math.round(cell * 0.08);
  const pad = Math.round(cell * 0.6);
  const width = chars.length * cell + (chars.length - 1) * gap + 2 * pad;
  const height = cell + 2 * pad;
  const cells = chars.map((_, i) => ({ x: pad + i * (cell + gap), y: pad, size: cell }));
  const body =
    `<defs><radialGradient id="light" cx="35%" cy="30%" r="85%">` +
    `<stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#d8ceb8"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#light)"/>` +
    cells.map((c) => gridSvg(c.x, c.y, c.size, 'tian', '#d9786e')).join('') +
    cells.map((c, i) => penCharSvg(chars[i], c.x, c.y, c.size, rand)).join('');
  const drawn = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Sensor grain: every pixel a little brighter or darker.
  const px = drawn.data;
  for (let i = 0; i < px.length; i++) px[i] = Math.max(0, Math.min(255, px[i] + Math.round((rand() - 0.5) * 22)));
  const jpeg = await sharp(px, { raw: drawn.info }).blur(0.8).jpeg({ quality: 86 }).toBuffer();
  return { jpeg, width, height, cells };
}
