// The play scene's systems: each concern (traversal, hazards, combat, backdrops, ...) lives in its own module
// and plugs into the scene through this list, so the scene class stays the frame loop and the lifecycle.
import type { CitadelScene } from './citadel-scene.ts';
import { campaignAuditSystem } from './campaign-audit.ts';
import { backdropSystem } from './backdrop.ts';
import { createDamageSystem } from './damage.ts';
import { flightSystem } from './flight.ts';
import { guardSystem } from './guards.ts';
import { playabilitySystem } from './playability.ts';
import { revivalSystem } from './revival.ts';
import type { AuditRequest } from './scene-audit.ts';
import { createStageObjectSystem } from './stage-objects.ts';
import { storySystem } from './story.ts';
import { storyBeatSystem } from './story-beats.ts';
import { swordSystem } from './sword.ts';
import { createTraversalSystem } from './traversal.ts';
import { wildlifeSystem } from './wildlife.ts';

/**
 * A system fills the frame steps it owns; the scene runs the steps in a fixed order (see `CitadelScene.update`)
 * and, within a step, the systems in list order.
 */
export interface SceneSystem {
  /** Backdrop, light, clouds and animated layers; runs every frame, live or not. */
  updateEnvironmentLayers?(time: number): void;
  /** Flocks, perched birds and snakes; runs every frame, live or not. */
  updateAmbientActors?(time: number): void;
  /** Teaching spike, fire and chopper phases. */
  updateHazards?(time: number): void;
  /** Plates and timed gates. */
  updateTimedGates?(time: number): void;
  /** Burning damage. */
  updateBurning?(time: number): void;
  updateSpecialEncounters?(time: number): void;
  /** Runs only while a revival challenge is under way (the system knows). */
  updateSanjeevaniChallenge?(time: number, delta: number): void;
  /** The chapter director, before the player moves; `hold` is true while Down or Interact is held. */
  updateDirector?(time: number, delta: number, hold: boolean): void;
  updateEdgePeek?(delta: number): void;
  updateGuards?(time: number, delta: number): void;
  /** Runs under a cutscene lock too. */
  updateStoryBeat?(): void;
  updateEnvironmentAudio?(time: number): void;
  /** Catches a fall below the death plane on a lower floor; true when it did. */
  recoverNonfatalFall?(): boolean;
  /** Interact prompt, seals, anti-softlock. */
  updatePlayability?(time: number, delta: number): void;
  /** Moves the nearest snake ahead off the trail toward a side; true when one was released. */
  releaseNearestSnake?(direction: number): boolean;
  /** Makes a room plate the active one for an inspection frame. */
  showRoomPlate?(index: number): void;
  /** Fields merged into the audit snapshot. */
  auditState?(): Record<string, unknown>;
  /** Answers an audit action this system owns; `undefined` for an action it does not know. */
  auditCommand?(request: AuditRequest): unknown;
  /** Releases what the system made; the scene calls it on shutdown. */
  destroy?(): void;
}

type TimeStep =
  | 'updateEnvironmentLayers'
  | 'updateAmbientActors'
  | 'updateHazards'
  | 'updateTimedGates'
  | 'updateBurning'
  | 'updateSpecialEncounters'
  | 'updateEnvironmentAudio';

/** Runs one frame step of every system that has it. */
export function runStep(systems: readonly SceneSystem[], step: TimeStep, time: number): void {
  for (let i = 0; i < systems.length; i += 1) systems[i][step]?.(time);
}

/** Makes a system for the stage just built, or null when the stage has nothing for it. */
export type SceneSystemFactory = (scene: CitadelScene) => SceneSystem | null;

/** In frame order. */
export const SCENE_SYSTEMS: readonly SceneSystemFactory[] = [
  backdropSystem, // backdrop, parallax and camera
  wildlifeSystem, // flocks, perched birds, snakes and the soundtrack's situation
  createDamageSystem,
  createStageObjectSystem,
  createTraversalSystem,
  storySystem,
  swordSystem,
  revivalSystem,
  guardSystem,
  playabilitySystem,
  storyBeatSystem,
  flightSystem,
  campaignAuditSystem,
];

export function createSystems(scene: CitadelScene): SceneSystem[] {
  const systems: SceneSystem[] = [];
  for (const factory of SCENE_SYSTEMS) {
    const system = factory(scene);
    if (system) systems.push(system);
  }
  return systems;
}
