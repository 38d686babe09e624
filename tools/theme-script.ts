import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { classicScriptPlugin } from './classic-script.ts';

// The theme controller must paint before the body of its pages is built, so they load it as a classic script in
// their heads (a module script waits for the parse to end). It is bundled on its own into one self-contained script
// at the root of the asset tree, beside its style sheet.

const root = resolve(import.meta.dirname, '..');
export const THEME_SOURCE = resolve(root, 'src/divuvivavoro-theme.ts');
export const THEME_SCRIPT = 'divuvivavoro-theme.js';
/** Where the module lands should a module of the tree import it; the pages load the classic script. */
export const THEME_MODULE = 'divuvivavoro-theme.module.js';

// The entry only runs the module: the controller publishes itself, and a script has no exports to name.
const ENTRY = '\0divuvivavoro-theme-script';

function themeEntry(): Plugin {
  return {
    name: 'divuvivavoro-theme-script:entry',
    resolveId: (source) => (source === ENTRY ? ENTRY : null),
    load: (id) => (id === ENTRY ? `import ${JSON.stringify(THEME_SOURCE)};` : null),
  };
}

/** Emits the theme controller as the classic script divuvivavoro-theme.js, and serves it so under `vite` dev. */
export function themeScript(): Plugin {
  return classicScriptPlugin({
    name: "theme's classic script",
    fileName: THEME_SCRIPT,
    root,
    plugins: [themeEntry()],
    input: { rollupOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: THEME_SCRIPT } } },
    watches: (file) => resolve(file) === THEME_SOURCE,
  });
}
