/** The CJK font the writing templates are set in: a setting, checked before any drawing. */
import fs from 'node:fs';

export const DEFAULT_PDF_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/** Face inside a font collection (.ttc); ignored for single fonts. */
export const DEFAULT_PDF_FONT_FACE = 'NotoSansCJKsc-Regular';

export interface PdfFont {
  path: string;
  face?: string;
}

export class PdfFontMissingError extends Error {}

export function pdfFontSetting(env: NodeJS.ProcessEnv = process.env): PdfFont {
  const path = env.PENVARA_PDF_FONT || DEFAULT_PDF_FONT;
  const face = env.PENVARA_PDF_FONT_FACE || (path === DEFAULT_PDF_FONT ? DEFAULT_PDF_FONT_FACE : undefined);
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
