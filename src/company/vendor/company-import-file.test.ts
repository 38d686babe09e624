/*
 * Runs the import reader end to end: in-memory files go through `readFile`, and the sheets or the
 * refusal text that come back are compared exactly. XLSX inputs are built by `makeXlsx`, while CSV
 * inputs are written as literals so that each separator, quote and line ending is visible. One
 * reader serves all the tests, which works because it keeps no state between calls. The unzip step
 * and `dateText` are also called directly, since their limits and formats are easier to pin down
 * without a whole workbook around them.
 */
import { describe, expect, test } from 'vitest';
import { fillerRows, makeXlsx } from '../__fixtures__/make-xlsx';
import { createImportFileReader, dateText, MAX_FILE_BYTES, READ_TEXTS } from './company-import-file';
import { UNPACKED_TOO_LARGE, unzip } from './unzip-in-page';

const reader = createImportFileReader();
const file = (bytes: Uint8Array | string, name: string) => new File([bytes as BlobPart], name);
/**
 * Turns a rejection into its message so that refusals can be compared with `READ_TEXTS`. The final
 * throw sits outside the `try`; inside it, the helper's own catch would swallow it and return its
 * text as if the reader had refused.
 */
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
};

describe('reading XLSX', () => {
  test('every sheet, file row numbers from 1, dates, formula results and booleans as text', async () => {
    const bytes = makeXlsx([
      {
        name: 'People',
        firstRow: 3,
        rows: [
          ['Name', 'Email', 'Start', 'Code', 'Active'],
          ['Ana', 'ana@example.com', { date: '2024-03-05' }, { formula: '1000+234', value: 1234 }, true],
          ['Bo', { formula: 'LOWER("BO@EXAMPLE.COM")', value: 'bo@example.com' }, null, 7, false],
        ],
      },
      { name: 'Notes', rows: [['free text']] },
    ]);
    const { sheets } = await reader.readFile(file(bytes, 'people.XLSX'));
    expect(sheets.map((s) => [s.id, s.name])).toEqual([
      ['sheet-1', 'People'],
      ['sheet-2', 'Notes'],
    ]);
    // The reader drops blank rows only at the end of a sheet, so the ones above `firstRow: 3` are
    // still present. They are filtered here, and the surviving numbers 3 to 5 show that numbering
    // counts them.
    const rows = sheets[0].rows.filter((r) => r.cells.some((c) => c !== ''));
    expect(rows).toEqual([
      { rowNumber: 3, cells: ['Name', 'Email', 'Start', 'Code', 'Active'] },
      { rowNumber: 4, cells: ['Ana', 'ana@example.com', '2024-03-05', 1234, 'TRUE'] },
      { rowNumber: 5, cells: ['Bo', 'bo@example.com', '', 7, 'FALSE'] },
    ]);
    expect(sheets[0].rows[0].rowNumber).toBe(1);
  });

  // Size is checked before content, so the oversized case needs no valid bytes. The damaged zip
  // has the right four-byte signature and fails only in the parser, whereas the text file fails at
  // the signature, its name alone having sent it down the XLSX path.
  test.each([
    ['an empty file', new Uint8Array(0), 'p.xlsx', READ_TEXTS.empty],
    ['a file over 2 MB', new Uint8Array(MAX_FILE_BYTES + 1), 'p.xlsx', READ_TEXTS.tooLarge],
    ['a damaged zip', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]), 'p.xlsx', READ_TEXTS.damaged],
    ['text named .xlsx', new TextEncoder().encode('name,email'), 'p.xlsx', READ_TEXTS.damaged],
    [
      'an encrypted workbook',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0]),
      'p.xlsx',
      READ_TEXTS.protected,
    ],
    ['a workbook of empty sheets', makeXlsx([{ name: 'S', rows: [[null, '']] }]), 'p.xlsx', READ_TEXTS.noRows],
  ])('%s is refused with a readable text', async (_name, bytes, name, text) => {
    expect(await failure(reader.readFile(file(bytes, name)))).toBe(text);
  });
});

describe('reading CSV', () => {
  test('rows are numbered as records, quotes and the byte-order mark are handled', async () => {
    // The quoted line break keeps "two" and "lines" in one record, so the blank line is row 3 and
    // Bo is row 4, although Bo stands on the fifth line of the text.
    const text = '\ufeffName,Email,Note\r\n"Doe, Jane",jane@example.com,"two\nlines"\r\n\r\nBo,bo@example.com,\r\n';
    const { sheets } = await reader.readFile(file(text, 'people.csv'));
    expect(sheets).toEqual([
      {
        id: 'csv',
        name: 'people.csv',
        rows: [
          { rowNumber: 1, cells: ['Name', 'Email', 'Note'] },
          { rowNumber: 2, cells: ['Doe, Jane', 'jane@example.com', 'two\nlines'] },
          { rowNumber: 3, cells: [''] },
          { rowNumber: 4, cells: ['Bo', 'bo@example.com', ''] },
        ],
      },
    ]);
  });

  test('a file whose line endings change part way starts a new row at each of them', async () => {
    const text = 'Name,Email\r\nAna,a@x.com\r\nBo,b@x.com\nCy,c@x.com\rDi,"d@x.com"\n';
    const { sheets } = await reader.readFile(file(text, 'p.csv'));
    expect(sheets[0].rows).toEqual([
      { rowNumber: 1, cells: ['Name', 'Email'] },
      { rowNumber: 2, cells: ['Ana', 'a@x.com'] },
      { rowNumber: 3, cells: ['Bo', 'b@x.com'] },
      { rowNumber: 4, cells: ['Cy', 'c@x.com'] },
      { rowNumber: 5, cells: ['Di', 'd@x.com'] },
    ]);
  });

  test('semicolon files are read by their separator; non-UTF-8 and blank files are refused', async () => {
    const { sheets } = await reader.readFile(file('Name;Email\nAna;ana@example.com\n', 'p.csv'));
    expect(sheets[0].rows[1].cells).toEqual(['Ana', 'ana@example.com']);
    // 0xe9 opens a multi-byte UTF-8 sequence that 0x0a cannot continue, so the strict decoder
    // throws.
    expect(await failure(reader.readFile(file(new Uint8Array([0x4e, 0xe9, 0x0a]), 'p.csv')))).toBe(READ_TEXTS.notUtf8);
    expect(await failure(reader.readFile(file(' \n,\n', 'p.csv')))).toBe(READ_TEXTS.noRows);
  });
});

describe('a quote that never closes', () => {
  // The number is the record where the quote opens, counted from 1 with the header included: Ana
  // is 2, Bo is 3.
  test.each([
    ['in an unmapped note', 'Name,Email,Note\nAna,a@x.io,"see HR\nBo,b@x.io,\nCy,c@x.io,\n', 2],
    ['after text that follows a closed quote', 'Name,Email\nAna,a@x.io\n"Bo"b,b@x.io\nCy,c@x.io\n', 3],
    ['in the last cell of the file', 'Name,Email\r\nAna,"a@x.io', 2],
  ])(
    '%s refuses the file, naming the row, instead of folding the rows after it into one cell',
    async (_name, text, row) => {
      expect(await failure(reader.readFile(file(text, 'p.csv')))).toBe(READ_TEXTS.openQuote(row));
    },
  );
});

describe('writing CSV', () => {
  test('quotes where needed, CRLF lines, a byte-order mark, and formula-like texts made inert', async () => {
    // Only text cells get the apostrophe: the number -5 is written bare, while the string "-2+3"
    // is prefixed and quoted.
    const text = reader.csv([
      ['sourceRow', 'errors', 'name'],
      [2, 'a | b', '=HYPERLINK("http://x")'],
      [3, '+91 1', '@SUM(A1)\nsecond line'],
      [-5, '-2+3', '\tcmd'],
    ]);
    expect(text).toBe(
      '\ufeffsourceRow,errors,name\r\n2,a | b,"\'=HYPERLINK(""http://x"")"\r\n3,"\'+91 1","\'@SUM(A1)\nsecond line"\r\n-5,"\'-2+3","\'\tcmd"',
    );
    const { sheets } = await reader.readFile(file(text, 'back.csv'));
    expect(sheets[0].rows[1].cells).toEqual(['2', 'a | b', '\'=HYPERLINK("http://x")']);
  });
});

describe('unzipping on the page thread', () => {
  const run = (data: Uint8Array) =>
    new Promise<Record<string, Uint8Array>>((resolve, reject) =>
      unzip(data, { filter: (f) => f.name.endsWith('.xml') }, (error, files) =>
        error ? reject(error) : resolve(files),
      ),
    );

  test('unpacks large entries without workers', async () => {
    const bytes = makeXlsx([{ name: 'Big', rows: fillerRows(12_000) }]);
    const files = await run(bytes);
    expect(files['xl/worksheets/sheet1.xml'].length).toBeGreaterThan(512 * 1024);
  });

  test('refuses an archive that unpacks beyond the limit', async () => {
    // 70 MB of one repeated character exceeds the 64 MB unpacking limit yet compresses below the 2
    // MB file limit, so the file size check alone would let it through.
    const bomb = makeXlsx([{ name: 'Zeros', rows: [['0'.repeat(70 * 1024 * 1024)]] }]);
    expect(bomb.length).toBeLessThan(MAX_FILE_BYTES);
    expect(await failure(run(bomb))).toBe(UNPACKED_TOO_LARGE);
  });
});

// The inputs are built with `Date.UTC` because the function reads UTC fields; local dates could
// shift the day or hour with the machine's time zone.
test('dateText keeps the time only when there is one', () => {
  expect(dateText(new Date(Date.UTC(2024, 0, 5)))).toBe('2024-01-05');
  expect(dateText(new Date(Date.UTC(2024, 0, 5, 9, 30)))).toBe('2024-01-05 09:30');
  expect(dateText(new Date(Date.UTC(2024, 0, 5, 9, 30, 15)))).toBe('2024-01-05 09:30:15');
});
