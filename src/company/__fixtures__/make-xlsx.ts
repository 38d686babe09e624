// Writes small real XLSX workbooks for tests: a zip of the parts a spreadsheet program needs, with inline strings,
// numbers, dates (style 1) and formula cells carrying their cached results.
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * A `date` is a plain day such as `2024-01-01`, since `cellXml` appends the midnight time itself.
 * A `formula` cell needs its result in `value`, because nothing here calculates formulas.
 */
export type XlsxCell =
  | string
  | number
  | boolean
  | null
  | { date: string }
  | { formula: string; value: string | number };
/**
 * A cell's place comes from its index alone: `rows[0][2]` lands in column C of the first row. Pad
 * with `null` to skip a column.
 */
export interface XlsxSheet {
  name: string;
  rows: XlsxCell[][];
  /** Row number of the first row (rows above it are left out of the file). */
  firstRow?: number;
}

/**
 * The ampersand must be replaced first; otherwise the `&` of a fresh `&lt;` would be escaped
 * again. Apostrophes stay as they are, so attributes filled through this need double quotes.
 */
const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Turns a zero-based index into column letters, working from the last letter to the first. There
 * is no zero digit, hence the `n - 1` in both steps: index 25 gives Z; index 26 starts at n = 27,
 * yields A, leaves n = 1, yields A again and ends as AA.
 */
function column(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function cellXml(cell: XlsxCell, ref: string): string {
  // An empty cell writes nothing. Its neighbours keep their columns because each one carries its
  // own reference.
  if (cell === null || cell === '') return '';
  if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
  if (typeof cell === 'boolean') return `<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`;
  if (typeof cell === 'string') return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${esc(cell)}</t></is></c>`;
  if ('date' in cell) {
    // A date is stored as days counted from 30 December 1899, both ends taken in UTC so that the
    // local time zone cannot add a fraction. `2024-01-01` becomes 45292, and `s="1"` picks the
    // second `cellXfs` entry in the styles part, which shows it as a date.
    const serial = (Date.parse(`${cell.date}T00:00:00Z`) - Date.UTC(1899, 11, 30)) / 86_400_000;
    return `<c r="${ref}" s="1"><v>${serial}</v></c>`;
  }
  // A numeric result needs no type attribute. A text result needs `t="str"`, or a reader would
  // take the cached value for a number.
  if (typeof cell.value === 'number') return `<c r="${ref}"><f>${esc(cell.formula)}</f><v>${cell.value}</v></c>`;
  return `<c r="${ref}" t="str"><f>${esc(cell.formula)}</f><v>${esc(cell.value)}</v></c>`;
}

function sheetXml(sheet: XlsxSheet): string {
  const first = sheet.firstRow ?? 1;
  const rows = sheet.rows
    .map((cells, i) => {
      // With `firstRow` 3, the rows are numbered 3, 4 and so on, and the cell references use the
      // same number, so the two must come from one value.
      const n = first + i;
      return `<row r="${n}">${cells.map((cell, c) => cellXml(cell, `${column(c)}${n}`)).join('')}</row>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
}

/**
 * Builds the archive in two passes over the same entries: local header, name and data for each
 * file, then a central directory whose records point back to those headers, then the end record.
 * With `store`, the data goes in unpacked and the method field says 0 instead of 8.
 */
function zip(files: [string, string | Uint8Array][], store = false): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
    // ZIP entries hold a bare deflate stream, so the raw variant is needed; `deflateSync` would
    // add a zlib header and trailer.
    const packed = store ? data : deflateRawSync(data);
    const nameBytes = Buffer.from(name, 'utf8');
    // The checksum covers the unpacked data, whichever method is used.
    const crc = crc32(data);
    const method = store ? 0 : 8;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(method, 8);
    // Time and date stay zero, so the clock never changes the bytes of a workbook.
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // This is where the entry's local header starts, so it must be written before `offset` moves
    // on below. Header fields not written here stay zero from `Buffer.alloc`.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the total length of all local entries, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

/**
 * The sheet's index ties the parts together: its content type, relationship id, workbook entry and
 * file path all use `i + 1`. With two sheets these are `rId1` and `rId2`, and the styles part
 * takes `rId3`, so a change to the numbering has to be made in every part.
 */
export function makeXlsx(sheets: XlsxSheet[], options: { store?: boolean } = {}): Uint8Array {
  const ns = 'http://schemas.openxmlformats.org/';
  const files: [string, string][] = [
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${ns}package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets
        .map(
          (_, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('')}</Types>`,
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}package/2006/relationships"><Relationship Id="rId1" Type="${ns}officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${ns}spreadsheetml/2006/main" xmlns:r="${ns}officeDocument/2006/relationships"><sheets>${sheets
        .map((s, i) => `<sheet name="${esc(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}package/2006/relationships">${sheets
        .map(
          (_, i) =>
            `<Relationship Id="rId${i + 1}" Type="${ns}officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
        )
        .join(
          '',
        )}<Relationship Id="rId${sheets.length + 1}" Type="${ns}officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`,
    ],
    [
      'xl/styles.xml',
      `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${ns}spreadsheetml/2006/main"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    ],
    ...sheets.map((s, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, sheetXml(s)]),
  ];
  return zip(files, options.store);
}

/** A seeded filler of random hexadecimal texts, which packs to about half its size. */
export function fillerRows(count: number, seed = 7): string[][] {
  // The state is kept as an unsigned 32-bit number, so one seed gives the same texts on every run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Padding keeps leading zeros, so each call gives exactly 8 digits and each cell, made of four
    // calls, exactly 32.
    return ((t ^ (t >>> 14)) >>> 0).toString(16).padStart(8, '0');
  };
  return Array.from({ length: count }, () => Array.from({ length: 6 }, () => next() + next() + next() + next()));
}
