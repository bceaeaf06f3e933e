/** Pictures of what is written in a cell: a character, or a stroke on its own. */
import sharp from 'sharp';
import { DEFAULT_MARGIN, glyphGroupSvg, gridSvg, GRID_RED, type GridStyle } from '../content/glyph';
import type { Grey } from './raster';
import { strokeGroupSvg, strokeOfSubject } from './strokes';

function groupSvg(subject: string, size: number, color: string): string {
  const stroke = strokeOfSubject(subject);
  return stroke ? strokeGroupSvg(stroke, 0, 0, size, color) : glyphGroupSvg(subject, 0, 0, size, { color, margin: DEFAULT_MARGIN });
}

export function subjectSvg(subject: string, size: number, grid: GridStyle = 'none', color = '#222222'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    gridSvg(0, 0, size, grid, GRID_RED) +
    groupSvg(subject, size, color) +
    '</svg>'
  );
}

/** The copybook picture: the subject over a practice grid. */
export function subjectPng(subject: string, size: number, grid: GridStyle): Promise<Buffer> {
  return sharp(Buffer.from(subjectSvg(subject, size, grid)))
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/** One channel, 0 = ink, 255 = paper, no grid: what the analysis compares against. */
export async function subjectGrey(subject: string, size: number): Promise<Grey> {
  const { data, info } = await sharp(Buffer.from(subjectSvg(subject, size, 'none', '#000000')))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  const grey = new Uint8Array(info.width * info.height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * info.channels];
  return { data: grey, width: info.width, height: info.height };
}
