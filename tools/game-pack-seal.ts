// Writes the size and SHA-256 digest of every file a game-pack manifest lists, from the built files themselves,
// so the loader's seal check holds for exactly what ships.
import { createHash } from 'node:crypto';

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
