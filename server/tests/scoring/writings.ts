/**
 * Synthetic handwriting photos for the quality tests and the benchmark: the model character drawn
 * as if written, moved, scaled, turned, blurred and sprinkled with sensor noise, on paper with an
 * optional printed 田字格 grid.
 */
import sharp from 'sharp';
import { glyphGroupSvg, gridSvg, loadGlyph } from '../../src/content/glyph';

export interface WritingLook {
  /** Shift of the character as a fraction of the cell side. */
  dx?: number;
  dy?: number;
  /** Size relative to the model. */
  scale?: number;
  /** Turn in degrees. */
  rotate?: number;
  /** Gaussian blur sigma in pixels. */
  blur?: number;
  /** Standard deviation of added grey noise. */
  noise?: number;
  /** Printed practice grid colour, or none. */
  grid?: string;
  ink?: string;
  /** A shadow falling across the photo from the left: how dark it gets there (0–1). */
  shade?: number;
  /** Dim light over the whole photo: every level multiplied by this (1 = good light). */
  light?: number;
}

/** Deterministic noise so the same look always gives the same photo. */
function gaussian(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(next())) * Math.cos(2 * Math.PI * next());
}

function cellSvg(chars: string[], cols: number, side: number, look: WritingLook): string {
  const rows = Math.ceil(chars.length / cols);
  const parts: string[] = [];
  chars.forEach((ch, i) => {
    const x = (i % cols) * side;
    const y = Math.floor(i / cols) * side;
    if (look.grid) parts.push(gridSvg(x, y, side, 'tian', look.grid));
    if (ch === ' ') return;
    const c = side / 2;
    const scale = look.scale ?? 1;
    const t = `translate(${x + c + (look.dx ?? 0) * side} ${y + c + (look.dy ?? 0) * side}) rotate(${look.rotate ?? 0}) scale(${scale}) translate(${-c} ${-c})`;
    parts.push(`<g transform="${t}">${glyphGroupSvg(ch, 0, 0, side, { color: look.ink ?? '#1b1b1f' })}</g>`);
  });
  const shade = look.shade
    ? `<defs><linearGradient id="shade"><stop offset="0" stop-color="#000" stop-opacity="${look.shade}"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#shade)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * side}" height="${rows * side}"><rect width="100%" height="100%" fill="#f4f2ec"/>${parts.join('')}${shade}</svg>`;
}

/** A JPEG photo of `chars` written in a grid of `cols` columns (a space leaves a cell empty). */
export async function writingPhoto(chars: string[], cols: number, side: number, look: WritingLook = {}): Promise<Buffer> {
  let img = sharp(Buffer.from(cellSvg(chars, cols, side, look))).removeAlpha();
  if (look.blur) img = img.blur(look.blur);
  if (look.light) img = img.linear(look.light, 0);
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  if (look.noise) {
    const rnd = gaussian(data.length + Math.round(look.noise * 1000));
    for (let i = 0; i < data.length; i += info.channels) {
      const n = rnd() * look.noise;
      for (let c = 0; c < info.channels; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + n));
    }
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** One character on a square photo. */
export const characterPhoto = (char: string, side: number, look: WritingLook = {}) => writingPhoto([char], 1, side, look);

export interface PenLook {
  /** Pen line width in pixels of a 300 px cell (a 0.5 mm pen in a 1.5 cm cell is about 10). */
  pen?: number;
  /** Strokes (indexes) left out, as a pupil who forgets them. */
  omit?: number[];
  /** A stroke (index) cut short by this share of its centre line, from its end. */
  shorten?: [number, number];
  /** A stroke (index) slid along its own line, from its start towards its end, by this many glyph units. */
  slide?: [number, number];
  /** An extra straight stroke across the lower part of the cell. */
  extra?: boolean;
  /** The whole photo turned by this many degrees, grid and all. */
  turn?: number;
  /** A hard-edged shadow over the left part of the photo. */
  shadow?: boolean;
}

/**
 * A character written with a round pen along the model's stroke centre lines, a little unsteady,
 * in a printed 田字格 on cream paper: writing unlike the model's brush outline at any pen width.
 */
export async function penWriting(char: string, look: PenLook = {}): Promise<Buffer> {
  const glyph = loadGlyph(char);
  if (!glyph) throw new Error(`no stroke data for ${char}`);
  const size = 300;
  const margin = size * 0.06;
  const k = (size * 0.88) / 1024;
  const wobble = gaussian(char.codePointAt(0)!);
  const paths = glyph.medians.map((points, i) => {
    if (look.omit?.includes(i)) return '';
    let line = points;
    if (look.shorten?.[0] === i) line = points.slice(0, Math.max(2, Math.round(points.length * (1 - look.shorten[1]))));
    if (look.slide?.[0] === i) {
      const [[x0, y0], [x1, y1]] = [points[0], points[points.length - 1]];
      const units = look.slide[1] / Math.hypot(x1 - x0, y1 - y0);
      line = line.map(([x, y]) => [x + (x1 - x0) * units, y + (y1 - y0) * units]);
    }
    const d = line.map(([x, y], j) => `${j ? 'L' : 'M'}${(margin + (x + wobble() * 6) * k).toFixed(1)} ${(margin + (900 - y + wobble() * 6) * k).toFixed(1)}`).join(' ');
    return `<path d="${d}" fill="none" stroke="#16161c" stroke-width="${look.pen ?? 10}" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  const extra = look.extra ? `<path d="M70 246 L236 240" stroke="#16161c" stroke-width="${look.pen ?? 10}" stroke-linecap="round"/>` : '';
  const shadow = look.shadow ? `<polygon points="0,0 150,0 110,300 0,300" fill="#000" fill-opacity="0.4"/>` : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="#f6f1e6"/>` +
    `${gridSvg(6, 6, size - 12, 'tian', '#d9786e')}${paths.join('')}${extra}${shadow}</svg>`;
  let img = sharp(Buffer.from(svg));
  if (look.turn) img = sharp(await img.png().toBuffer()).rotate(look.turn, { background: '#f6f1e6' });
  return img.jpeg({ quality: 88 }).toBuffer();
}
