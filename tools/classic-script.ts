import type { IncomingMessage, ServerResponse } from 'node:http';
import { build, type BuildOptions, type Plugin } from 'vite';

// Some scripts of the tree must run as classic scripts (at once in a head, or added on demand by a page): each is
// bundled on its own into one self-contained file, emitted at a fixed path and served so under `vite` dev.

export interface ClassicScript {
  /** The plugin's name and the script's name in errors. */
  name: string;
  /** Its path in the asset tree. */
  fileName: string;
  root: string;
  plugins: Plugin[];
  /** The script's entry: a rollup input, or a library build that names its global. */
  input: Pick<BuildOptions, 'lib' | 'rollupOptions'>;
  /** Whether a change to this file under `vite` dev makes the script again. */
  watches(file: string): boolean;
}

export async function bundleClassicScript(script: ClassicScript): Promise<string> {
  const result = await build({
    configFile: false,
    root: script.root,
    logLevel: 'warn',
    publicDir: false,
    plugins: script.plugins,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      ...script.input,
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error(`The ${script.name} was not produced.`);
}

export function serveScript(res: ServerResponse, code: string): void {
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(code);
}

export const requestsScript = (req: IncomingMessage, fileName: string) =>
  new URL(req.url ?? '/', 'http://127.0.0.1').pathname === `/${fileName}`;

/** Emits the script at its path, refusing any other output there, and serves it under `vite` dev. */
export function classicScriptPlugin(script: ClassicScript): Plugin {
  let pending: Promise<string> | null = null;
  return {
    name: script.name,
    async generateBundle(_options, bundle) {
      if (bundle[script.fileName]) this.error(`${script.fileName} is the ${script.name}; no other output may take it.`);
      this.emitFile({ type: 'asset', fileName: script.fileName, source: await bundleClassicScript(script) });
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (script.watches(file)) pending = null;
      });
      server.middlewares.use((req, res, next) => {
        if (!requestsScript(req, script.fileName)) return next();
        pending ??= bundleClassicScript(script);
        pending.then(
          (code) => serveScript(res, code),
          (error) => {
            pending = null;
            next(error);
          },
        );
      });
    },
  };
}
