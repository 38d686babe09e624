// Loads a TypeScript tool module through Vite's module loader, hands it to `use`, and closes the loader.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export async function withToolModule(path, use) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    return await use(await server.ssrLoadModule(path));
  } finally {
    await server.close();
  }
}
