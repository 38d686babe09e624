// The ocean flight as a scene system: on the flight stage it builds the flight adapter over the scene, publishes it
// as the scene's `flightAdapter` (the player step, the respawn and the exit ask it), and answers the flight's audit
// commands. A flight that cannot be built ends the stage with its reason and the stage list, never a dead scene.
import type { FlightAdapter, OrvikPrinceChapterFlightSceneModule } from '../chapters/chapter-flight-scene.ts';
import type { CitadelScene } from './citadel-scene.ts';
import type { ArtEntry } from './scene-art.ts';
import type { AuditRequest } from './scene-audit.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';

export const FLIGHT_STAGE_ID = 'ember-kitchens';
export const FLIGHT_TEXTS = Object.freeze({
  notLoaded: 'The ocean flight is not loaded on this page.',
});

type Loose = any;

const flightModule = (scene: { registryObjects: Record<string, any> }) =>
  (scene.registryObjects.OrvikPrinceChapterFlightScene ?? null) as OrvikPrinceChapterFlightSceneModule | null;

/** The flight images the stage needs beside the rest of its art; none on other stages. */
export function flightArt(registry: Record<string, any>, level: { id?: string } | null): ArtEntry[] {
  const module = registry.OrvikPrinceChapterFlightScene as OrvikPrinceChapterFlightSceneModule | undefined;
  if (level?.id !== FLIGHT_STAGE_ID || !module) return [];
  try {
    return module.requiredArt(level, { surasa: module.surasaAssets('sprites') });
  } catch {
    // The adapter reports the same fault when the scene is made.
    return [];
  }
}

const round = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) / 100 : null;

function snapshot(adapter: FlightAdapter) {
  const controller = adapter.controller;
  const body = adapter.motionBody;
  return {
    mode: controller.mode,
    budgetMs: round(controller.budgetMs),
    solved: { ...controller.solved },
    visited: [...controller.visited],
    complete: adapter.complete,
    waiting: adapter.waiting,
    floorCue: adapter.floorCue,
    mouthFrame: adapter.passage.frame,
    gripMs: round(controller.gripMs),
    pendingRecovery: controller.pendingRecovery,
    perches: adapter.spec.perches.map((perch) => ({ id: perch.id, x: perch.x, feetY: perch.feetY })),
    aperture: adapter.spec.surasa.aperture,
    gripZone: adapter.spec.simhika.zone,
    bounds: adapter.spec.bounds,
    body: body
      ? { left: round(body.left), right: round(body.right), top: round(body.top), bottom: round(body.bottom) }
      : null,
    mainaka: adapter.mainaka ? { completed: adapter.mainaka.completed, rested: adapter.mainaka.rested } : null,
  };
}

export const flightSystem: SceneSystemFactory = (scene: CitadelScene): SceneSystem | null => {
  const host = scene as unknown as Loose;
  host.flightAdapter = null;
  if (scene.level?.id !== FLIGHT_STAGE_ID) return null;
  const module = flightModule(scene);
  let adapter: FlightAdapter | null = null;
  let failure: string | null = null;
  try {
    if (!module) throw new Error(FLIGHT_TEXTS.notLoaded);
    adapter = module.create(scene, {
      enabled: true,
      assets: { surasa: module.surasaAssets('sprites') },
      clearInputs: () => {
        const input = scene.page.input as unknown as Record<string, boolean | number>;
        for (const key of Object.keys(input)) input[key] = key === 'carefulStepDirection' ? 0 : false;
        // Else the key repeat of a key still held reads as a fresh press once the keys are reset.
        scene.page.holdKeysUntilReleased?.();
        scene.input.keyboard?.resetKeys();
        host.carefulStepTargetX = null;
      },
      onEvent: (event) => {
        if (event.type === 'objective') scene.page.playTone('key');
        else if (event.type === 'takeoff' || event.type === 'grip-released') scene.page.playTone('jump');
        else if (event.type === 'recovery') {
          scene.invulnerableUntil = Math.max(scene.invulnerableUntil, scene.time.now + 900);
        }
      },
    });
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (!adapter) {
    const reason = failure ?? FLIGHT_TEXTS.notLoaded;
    scene.playing = false;
    scene.physics.world.pause();
    scene.page.endStageWithError?.(`This stage could not be prepared: ${reason}`);
    return { auditState: () => ({ flight: { error: reason } }) };
  }
  host.flightAdapter = adapter;
  const flight = adapter;

  /** Moves the hero's body so that its centre and feet land on the point, keeping the flight's state. */
  const place = (x: number, feetY: number) => {
    const player = scene.player;
    const body = player?.body as Loose;
    if (!player || !body) return false;
    scene.resetPlayerBodyPosition(player.x + (x - (body.left + body.right) / 2), player.y + (feetY - body.bottom));
    scene.lastPlayerX = player.x;
    return true;
  };

  return {
    auditState: () => ({ flight: snapshot(flight) }),
    auditCommand(request: AuditRequest) {
      switch (request.action) {
        case 'flightState':
          return snapshot(flight);
        case 'placeOnPerch': {
          // On a perch the controller sees the hero standing there from the next frame.
          const perch = flight.spec.perches.find((p) => p.id === request.perchId);
          if (!perch || !place(perch.x, perch.feetY)) return false;
          return { perchId: perch.id, x: perch.x, feetY: perch.feetY };
        }
        case 'placeInFlight': {
          // A move in the air keeps the flight mode; the controller counts it as a break in the motion.
          const x = Number(request.x);
          const feetY = Number(request.feetY);
          if (!Number.isFinite(x) || !Number.isFinite(feetY) || flight.controller.mode === 'grounded') return false;
          if (!place(x, feetY)) return false;
          return { x, feetY, mode: flight.controller.mode };
        }
        default:
          return undefined;
      }
    },
    destroy() {
      flight.destroy();
      if (host.flightAdapter === flight) host.flightAdapter = null;
    },
  };
};
