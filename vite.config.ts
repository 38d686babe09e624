import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { devHost } from './devhost/plugin.ts';
import { miniAppBuild } from './tools/miniapp-build.ts';
import { treeAssets } from './tools/tree-assets.ts';
import { companyPeopleBuild } from './tools/company-people-build.ts';
import { professionalNetworkIcons } from './tools/professional-network-icons.ts';
import { THEME_MODULE, THEME_SOURCE, themeScript } from './tools/theme-script.ts';

const srcRoot = resolve(import.meta.dirname, 'src');

// Every page and every module of the tree is an input, so a module ships at its path even before a page loads it;
// tests and fixtures never ship.
function treeInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const entry of readdirSync(srcRoot, { recursive: true }) as string[]) {
    const path = entry.split('\\').join('/');
    if (path.includes('__fixtures__/') || /\.test\.ts$|\.d\.ts$/.test(path)) continue;
    if (path.endsWith('.html')) inputs[path] = resolve(srcRoot, path);
    // vendor/ sources and the theme controller are bundled by their own build steps into self-contained scripts.
    else if (path.endsWith('.ts') && !/(^|\/)vendor\//.test(path) && resolve(srcRoot, path) !== THEME_SOURCE) {
      inputs[path] = resolve(srcRoot, path);
    }
  }
  return inputs;
}

// Keeps each module at its source path (src/a/b.ts -> a/b.js); anything outside src goes to vendor/.
function outputName(moduleId: string | null | undefined, fallback: string): string {
  if (moduleId) {
    const clean = moduleId.split('?')[0].replace(/\0/g, '');
    if (clean === THEME_SOURCE) return THEME_MODULE;
    const rel = relative(srcRoot, clean).split('\\').join('/');
    if (!rel.startsWith('..') && !rel.startsWith('/')) return rel.replace(/\.(ts|js|mjs|html)$/, '') + '.js';
    const pkg = clean.split('node_modules/').pop() ?? fallback;
    return `vendor/${pkg.replace(/\.(ts|js|mjs|cjs)$/, '').replace(/[^A-Za-z0-9._/-]/g, '_')}.js`;
  }
  return `vendor/${fallback}.js`;
}

export default defineConfig({
  root: srcRoot,
  base: './',
  publicDir: false,
  plugins: [
    devHost(),
    treeAssets(srcRoot),
    miniAppBuild(),
    professionalNetworkIcons(),
    companyPeopleBuild(),
    themeScript(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    // Phaser ships whole as one vendor module of 1.2 MB; a module larger than that is worth a warning.
    chunkSizeWarningLimit: 1300,
    rollupOptions: {
      input: treeInputs(),
      preserveEntrySignatures: 'exports-only',
      output: {
        preserveModules: true,
        entryFileNames: (chunk) => outputName(chunk.facadeModuleId ?? chunk.moduleIds[0], chunk.name),
        chunkFileNames: (chunk) =>
          outputName(chunk.facadeModuleId ?? chunk.moduleIds.find((id) => id.startsWith(srcRoot)), chunk.name),
        assetFileNames: (asset) => {
          const original = asset.originalFileNames?.[0];
          if (original) {
            const rel = relative(srcRoot, resolve(srcRoot, original)).split('\\').join('/');
            if (!rel.startsWith('..')) return rel;
          }
          return 'vendor/[name][extname]';
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
