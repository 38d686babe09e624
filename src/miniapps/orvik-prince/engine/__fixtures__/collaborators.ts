// Collaborators for building engines in tests: the real game core and a room revision that changes nothing.
import { createGameCore } from '../../../shared/game-core';
import { createOrvikPrinceEngine, type EngineOptions } from '../engine-factory';
import { OrvikPrinceStages } from '../stage-environments';
import type { ChapterRoomRevision, EngineGameCore } from '../types';

export function testCore(): EngineGameCore {
  return createGameCore();
}

export const passThroughRooms: ChapterRoomRevision = { revise: (_plan, _index, layout) => layout };

export function testEngine(options?: EngineOptions) {
  return createOrvikPrinceEngine(testCore(), OrvikPrinceStages, passThroughRooms, options);
}
