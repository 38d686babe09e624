import { describe, expect, it, vi } from 'vitest';
import { OrvikPrincePlayability } from '../engine/playability.ts';
import { updatePlayability } from './playability.ts';
import { SolidIndex } from './solid-index.ts';

// The watch's stage has no seals; the pickup's own module (and the world building behind it) stays out.
vi.mock('./stage-objects.ts', () => ({ collectKey: vi.fn() }));

const group = (children: unknown[] = []) => ({ getChildren: () => children });

/** A player pressing right against something that does not give, on a stage with no seals or doors. */
function stuckScene(options: { guardEngaged?: boolean; cutscene?: boolean }) {
  const body = {
    left: 500,
    right: 535,
    top: 236,
    bottom: 320,
    center: { x: 517, y: 278 },
    enable: true,
    blocked: { down: true, left: false, right: true },
    touching: { down: true, left: false, right: true },
  };
  const guard = {
    active: true,
    x: 560,
    body: { bottom: 320 },
    getData: (key: string) => (key === 'awarenessPhase' ? (options.guardEngaged ? 'engaged' : 'unaware') : undefined),
  };
  const scene: Record<string, any> = {
    registryObjects: { OrvikPrincePlayability },
    time: { now: 0 },
    playing: true,
    stageComplete: false,
    specialCutscene: options.cutscene ? { type: 'guide', locksPlayer: true } : null,
    player: { x: 517, y: 267, body },
    world: { groups: { keys: group(), exits: group(), platforms: group() }, guards: group([guard]) },
    page: { input: { left: false, right: true }, elements: {}, showMessage: vi.fn() },
    keysInput: {},
    cursors: null,
    level: { id: 'moon-gate', keys: [] },
    engine: { chapterStoryComplete: () => true },
    isPlayerSupported: () => true,
    attackingUntil: 0,
    shootingUntil: 0,
    deaths: 0,
    lastSoftlockHint: '',
    lastPlayabilityPos: null,
    lastSafeGround: null,
    lastMovedAt: 0,
    stuckSince: 0,
    overlapFrames: 0,
    progressOrigin: null,
    progressAwaySince: 0,
    respawn: vi.fn(() => {
      // As the scene's respawn does: the watch starts over at the checkpoint.
      Object.assign(scene, { lastMovedAt: scene.time.now, stuckSince: 0, progressOrigin: null, progressAwaySince: 0 });
    }),
  };
  return scene;
}

/** Runs the watch on, frame by frame 16 ms apart, until the scene clock reads `until`. */
function hold(scene: ReturnType<typeof stuckScene>, until: number) {
  const floors = new SolidIndex([]);
  for (let t = scene.time.now + 16; t <= until; t += 16) {
    scene.time.now = t;
    updatePlayability(scene as never, floors, t);
  }
}

describe('the stuck watch', () => {
  it('offers the way back after 5 s of pushing without progress, then returns the player after 8 s', () => {
    const scene = stuckScene({});
    hold(scene, 6000);
    expect(scene.page.showMessage).toHaveBeenCalledWith(
      "You're stuck — press Restart to return to the checkpoint.",
      3200,
    );
    expect(scene.respawn).not.toHaveBeenCalled();
    hold(scene, 8100);
    expect(scene.respawn).toHaveBeenCalledTimes(1);
    expect(scene.deaths).toBe(1);
    expect(scene.page.showMessage).toHaveBeenLastCalledWith('Returning to the last checkpoint.', 1800);
  });

  it.each([
    ['pushing against an engaged guard', { guardEngaged: true }],
    ['held by a story scene', { cutscene: true }],
  ])('never returns a player %s to the checkpoint', (_, options) => {
    const scene = stuckScene(options);
    hold(scene, 20_000);
    expect(scene.respawn).not.toHaveBeenCalled();
    expect(scene.deaths).toBe(0);
    // Once it is over, the count starts from then, not from when the push began.
    scene.specialCutscene = null;
    scene.world.guards = group([]);
    hold(scene, scene.time.now + 7900);
    expect(scene.respawn).not.toHaveBeenCalled();
  });
});
