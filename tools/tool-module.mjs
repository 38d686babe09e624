// Loads TypeScript modules for tools and benchmarks through Vite's module loader, and closes the loader after.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Hands `use` a `load(path)` for modules under the root, and closes the loader once `use` has finished. */
export async function withModuleLoader(use) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    return await use((path) => server.ssrLoadModule(path));
  } finally {
    await server.close();
  }
}

/** Loads one module and hands it to `use`. */
export function withToolModule(path, use) {
  return withModuleLoader(async (load) => use(await load(path)));
}
