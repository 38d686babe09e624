// The page's adventure rules module, published as OrvikPrinceEngine once its collaborators are loaded.
import { createOrvikPrinceEngine } from './engine-factory';
import { OrvikPrinceStages as siblingStages } from './stage-environments';

export { createOrvikPrinceEngine } from './engine-factory';
export type { EngineOptions, LevelBuilder, LevelBuildContext, OrvikPrinceEngineModule } from './engine-factory';

const registry = globalThis as any;

// A missing core or chapter-room module stops the load here, so nothing half-built is published.
export const OrvikPrinceEngine = createOrvikPrinceEngine(
  registry.OrvikGameCore,
  registry.OrvikPrinceStages ?? siblingStages,
  registry.OrvikPrinceChapterRooms,
);
registry.OrvikPrinceEngine = OrvikPrinceEngine;
