import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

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

export async function bundleThemeScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [themeEntry()],
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: THEME_SCRIPT } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error('The theme script was not produced.');
}

const isScriptRequest = (req: IncomingMessage) =>
  new URL(req.url ?? '/', 'http://127.0.0.1').pathname === `/${THEME_SCRIPT}`;

function serve(res: ServerResponse, code: string): void {
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(code);
}

/** Emits the theme controller as the classic script divuvivavoro-theme.js, and serves it so under `vite` dev. */
export function themeScript(): Plugin {
  let pending: Promise<string> | null = null;
  return {
    name: 'divuvivavoro-theme-script',
    async generateBundle(_options, bundle) {
      if (bundle[THEME_SCRIPT])
        this.error(`${THEME_SCRIPT} is the theme's classic script; no other output may take it.`);
      this.emitFile({ type: 'asset', fileName: THEME_SCRIPT, source: await bundleThemeScript() });
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (resolve(file) === THEME_SOURCE) pending = null;
      });
      server.middlewares.use((req, res, next) => {
        if (!isScriptRequest(req)) return next();
        pending ??= bundleThemeScript();
        pending.then(
          (code) => serve(res, code),
          (error) => {
            pending = null;
            next(error);
          },
        );
      });
    },
  };
}
