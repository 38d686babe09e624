// Writes the adventure's shipped campaign from the built-in levels: node tools/write-campaign.mjs
import { execFileSync } from 'node:child_process';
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
  const tool = await server.ssrLoadModule('/tools/campaign-world.ts');
  writeFileSync(join(root, tool.CAMPAIGN_PATH), tool.campaignText());
  // The repository's formatter owns the file's layout; its content is the tool's.
  execFileSync(join(root, 'node_modules/.bin/biome'), ['format', '--write', tool.CAMPAIGN_PATH], { cwd: root });
  console.log(`wrote ${tool.CAMPAIGN_PATH}`);
} finally {
  await server.close();
}
