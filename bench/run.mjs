// Runs every bench/*.bench.ts through Vite's module loader and prints what each reports.
// Usage: npm run bench [-- name-filter]
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
});
let failed = false;
try {
  for (const name of files) {
    const module = await server.ssrLoadModule(`/bench/${name}`);
    const lines = await module.default();
    console.log(`${name}`);
    for (const line of lines) {
      console.log(
        `  ${line.label}: ${line.value}${line.limit ? ` (limit ${line.limit})` : ''}${line.ok === false ? '  FAILED' : ''}`,
      );
      if (line.ok === false) failed = true;
    }
  }
} finally {
  await server.close();
}
process.exitCode = failed ? 1 : 0;
