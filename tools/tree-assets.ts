import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Files of the tree that are neither pages nor modules, relative to the root, in a stable order. */
export function listTreeAssets(root: string): string[] {
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) =>
      resolve(d.parentPath, d.name)
        .slice(root.length + 1)
        .split('\\')
        .join('/'),
    )
    .filter((p) => !p.includes('__fixtures__/') && !/\.(ts|html)$/.test(p))
    .sort();
}

// Data files, styles and images ship unchanged at their paths, whether or not a page refers to them.
export function treeAssets(root: string): Plugin {
  return {
    name: 'orvik-tree-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const path of listTreeAssets(root)) {
        if (bundle[path]) continue;
        this.emitFile({ type: 'asset', fileName: path, source: readFileSync(resolve(root, path)) });
      }
    },
  };
}
