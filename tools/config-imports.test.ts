import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { expect, test } from 'vitest';

// Vite loads its configuration and everything the configuration imports at every build and preview; a relative
// import there without its file extension makes it print a long warning about its native config loader.
const root = resolve(import.meta.dirname, '..');
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\s*['"](\.[^'"]+)['"]/gm;

function extensionless(start: string): string[] {
  const seen = new Set<string>();
  const faults: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
    for (const match of code.matchAll(IMPORT)) {
      // Type-only imports are erased before Vite looks.
      if (/^\s*;?\s*(import|export)\s+type\s/.test(match[0])) continue;
      const specifier = match[1] ?? match[2];
      const target = resolve(dirname(file), specifier);
      if (/\.(ts|js|mjs|json)$/.test(specifier) && existsSync(target)) {
        if (/\.ts$/.test(target)) visit(target);
      } else faults.push(`${relative(root, file)} imports "${specifier}"`);
    }
  };
  visit(start);
  return faults;
}

test('the build configuration and every module it loads import with file extensions', () => {
  expect(extensionless(resolve(root, 'vite.config.ts'))).toEqual([]);
});
