// Writes the adventure's built-in levels as data: node tools/write-built-levels.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, withToolModule } from './tool-module.mjs';

await withToolModule('/tools/built-levels.ts', (tool) => {
  // Compact on purpose: the page parses this text while it loads.
  writeFileSync(join(root, tool.BUILT_LEVELS_PATH), tool.builtLevelsText());
  console.log(`wrote ${tool.BUILT_LEVELS_PATH}`);
});
