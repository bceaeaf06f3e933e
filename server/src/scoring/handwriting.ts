/**
 * Photograph-like pictures of handwriting for the practice journeys: characters written with a
 * pen along the stroke centre lines of the model glyphs, a little uneven, on cream paper with a
 * printed 田字格, uneven light and grain, saved as a JPEG the way a phone camera would.
 */
import sharp from 'sharp';
import { DEFAULT_MARGIN, EM, gridSvg, loadGlyph } from '../content/glyph';
import { strokeOfSubject } from './strokes';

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

/** A basic stroke ("stroke:" and its name) as a pen line, centred and enlarged like its model. */
function penStrokeSvg(subject: string, x: number, y: number, size: number, rand: () => number, wobble: number): string {
  const stroke = strokeOfSubject(subject)!;
  const points = loadGlyph(stroke.from)?.medians[stroke.index];
  if (!points) throw new Error(`no stroke data for ${stroke.name}`);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => 900 - p[1]);
  const extent = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), 1);
  const scale = Math.min((2 * size * (1 - 2 * DEFAULT_MARGIN)) / EM, (size * 0.55) / extent);
  const mx = (Math.max(...xs) + Math.min(...xs)) / 2;
  const my = (Math.max(...ys) + Math.min(...ys)) / 2;
  const jitter = () => (rand() - 0.5) * wobble;
  const d = points.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${(px + jitter()).toFixed(1)} ${(py + jitter()).toFixed(1)}`).join(' ');
  return (
    `<g transform="translate(${x + size / 2} ${y + size / 2}) scale(${scale.toFixed(5)}) translate(${-mx} ${-my}) translate(0 900) scale(1 -1)">` +
    `<path d="${d}" fill="none" stroke="#1d2433" stroke-width="${(60 + rand() * 16).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/></g>`
  );
}

/** One character as pen strokes in a square cell of side `size` at (x, y); `wobble` is the hand's unsteadiness. */
function penCharSvg(char: string, x: number, y: number, size: number, rand: () => number, wobble = 26): string {
  if (strokeOfSubject(char)) return penStrokeSvg(char, x, y, size, rand, wobble);
  const glyph = loadGlyph(char);
  if (!glyph) throw new Error(`no stroke data for ${char}`);
  const margin = size * 0.14;
  const scale = (size - 2 * margin) / EM;
  const jitter = () => (rand() - 0.5) * wobble;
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

function placed(svg: string, c: { x: number; y: number; size: number }, place: PhotoLayout['place']): string {
  if (!place) return svg;
  const cx = c.x + c.size / 2;
  const cy = c.y + c.size / 2;
  const k = place.scale ?? 1;
  return `<g transform="translate(${cx + (place.dx ?? 0) * c.size} ${cy + (place.dy ?? 0) * c.size}) scale(${k}) translate(${-cx} ${-cy})">${svg}</g>`;
}

export interface WritingPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  /** Where each cell lies in the photo, in photo pixels. */
  cells: Array<{ x: number; y: number; size: number }>;
}

export interface PhotoLayout {
  /** Cells per row (default: all in one row). */
  cols?: number;
  /** Paper around the grid, as a fraction of the cell side (default 0.6; a tight crop is about 0.05). */
  pad?: number;
  /** Unsteadiness of the hand in outline units (default 26, a careful pupil; 150 is shaky). */
  wobble?: number;
  /** Where the pupil put the writing in its cell: shift as fractions of the side, and size. */
  place?: { dx?: number; dy?: number; scale?: number };
  /** Paper between cells, as a fraction of the cell side (default 0.08; a printed sheet has none). */
  gap?: number;
  /** A printed heading above the grid, with a name and class line, as on a writing template. */
  heading?: string;
}

/**
 * A photo of `chars` written in rows of cells of side `cell` pixels, row after row; a space
 * leaves its cell empty.
 */
export async function writingPhoto(chars: string[], cell = 320, seed = 7, layout: PhotoLayout = {}): Promise<WritingPhoto> {
  const rand = seeded(seed);
  const cols = layout.cols ?? chars.length;
  const rows = Math.ceil(chars.length / cols);
  const gap = Math.round(cell * (layout.gap ?? 0.08));
  const pad = Math.round(cell * (layout.pad ?? 0.6));
  const head = layout.heading ? Math.round(cell * 1.2) : 0;
  const width = cols * cell + (cols - 1) * gap + 2 * pad;
  const height = rows * cell + (rows - 1) * gap + 2 * pad + head;
  const top = pad + head;
  const cells = chars.map((_, i) => ({ x: pad + (i % cols) * (cell + gap), y: top + Math.floor(i / cols) * (cell + gap), size: cell }));
  const heading = layout.heading
    ? `<text x="${width / 2}" y="${pad + cell * 0.45}" font-size="${cell * 0.36}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#222">${layout.heading}</text>` +
      `<text x="${width / 2}" y="${pad + cell * 0.95}" font-size="${cell * 0.2}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#333">姓名：__________    班级：__________    日期：__________</text>`
    : '';
  const body =
    `<defs><radialGradient id="light" cx="35%" cy="30%" r="85%">` +
    `<stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#d8ceb8"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#light)"/>` +
    heading +
    cells.map((c) => gridSvg(c.x, c.y, c.size, 'tian', '#d9786e')).join('') +
    cells.map((c, i) => (chars[i] === ' ' ? '' : placed(penCharSvg(chars[i], c.x, c.y, c.size, rand, layout.wobble), c, layout.place))).join('');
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

/** One character, cropped close around its cell as a pupil does for "拍单字". */
export const characterPhoto = (char: string, cell = 320, seed = 7) => writingPhoto([char], cell, seed, { pad: 0.05 });

/** A match-day sheet: each character written `lineNum` times in its own row, cropped close. */
export const sheetPhoto = (words: string[], lineNum: number, cell = 160, seed = 7) =>
  writingPhoto(
    words.flatMap((w) => Array.from({ length: lineNum }, () => w)),
    cell,
    seed,
    { cols: lineNum, pad: 0.05 },
  );
