// Writes the adventure's built-in levels as data: node tools/write-built-levels.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
});
try {
  const tool = await server.ssrLoadModule('/tools/built-levels.ts');
  // Compact on purpose: the page parses this text while it loads.
  writeFileSync(join(root, tool.BUILT_LEVELS_PATH), tool.builtLevelsText());
  console.log(`wrote ${tool.BUILT_LEVELS_PATH}`);
} finally {
  await server.close();
}
