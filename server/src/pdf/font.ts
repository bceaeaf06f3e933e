/** The CJK font the writing templates are set in: a setting, checked before any drawing. */
import fs from 'node:fs';
import { DEFAULT_PDF_FONT, type Settings } from '../settings';

/** Face inside a font collection (.ttc); ignored for single fonts. */
export const DEFAULT_PDF_FONT_FACE = 'NotoSansCJKsc-Regular';

export interface PdfFont {
  path: string;
  face?: string;
}

export class PdfFontMissingError extends Error {}

export function pdfFontOf(settings: Pick<Settings, 'pdfFont' | 'pdfFontFace'>): PdfFont {
  const path = settings.pdfFont;
  const face = settings.pdfFontFace ?? (path === DEFAULT_PDF_FONT ? DEFAULT_PDF_FONT_FACE : undefined);
  return { path, face: /\.ttc$/i.test(path) ? face : undefined };
}

/** Fails with a message naming the file and the setting when the font cannot be read. */
export function checkFont(font: PdfFont): void {
  try {
    fs.accessSync(font.path, fs.constants.R_OK);
  } catch {
    throw new PdfFontMissingError(`writing templates need a CJK font: ${font.path} cannot be read (set PENVARA_PDF_FONT to a .ttf/.otf/.ttc file)`);
  }
}
