// Collaborators for building engines in tests: the real game core, the real room revision, and one that changes nothing.
import { createGameCore } from '../../../shared/game-core';
import { OrvikPrinceChapterRooms } from '../../chapters/chapter-room-layout';
import { createOrvikPrinceEngine, type EngineOptions } from '../engine-factory';
import { OrvikPrinceStages } from '../stage-environments';
import type { ChapterRoomRevision, EngineGameCore } from '../types';

export function testCore(): EngineGameCore {
  return createGameCore();
}

/** Keeps the builders' raw maps: no room is reworked. */
export const passThroughRooms: ChapterRoomRevision = {
  revise: (_plan, _index, layout) => ({ ...layout, chapterRooms: [], revision: 'unrevised' }),
};

export function testEngine(options?: EngineOptions) {
  return createOrvikPrinceEngine(testCore(), OrvikPrinceStages, OrvikPrinceChapterRooms, options);
}
