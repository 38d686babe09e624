// Writes the size and SHA-256 digest of every file a game-pack manifest lists, from the built files themselves,
// so the loader's seal check holds for exactly what ships.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { loadClosure } from './precache.ts';

export interface SealResult {
  text: string;
  errors: string[];
}

const isInside = (path: unknown): path is string =>
  typeof path === 'string' &&
  path !== '' &&
  !path.startsWith('/') &&
  !path.includes('\\') &&
  !path.includes('..') &&
  !/^[a-z][a-z0-9+.-]*:/i.test(path);

/**
 * `read` gives the bytes of a file relative to the pack's folder, or null when it is not there.
 * The archive "pack.zip" is not part of the tree; its entry is kept as written.
 */
export function sealGamePack(text: string, file: string, read: (path: string) => Buffer | null): SealResult {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { text, errors: [`${file}: is not valid JSON (${(err as Error).message}).`] };
  }
  if (!value || !Array.isArray(value.files)) return { text, errors: [`${file}: "files" must be a list.`] };
  const errors: string[] = [];
  value.files.forEach((entry: any, i: number) => {
    if (!isInside(entry?.path)) {
      errors.push(`${file}: "files[${i}].path" must be a path inside the pack.`);
      return;
    }
    if (entry.path === 'pack.zip') return;
    const bytes = read(entry.path);
    if (!bytes) {
      errors.push(`${file}: "files[${i}].path" names "${entry.path}", which the build did not produce.`);
      return;
    }
    entry.bytes = bytes.length;
    entry.sha256 = createHash('sha256').update(bytes).digest('hex');
  });
  return { text: `${JSON.stringify(value, null, 2)}\n`, errors };
}

const TAG = /<[a-z][^>]*>/gi;
const ADDRESS = /(\s(?:src|href)\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/**
 * A pack is read from whatever base address its host gives, so its start page must reach its files from its own
 * folder: every address of the page that lands inside the folder becomes relative to the page, and one that lands
 * outside it, or a file outside it that the page's scripts and style sheets load, is a fault. `folder` and `page`
 * are paths from the tree's root ("miniapps/sky/", "miniapps/sky/index.html"); `read` gives a built file's text.
 */
export function packEntryPage(
  folder: string,
  page: string,
  read: (path: string) => string | null,
  file: string,
): SealResult {
  const inside = (path: string) => `${path}/`.startsWith(folder);
  const outside = new Set<string>();
  const text = (read(page) ?? '').replace(TAG, (tag) =>
    tag.replace(ADDRESS, (whole, lead: string, double?: string, single?: string, bare?: string) => {
      const [, path, rest] = /^([^?#]*)(.*)$/s.exec((double ?? single ?? bare ?? '').trim()) as RegExpExecArray;
      if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return whole;
      const target = posix.normalize(path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(page), path));
      if (!inside(target)) {
        outside.add(target);
        return whole;
      }
      const local = posix.relative(posix.dirname(page), target) + (path.endsWith('/') ? '/' : '');
      const quote = single !== undefined ? "'" : '"';
      return `${lead}${quote}${local.startsWith('../') ? local : `./${local}`}${rest}${quote}`;
    }),
  );
  for (const path of loadClosure([page], (p) => (p === page ? text : read(p)))) if (!inside(path)) outside.add(path);
  const errors = [...outside].map(
    (path) => `${file}: "${page}" loads "${path}", which lies outside the pack's folder "${folder}".`,
  );
  return { text, errors };
}
