// The adventure's built-in levels as data, read by the play page in place of building them from their plans.
// `node tools/write-built-levels.mjs` writes src/miniapps/orvik-prince/engine/built-levels.json from this.
import { OrvikPrinceChapterRooms } from '../src/miniapps/orvik-prince/chapters/chapter-room-layout.ts';
import { createOrvikPrinceEngine } from '../src/miniapps/orvik-prince/engine/engine-factory.ts';
import { OrvikPrinceStages } from '../src/miniapps/orvik-prince/engine/stage-environments.ts';
import { OrvikGameCore } from '../src/miniapps/shared/game-core.ts';

export const BUILT_LEVELS_PATH = 'src/miniapps/orvik-prince/engine/built-levels.json';

/** The fourteen levels as the engine builds them with the shipped collaborators, as compact JSON. */
export function builtLevelsText(): string {
  const engine = createOrvikPrinceEngine(OrvikGameCore, OrvikPrinceStages, OrvikPrinceChapterRooms);
  return `${JSON.stringify(engine.builtInLevels)}\n`;
}
