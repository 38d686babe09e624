// Writes the adventure's shipped campaign from the built-in levels: node tools/write-campaign.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, withToolModule } from './tool-module.mjs';

await withToolModule('/tools/campaign-world.ts', (tool) => {
  writeFileSync(join(root, tool.CAMPAIGN_PATH), tool.campaignText());
  // The repository's formatter owns the file's layout; its content is the tool's.
  execFileSync(join(root, 'node_modules/.bin/biome'), ['format', '--write', tool.CAMPAIGN_PATH], { cwd: root });
  console.log(`wrote ${tool.CAMPAIGN_PATH}`);
});
