/**
 * The public addresses of a writing's pictures, all built from one random key per writing:
 *
 *   <key>.png              overlay of writing and model (a line or sheet: all cells); the `url`
 *   <key>_<k>.png          cell k's overlay (a line's "_1" … "_lineNum")
 *   <key>_<字>_<k>.png     cell k's overlay, as a sheet's cells are addressed
 *   <key>-write.<ext>      the photographed writing; "-write_<k>.png" one cell of it
 *   <key>-up.png           the second overlay; "-up_<k>.png" one cell of it
 *
 * Model pictures are drawn on demand: model/<hex of the subject>[-tian|-mi].png.
 */
import type { GridStyle } from '../content/glyph';
import type { Writing } from '../store/writings';

export const PICTURE_ROUTE = 'portal/app/word/pic/';
export const MODEL_ROUTE = 'portal/app/word/model/';

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

export function modelAddress(base: string, subject: string, grid: GridStyle = 'tian'): string {
  return `${base}${MODEL_ROUTE}${hex(subject)}${grid === 'none' ? '' : '-' + grid}.png`;
}

/** A picture removed after its keeping time names no file; its stand-in is a PNG. */
const extOf = (file: string) => (file.includes('.') ? file.slice(file.lastIndexOf('.') + 1) : 'png');

export function pictureAddresses(base: string, w: Pick<Writing, 'token' | 'write_file'>) {
  const at = `${base}${PICTURE_ROUTE}${w.token}`;
  return {
    url: `${at}.png`,
    writeUrl: `${at}-write.${extOf(w.write_file)}`,
    cyDownUrl: `${at}.png`,
    cyUpUrl: `${at}-up.png`,
    cell: (k: number) => ({
      url: `${at}_${k}.png`,
      writeUrl: `${at}-write_${k}.png`,
      cyDownUrl: `${at}_${k}.png`,
      cyUpUrl: `${at}-up_${k}.png`,
    }),
  };
}
