// The play scene's systems: each concern (traversal, hazards, combat, backdrops, ...) lives in its own module
// and plugs into the scene through this list, so the scene class stays the frame loop and the lifecycle.
import type { CitadelScene } from './citadel-scene.ts';
import type { AuditRequest } from './scene-audit.ts';

export interface SceneSystem {
  /** Runs every frame while play is live, before the player moves (reads one-shot input before it is cleared). */
  beforePlayer?(time: number, delta: number): void;
  /** Runs every frame while play is live, after the player moved. */
  update?(time: number, delta: number): void;
  /** Runs every frame, live or not (what follows the camera keeps following while paused). */
  render?(time: number, delta: number): void;
  /** Fields merged into the audit snapshot. */
  auditState?(): Record<string, unknown>;
  /** Answers an audit action this system owns; `undefined` for an action it does not know. */
  auditCommand?(request: AuditRequest): unknown;
  /** Releases what the system made; the scene calls it on shutdown. */
  destroy?(): void;
}

/** Makes a system for the stage just built, or null when the stage has nothing for it. */
export type SceneSystemFactory = (scene: CitadelScene) => SceneSystem | null;

/** In frame order. */
export const SCENE_SYSTEMS: readonly SceneSystemFactory[] = [];

export function createSystems(scene: CitadelScene): SceneSystem[] {
  const systems: SceneSystem[] = [];
  for (const factory of SCENE_SYSTEMS) {
    const system = factory(scene);
    if (system) systems.push(system);
  }
  return systems;
}
