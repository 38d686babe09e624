// The page's adventure rules module, published as OrvikPrinceEngine once its collaborators are loaded.
import { OrvikGameCore as siblingCore } from '../../shared/game-core';
import { OrvikPrinceChapterRooms as siblingChapterRooms } from '../chapters/chapter-room-layout';
import { createOrvikPrinceEngine } from './engine-factory';
import { shippedLevels } from './shipped-levels';
import { OrvikPrinceStages as siblingStages } from './stage-environments';

export { createOrvikPrinceEngine } from './engine-factory';
export type { EngineOptions, LevelBuildContext, LevelBuilder, OrvikPrinceEngineModule } from './engine-factory';

const registry = globalThis as any;

// The published objects come first (a page loads them before the engine); tooling gets the siblings. With the
// siblings, the levels are the shipped data. A stage that cannot be built stops the load here, so nothing
// half-built is published.
const core = registry.OrvikGameCore ?? siblingCore;
const stages = registry.OrvikPrinceStages ?? siblingStages;
const chapterRooms = registry.OrvikPrinceChapterRooms ?? siblingChapterRooms;
const shipped = core === siblingCore && stages === siblingStages && chapterRooms === siblingChapterRooms;
export const OrvikPrinceEngine = createOrvikPrinceEngine(
  core,
  stages,
  chapterRooms,
  shipped ? { shippedLevels: shippedLevels(stages) } : {},
);
registry.OrvikPrinceEngine = OrvikPrinceEngine;
