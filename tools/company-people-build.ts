import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { classicScriptPlugin, requestsScript, serveScript } from './classic-script.ts';

// The people import's spreadsheet reader ships as one classic script that the import adds on demand, so it is
// bundled on its own (read-excel-file and papaparse inside it) and emitted at a fixed path of the asset tree.

const root = resolve(import.meta.dirname, '..');
const ENTRY = resolve(root, 'src/company/vendor/company-import-file.bundle.ts');
const UNZIP_IN_PAGE = resolve(root, 'src/company/vendor/unzip-in-page.ts');
export const IMPORT_FILE_BUNDLE = 'company/vendor/company-import-file.bundle';

// read-excel-file unzips large entries in workers started from blob addresses; the people page's script policy
// refuses those, so inside the bundle its zip library is swapped for a wrapper that unzips on the page thread.
function unzipInPage(): Plugin {
  return {
    name: 'company-import-file:unzip-in-page',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'fflate' && importer?.split('\\').join('/').includes('/node_modules/read-excel-file/')) {
        return UNZIP_IN_PAGE;
      }
      return null;
    },
  };
}

/** Emits the reader at company/vendor/company-import-file.bundle and serves it as a script. */
export function companyPeopleBuild(): Plugin {
  const script = classicScriptPlugin({
    name: 'spreadsheet reader bundle',
    fileName: IMPORT_FILE_BUNDLE,
    root,
    plugins: [unzipInPage()],
    input: {
      lib: { entry: ENTRY, formats: ['iife'], name: 'QVCompanyImportFileBundle', fileName: () => 'bundle.js' },
    },
    watches: (file) => file.startsWith(resolve(root, 'src/company/vendor')),
  });
  return {
    ...script,
    name: 'company-people-build',
    configurePreviewServer(server) {
      // The file name has no script extension, so give it a script's type rather than leave it to guessing.
      const file = resolve(server.config.build.outDir, IMPORT_FILE_BUNDLE);
      server.middlewares.use((req, res, next) => {
        if (!requestsScript(req, IMPORT_FILE_BUNDLE) || !existsSync(file)) return next();
        serveScript(res, readFileSync(file, 'utf8'));
      });
    },
  };
}
