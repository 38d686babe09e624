import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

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

export async function bundleImportFile(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [unzipInPage()],
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'QVCompanyImportFileBundle', fileName: () => 'bundle.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error('The spreadsheet reader bundle was not produced.');
}

function serve(res: ServerResponse, code: string): void {
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(code);
}

const isBundleRequest = (req: IncomingMessage) =>
  new URL(req.url ?? '/', 'http://127.0.0.1').pathname === `/${IMPORT_FILE_BUNDLE}`;

/** Emits the reader at company/vendor/company-import-file.bundle and serves it as a script. */
export function companyPeopleBuild(): Plugin {
  let pending: Promise<string> | null = null;
  return {
    name: 'company-people-build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: IMPORT_FILE_BUNDLE, source: await bundleImportFile() });
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.startsWith(resolve(root, 'src/company/vendor'))) pending = null;
      });
      server.middlewares.use((req, res, next) => {
        if (!isBundleRequest(req)) return next();
        pending ??= bundleImportFile();
        pending.then(
          (code) => serve(res, code),
          (error) => {
            pending = null;
            next(error);
          },
        );
      });
    },
    configurePreviewServer(server) {
      // The file name has no script extension, so give it a script's type rather than leave it to guessing.
      const file = resolve(server.config.build.outDir, IMPORT_FILE_BUNDLE);
      server.middlewares.use((req, res, next) => {
        if (!isBundleRequest(req) || !existsSync(file)) return next();
        serve(res, readFileSync(file, 'utf8'));
      });
    },
  };
}
