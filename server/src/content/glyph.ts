/**
 * Model characters drawn from the stroke outlines of hanzi-writer-data.
 *
 * The outlines live in a 1024-unit em box whose y axis points up with the baseline at 900, so every
 * drawing flips them once (`translate(0 900) scale(1 -1)`). One module draws them for copybook
 * pictures, PDF templates and the scoring engine, so all three see the same shapes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const DATA_DIR = path.dirname(require.resolve('hanzi-writer-data/package.json'));

export const EM = 1024;
const EM_FLIP = 'translate(0 900) scale(1 -1)';

export interface GlyphData {
  strokes: string[];
  medians: number[][][];
}

const cache = new Map<string, GlyphData | null>();

/** One visible character; anything else (paths, several characters, ASCII) has no glyph file. */
function isGlyphName(char: string): boolean {
  const points = [...char];
  return points.length === 1 && (char.codePointAt(0) ?? 0) >= 0x2e80 && !/[\\/.\s]/u.test(char);
}

/** The stroke outlines of one character, or undefined when the data has none. */
export function loadGlyph(char: string): GlyphData | undefined {
  if (!isGlyphName(char)) return undefined;
  if (!cache.has(char)) {
    const file = path.join(DATA_DIR, `${char}.json`);
    let data: GlyphData | null = null;
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as GlyphData;
      if (Array.isArray(parsed.strokes) && parsed.strokes.length > 0) data = parsed;
    } catch {
      data = null;
    }
    cache.set(char, data);
  }
  return cache.get(char) ?? undefined;
}

export const hasGlyph = (char: string) => loadGlyph(char) !== undefined;

/** Every character the outline data holds, with its stroke centre lines; read afresh, not cached. */
export function* allMedians(): Generator<[string, number[][][]]> {
  for (const file of fs.readdirSync(DATA_DIR)) {
    if (!file.endsWith('.json') || file === 'package.json') continue;
    const char = file.slice(0, -5);
    if (!isGlyphName(char)) continue;
    try {
      const { medians } = JSON.parse(fs.readFileSync(path.join(DATA_DIR, file), 'utf8')) as GlyphData;
      if (Array.isArray(medians) && medians.length) yield [char, medians];
    } catch {
      // A damaged file is a character without data.
    }
  }
}

export type GridStyle = 'none' | 'tian' | 'mi';

export interface GlyphDrawing {
  /** Side of the square picture in pixels. */
  size: number;
  /** Practice grid behind the character: 田字格 (default none). */
  grid?: GridStyle;
  /** Ink colour of the character. */
  color?: string;
  /** Colour of the practice grid lines. */
  gridColor?: string;
  /** Background; omit for white, 'none' for transparent. */
  background?: string;
  /** Margin between the cell edge and the em box, as a fraction of the side. */
  margin?: number;
  /** Draw only these strokes (indexes into the outline list); default all. */
  strokes?: number[];
}

/** Copybook red, the colour printed practice grids traditionally use. */
export const GRID_RED = '#e05a4f';
export const DEFAULT_MARGIN = 0.06;

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The grid lines of one square cell of side `size` at (x, y), as SVG elements. */
export function gridSvg(x: number, y: number, size: number, style: GridStyle, color = GRID_RED): string {
  if (style === 'none') return '';
  const w = Math.max(1, size / 120);
  const dash = `${(size / 40).toFixed(2)} ${(size / 60).toFixed(2)}`;
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="${w / 1.5}" stroke-dasharray="${dash}"/>`;
  const half = size / 2;
  const parts = [
    `<rect x="${x + w / 2}" y="${y + w / 2}" width="${size - w}" height="${size - w}" fill="none" stroke="${color}" stroke-width="${w}"/>`,
    line(x + half, y, x + half, y + size),
    line(x, y + half, x + size, y + half),
  ];
  if (style === 'mi') parts.push(line(x, y, x + size, y + size), line(x + size, y, x, y + size));
  return parts.join('');
}

/**
 * The character's outlines placed in a square cell of side `size` at (x, y), as one SVG group.
 * A character without outline data falls back to the system's CJK font so a picture always exists.
 */
export function glyphGroupSvg(char: string, x: number, y: number, size: number, opts: Omit<GlyphDrawing, 'size'> = {}): string {
  const color = opts.color ?? '#222222';
  const margin = opts.margin ?? DEFAULT_MARGIN;
  const inner = size * (1 - 2 * margin);
  const glyph = loadGlyph(char);
  if (!glyph) {
    return `<text x="${x + size / 2}" y="${y + size * 0.5}" font-size="${inner * 0.92}" dominant-baseline="central" text-anchor="middle" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" fill="${color}">${escapeXml(char)}</text>`;
  }
  const scale = inner / EM;
  const chosen = opts.strokes ? opts.strokes.map((i) => glyph.strokes[i]).filter(Boolean) : glyph.strokes;
  const paths = chosen.map((d) => `<path d="${d}"/>`).join('');
  return `<g transform="translate(${x + size * margin} ${y + size * margin}) scale(${scale}) ${EM_FLIP}" fill="${color}">${paths}</g>`;
}

/** A whole square picture of the character as SVG text. */
export function glyphSvg(char: string, opts: GlyphDrawing): string {
  const { size } = opts;
  const bg = opts.background ?? '#ffffff';
  const back = bg === 'none' ? '' : `<rect width="${size}" height="${size}" fill="${bg}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    back +
    gridSvg(0, 0, size, opts.grid ?? 'none', opts.gridColor) +
    glyphGroupSvg(char, 0, 0, size, opts) +
    '</svg>'
  );
}

/** The character as a PNG picture. */
export async function glyphPng(char: string, opts: GlyphDrawing): Promise<Buffer> {
  return sharp(Buffer.from(glyphSvg(char, opts)))
    .png({ compressionLevel: 6 })
    .toBuffer();
}

export interface GreyRaster {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The character as a one-channel raster (0 = ink, 255 = paper), without grid. */
export async function glyphGrey(char: string, size: number, margin = DEFAULT_MARGIN): Promise<GreyRaster> {
  const svg = glyphSvg(char, { size, margin, color: '#000000' });
  const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Greyscale of an opaque picture still arrives with one channel; guard against an alpha channel anyway.
  if (info.channels === 1) return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * info.channels];
  return { data: grey, width: info.width, height: info.height };
}
