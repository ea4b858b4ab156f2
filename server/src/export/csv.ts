// Tables for a spreadsheet: UTF-8 with a byte-order mark (or accents come out garbled), ";" between
// cells as spreadsheets set to Portuguese expect, every cell quoted, lines ended by CRLF.
export type Cell = string | number | null;

const BOM = '\uFEFF';

// A text a spreadsheet would run as a formula is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: Cell): string {
  if (value === null) return '""';
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csv(header: readonly string[], rows: readonly (readonly Cell[])[]): Buffer {
  const lines = [header, ...rows].map((row) => row.map(cell).join(';'));
  return Buffer.from(`${BOM}${lines.map((l) => `${l}\r\n`).join('')}`, 'utf8');
}

// Euros with a decimal comma, as a Portuguese spreadsheet reads a number: 1250 → "12,50".
export function euros(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

export const yesNo = (b: boolean): string => (b ? 'sim' : 'não');
