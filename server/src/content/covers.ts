/**
 * Course pictures: the grade numeral and the term (上/下) as model characters on 田字格 cells,
 * drawn from the stroke outlines so the picture needs no font.
 */
import sharp from 'sharp';
import { glyphGroupSvg, gridSvg } from './glyph';

const NUMERALS = ['', '一', '二', '三', '四', '五', '六'];
const WIDTH = 480;
const HEIGHT = 300;
const cache = new Map<string, Promise<Buffer>>();

export const coverName = (grade: number, semester: number) => `${grade}-${semester}.png`;

export function parseCoverName(name: string): { grade: number; semester: number } | null {
  const m = /^([1-6])-([12])\.png$/.exec(name);
  return m ? { grade: Number(m[1]), semester: Number(m[2]) } : null;
}

function coverSvg(grade: number, semester: number): string {
  const cell = 150;
  const gap = 30;
  const x0 = (WIDTH - 2 * cell - gap) / 2;
  const y0 = (HEIGHT - cell) / 2;
  const chars = [NUMERALS[grade] ?? '', semester === 1 ? '上' : '下'];
  const cells = chars
    .map((char, i) => {
      const x = x0 + i * (cell + gap);
      return (
        `<rect x="${x}" y="${y0}" width="${cell}" height="${cell}" rx="10" fill="#ffffff"/>` +
        gridSvg(x, y0, cell, 'tian', '#9adbb9') +
        glyphGroupSvg(char, x, y0, cell, { color: '#1f7a50', margin: 0.12 })
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ac37b"/><stop offset="1" stop-color="#7fdcae"/></linearGradient></defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>` +
    `<circle cx="${WIDTH - 40}" cy="40" r="70" fill="#ffffff" opacity="0.15"/>` +
    `<circle cx="30" cy="${HEIGHT - 20}" r="60" fill="#ffffff" opacity="0.12"/>` +
    cells +
    '</svg>'
  );
}

export function coverPng(grade: number, semester: number): Promise<Buffer> {
  const name = coverName(grade, semester);
  let picture = cache.get(name);
  if (!picture) {
    picture = sharp(Buffer.from(coverSvg(grade, semester)))
      .png({ compressionLevel: 8 })
      .toBuffer();
    cache.set(name, picture);
  }
  return picture;
}
