import { toText } from '../shared/text';

// What both import screens (the people import and the workspace's people import) share: reading header cells,
// matching them to columns, finding manager cycles, and the file bytes the host hands over as base64.

// JavaScript's own white space leaves out U+0085 (next line), which the Unicode class holds. Walked from both ends:
// a trailing-space pattern would rescan every inner run of blanks in a long cell.
const SPACE = /[\s\u0085]/;

/** The text without white space at either end, the next-line character included. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start] as string)) start += 1;
  while (end > start && SPACE.test(text[end - 1] as string)) end -= 1;
  return text.slice(start, end);
}

/** A header cell as a key: lower case, letters and digits only. */
export function headerKey(value: unknown): string {
  return toText(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Each column's header index: the one header whose key is among its aliases, or -1 when none or several are. */
export function autoMapColumns<K extends string>(
  headers: readonly unknown[] | null | undefined,
  columns: readonly { readonly key: K; readonly aliases: readonly string[] }[],
): Record<K, number> {
  const keys = (headers ?? []).map(headerKey);
  const mapping = {} as Record<K, number>;
  for (const column of columns) {
    const found = keys.flatMap((key, index) => (column.aliases.includes(key) ? [index] : []));
    mapping[column.key] = found.length === 1 ? found[0] : -1;
  }
  return mapping;
}

interface ManagedRow {
  data: { employeeId: string; managerEmployeeId: string };
  errors: string[];
}

/** Marks every row whose chain of managers leads back to itself; `byId` maps lower-cased employee ids to rows. */
export function markManagerCycles<R extends ManagedRow>(rows: readonly R[], byId: Map<string, R>, text: string): void {
  for (const start of rows) {
    const startId = start.data.employeeId.toLowerCase();
    if (!startId) continue;
    const visited = new Set<string>();
    let current: R | undefined = start;
    while (current) {
      const id = current.data.employeeId.toLowerCase();
      if (!id) break;
      if (visited.has(id)) {
        if (id === startId) start.errors.push(text);
        break;
      }
      visited.add(id);
      current = byId.get(current.data.managerEmployeeId.toLowerCase());
    }
  }
}

/** The bytes of a base64 text; blanks inside it are ignored. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
