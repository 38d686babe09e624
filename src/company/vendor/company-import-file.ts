// The people import's spreadsheet reader, shipped as one self-contained script that the import loads on demand.
// It reads CSV and XLSX files into worksheets of cells and writes CSV text; it publishes QVCompanyImportFile.
import Papa from 'papaparse';
import readXlsxFile from 'read-excel-file/universal';
import type { CellValue, ImportSheet } from '../company-people-rules';

export const MAX_FILE_BYTES = 2_097_152;

export const READ_TEXTS = Object.freeze({
  tooLarge: 'Choose a CSV or XLSX file no larger than 2 MB.',
  unreadable: 'The file could not be read.',
  empty: 'The file is empty.',
  noRows: 'The file has no rows to import.',
  protected:
    'This workbook is password-protected or in the old Excel format. Save it as an unprotected XLSX or CSV file and choose it again.',
  damaged: 'This XLSX file is damaged or is not an XLSX workbook.',
  notUtf8: 'This CSV file is not UTF-8 text. Save it as "CSV UTF-8" and choose it again.',
  openQuote: (row: number) =>
    `Row ${row} of this CSV file opens a quote that is never closed, so the rows after it cannot be told apart. Close the quote and choose the file again.`,
});

export interface ImportFileReader {
  readFile(file: Blob & { name?: string }): Promise<{ sheets: ImportSheet[] }>;
  csv(rows: readonly (readonly (string | number)[])[]): string;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
// Encrypted workbooks (and old .xls files) are compound documents, not zip archives.
const COMPOUND_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Dates as the sheet shows them in ISO form: the day alone, or the day and time when it has one. */
export function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const h = date.getUTCHours();
  const m = date.getUTCMinutes();
  const s = date.getUTCSeconds();
  if (h === 0 && m === 0 && s === 0) return day;
  return `${day} ${pad(h)}:${pad(m)}${s ? `:${pad(s)}` : ''}`;
}

export function cellValue(value: unknown): CellValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  return String(value);
}

const isBlankRow = (cells: readonly CellValue[]) => cells.every((cell) => String(cell ?? '').trim() === '');

function toSheet(id: string, name: string, rows: readonly (readonly unknown[])[]): ImportSheet {
  const out = rows.map((cells, index) => ({ rowNumber: index + 1, cells: cells.map(cellValue) }));
  while (out.length > 0 && isBlankRow(out[out.length - 1].cells)) out.pop();
  return { id, name, rows: out };
}

async function readXlsx(bytes: Uint8Array): Promise<ImportSheet[]> {
  if (startsWith(bytes, COMPOUND_MAGIC)) throw new Error(READ_TEXTS.protected);
  if (!startsWith(bytes, ZIP_MAGIC)) throw new Error(READ_TEXTS.damaged);
  let sheets: { sheet: string; data: unknown[][] }[];
  try {
    sheets = (await readXlsxFile(bytes)) as { sheet: string; data: unknown[][] }[];
  } catch (error) {
    const message = (error as Error)?.message ?? '';
    throw new Error(message.startsWith('This workbook') ? message : READ_TEXTS.damaged);
  }
  return sheets.map((sheet, index) => toSheet(`sheet-${index + 1}`, sheet.sheet || `Sheet ${index + 1}`, sheet.data));
}

function readCsv(bytes: Uint8Array, name: string): ImportSheet[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(READ_TEXTS.notUtf8);
  }
  // A file edited in two programs can change its line ending part way; a spreadsheet starts a row at each kind,
  // so all of them become one before parsing.
  text = text.replace(/\r\n?/g, '\n');
  // The separator is guessed on the filled lines only; blank lines are kept so that row numbers stay true.
  const { delimiter } = Papa.parse<string[]>(text, { preview: 50, skipEmptyLines: 'greedy', newline: '\n' }).meta;
  const parsed = Papa.parse<string[]>(text, {
    delimiter,
    newline: '\n',
    header: false,
    skipEmptyLines: false,
    dynamicTyping: false,
  });
  // An unclosed quote folds every later line into one cell: the rows after it would vanish without a word.
  const open = parsed.errors.find((error) => error.code === 'MissingQuotes');
  if (open) throw new Error(READ_TEXTS.openQuote((open.row ?? 0) + 1));
  return [toSheet('csv', name || 'CSV', parsed.data)];
}

export function createImportFileReader(): ImportFileReader {
  return {
    async readFile(file) {
      if (!file || typeof file.arrayBuffer !== 'function') throw new Error(READ_TEXTS.unreadable);
      if (file.size > MAX_FILE_BYTES) throw new Error(READ_TEXTS.tooLarge);
      if (file.size === 0) throw new Error(READ_TEXTS.empty);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const name = String(file.name ?? '');
      const xlsx = /\.xlsx$/i.test(name) || (!/\.csv$/i.test(name) && startsWith(bytes, ZIP_MAGIC));
      const sheets = xlsx ? await readXlsx(bytes) : readCsv(bytes, name);
      if (sheets.every((sheet) => sheet.rows.every((row) => isBlankRow(row.cells)))) throw new Error(READ_TEXTS.noRows);
      return { sheets };
    },
    csv(rows) {
      // A text cell that a spreadsheet program would run as a formula is written with a leading apostrophe.
      const text = Papa.unparse(
        rows.map((row) => row.map((cell) => (typeof cell === 'number' ? cell : String(cell ?? '')))),
        { newline: '\r\n', escapeFormulae: /^[=+\-@\t\r]/ },
      );
      return `\ufeff${text}`;
    },
  };
}

export const QVCompanyImportFile = createImportFileReader();
(globalThis as any).QVCompanyImportFile = QVCompanyImportFile;
