// Which systems each frame step runs, kept apart from the list of systems so it can be used without the framework.
import type { SceneSystem } from './scene-systems.ts';

const FRAME_STEPS = [
  'updateEnvironmentLayers',
  'updateAmbientActors',
  'updateHazards',
  'updateTimedGates',
  'updateBurning',
  'updateSpecialEncounters',
  'updateSanjeevaniChallenge',
  'updateDirector',
  'updateEdgePeek',
  'updateGuards',
  'updateStoryBeat',
  'updateEnvironmentAudio',
  'updatePlayability',
] as const;

type FrameStep = (typeof FRAME_STEPS)[number];

/**
 * For each frame step, the systems that have it, in list order. A system's steps are fixed when it is made, so
 * the frame walks these short lists instead of asking every system for every step.
 */
export type StepLists = { readonly systems: readonly SceneSystem[] } & {
  readonly [Step in FrameStep]: readonly SceneSystem[];
};

export function stepLists(systems: readonly SceneSystem[]): StepLists {
  const lists: Record<string, readonly SceneSystem[]> = { systems };
  for (const step of FRAME_STEPS) lists[step] = systems.filter((system) => typeof system[step] === 'function');
  return lists as StepLists;
}

/** The lists for these systems: the kept ones while the scene keeps the same list, else made again. */
export function stepListsFor(kept: StepLists, systems: readonly SceneSystem[]): StepLists {
  return kept.systems === systems ? kept : stepLists(systems);
}
