/**
 * CSV for spreadsheet programs: UTF-8 with a byte-order mark so Chinese opens right, every field
 * quoted, and a text that a spreadsheet would run as a formula kept as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvDocument(rows: Array<Array<string | number>>): Buffer {
  return Buffer.from('\ufeff' + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n', 'utf8');
}
