/**
 * Printable writing sheets: a heading, then one row per character of 田字格 cells, as many per
 * row as the character is to be written. The first cell of each row carries the model character,
 * printed faint so the pupil can trace it; the grid is one block without gaps so a photograph
 * cut to its border divides evenly into the cells.
 */
import { GRID_RED, EM, loadGlyph, DEFAULT_MARGIN } from '../content/glyph';
import { checkFont, type PdfFont } from './font';

export interface SheetRow {
  character: string;
  /** Cells in the row. */
  lineNum: number;
}

export interface Sheet {
  title: string;
  subtitle?: string;
  rows: SheetRow[];
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 40;
const HEADER = 96;
const MAX_CELL = 64;
/**
 * Tint of the printed model (描红 pink). Light enough that the scoring never reads it as the
 * pupil's ink, also when printed in black and white (about #dedede) or photographed in dim light.
 */
export const MODEL_TINT = '#f9d3cf';

function drawCell(doc: PDFKit.PDFDocument, x: number, y: number, size: number) {
  doc
    .save()
    .lineWidth(Math.max(0.8, size / 60))
    .strokeColor(GRID_RED)
    .rect(x, y, size, size)
    .stroke();
  doc
    .lineWidth(0.5)
    .dash(size / 24, { space: size / 36 })
    .moveTo(x + size / 2, y)
    .lineTo(x + size / 2, y + size)
    .moveTo(x, y + size / 2)
    .lineTo(x + size, y + size / 2)
    .stroke()
    .undash()
    .restore();
}

function drawModel(doc: PDFKit.PDFDocument, character: string, x: number, y: number, size: number) {
  const glyph = loadGlyph(character);
  if (!glyph) {
    doc
      .save()
      .fillColor(MODEL_TINT)
      .font('cjk')
      .fontSize(size * 0.78);
    doc.text(character, x, y + size * 0.06, { width: size, align: 'center', lineBreak: false });
    doc.restore();
    return;
  }
  const inner = size * (1 - 2 * DEFAULT_MARGIN);
  doc.save();
  // The outlines are drawn in a 1024-unit box whose y axis points up, with the baseline at 900.
  doc
    .translate(x + size * DEFAULT_MARGIN, y + size * DEFAULT_MARGIN)
    .scale(inner / EM)
    .translate(0, 900)
    .scale(1, -1);
  for (const d of glyph.strokes) doc.path(d).fill(MODEL_TINT);
  doc.restore();
}

function drawHeading(doc: PDFKit.PDFDocument, sheet: Sheet, page: number, pages: number) {
  doc
    .fillColor('#222222')
    .font('cjk')
    .fontSize(18)
    .text(sheet.title, MARGIN, MARGIN, { width: A4.width - 2 * MARGIN, align: 'center' });
  const sub = [sheet.subtitle, pages > 1 ? `第${page}/${pages}页` : ''].filter(Boolean).join('  ');
  if (sub)
    doc
      .fontSize(11)
      .fillColor('#555555')
      .text(sub, MARGIN, MARGIN + 26, { width: A4.width - 2 * MARGIN, align: 'center' });
  doc
    .fontSize(11)
    .fillColor('#333333')
    .text('姓名：__________    班级：__________    日期：__________', MARGIN, MARGIN + 50, {
      width: A4.width - 2 * MARGIN,
      align: 'center',
    });
}

/** Lays out the rows of one sheet into pages; every row keeps its own cell count. */
function layout(sheet: Sheet) {
  const widest = Math.max(1, ...sheet.rows.map((r) => r.lineNum));
  const cell = Math.min(MAX_CELL, (A4.width - 2 * MARGIN) / widest);
  const perPage = Math.max(1, Math.floor((A4.height - 2 * MARGIN - HEADER) / cell));
  const pages: SheetRow[][] = [];
  for (let i = 0; i < sheet.rows.length; i += perPage) pages.push(sheet.rows.slice(i, i + perPage));
  if (pages.length === 0) pages.push([]);
  return { cell, pages, left: (A4.width - cell * widest) / 2 };
}

/** Renders the sheets, each starting on a new page, into one PDF. */
export async function renderSheets(sheets: Sheet[], font: PdfFont): Promise<Buffer> {
  checkFont(font);
  // Loaded with the first sheet asked for: the PDF library and its font code are megabytes the
  // server need not hold until then.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: sheets[0]?.title ?? '书写模板', Creator: 'Penvara练字' } });
  doc.registerFont('cjk', font.path, font.face);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const sheet of sheets) {
    const { cell, pages, left } = layout(sheet);
    pages.forEach((rows, p) => {
      doc.addPage({ size: 'A4', margin: 0 });
      drawHeading(doc, sheet, p + 1, pages.length);
      rows.forEach((row, r) => {
        const y = MARGIN + HEADER + r * cell;
        for (let k = 0; k < row.lineNum; k++) {
          const x = left + k * cell;
          if (k === 0) drawModel(doc, row.character, x, y, cell);
          drawCell(doc, x, y, cell);
        }
      });
    });
  }
  doc.end();
  return done;
}
