// Hanuman carries Rama across the span of the wind bridges that cannot be jumped, once the chapter's tasks are
// done: approach, mount, a shared flight in an arc, and a landing on the high path, all under a locking story
// scene. Readiness is side-effect free, so the scene may ask every frame; the scene completes the encounter.
// Published as OrvikPrinceHanumanCarry.

import { children, floorClear } from './set-piece-floors';

type Loose = Record<string, any>;

const TILE = 64;

/** The source-frame row where the feet meet the ground, per frame, for the clips drawn standing. */
export const FEET: Readonly<Record<string, readonly number[]>> = Object.freeze({
  'hanuman-mount': Object.freeze([236, 256, 256, 256, 218, 256, 256, 256]),
  'hanuman-land': Object.freeze([256, 256, 250, 256, 256, 256, 256, 252]),
  'hanuman-support': Object.freeze([248, 248, 248, 248, 248, 248, 248, 248]),
});

const FLIGHT_SPEED = 260;
const FLIGHT_MIN_MS = 2200;
const ARC_TILES = 2.3;

export const isCarry = (state: Loose | null | undefined): boolean =>
  state?.encounter?.behavior === 'hanuman-carry' || state?.encounter?.behavior === 'carry';

/** How long the shared flight lasts over a horizontal distance: 260 px a second, at least 2.2 s. */
export function flightMs(distance: number): number {
  // At 260 px a second a 1040 px crossing lasts 4000 ms. Anything shorter than 572 px is held at
  // 2200 ms, and the sign of the distance does not matter, so leftward flights are timed alike.
  return Math.max(FLIGHT_MIN_MS, (Math.abs(distance) / FLIGHT_SPEED) * 1000);
}

/** Where Hanuman is at progress p of the flight: across by 82 %, then down, on an arc 2.3 tiles high. */
export function flightPoint(
  start: { x: number; y: number },
  end: { x: number; y: number },
  p: number,
): { x: number; y: number } {
  // The sine term is zero at both ends, so the flight starts and finishes on the given points. At
  // p = 0.5 Hanuman is about 61 % of the way across and 147.2 px above the straight line between
  // the two heights. From p = 0.82 on x stays at the end and only y changes.
  return {
    x: start.x + (end.x - start.x) * Math.min(1, p / 0.82),
    y: start.y + (end.y - start.y) * p - Math.sin(Math.PI * p) * ARC_TILES * TILE,
  };
}

/** A guard that could interrupt: standing on that floor within the radius. */
export function threatNear(scene: Loose, x: number, floorY: number, radius = 320): boolean {
  // Both limits are exclusive: a guard exactly 64 px off the floor line or exactly at the radius
  // does not count. Dead guards and those with a disabled body are ignored.
  return children(scene, 'guards').some(
    (guard) =>
      guard.active &&
      guard.body?.enable &&
      !guard.getData?.('dead') &&
      Math.abs(guard.body.bottom - floorY) < 64 &&
      Math.abs(guard.x - x) < radius,
  );
}

/** The player's body fits at x on floorY over solid, stable floor, clear of walls, hazards and guards. */
export function safeFloor(scene: Loose, x: number, floorY: number): boolean {
  const body = scene.player?.body;
  if (!body) return false;
  // The box is 2 px wider than the body on each side and 4 px taller, and it ends 1 px above the
  // floor line so that the floor itself is not inside it. A body 30 by 84 at x 100 on floor 400
  // gives 83 to 117 across and 312 to 399 down.
  const foot = {
    left: x - body.width / 2 - 2,
    right: x + body.width / 2 + 2,
    top: floorY - body.height - 4,
    bottom: floorY - 1,
  };
  if (
    !floorClear(scene, foot, x, floorY, {
      supportTolerance: 2,
      toleranceInclusive: true,
      hazardPad: 32,
      anyHazardBody: true,
    })
  )
    return false;
  return !threatNear(scene, x, floorY, 128);
}

/**
 * The surface is looked up one row below the destination row, and x is the column's centre, so
 * column 10 gives 672. The result is null when there is no encounter, engine or surface, or when
 * the player would not fit there. It is asked before the ride and again at its end.
 */
export function destination(scene: Loose, state: Loose): { x: number; floorY: number } | null {
  const encounter = state?.encounter;
  const engine = scene.engine ?? scene.registryObjects?.OrvikPrinceEngine;
  if (!encounter || !engine) return null;
  const cell = engine.supportSurface(scene.level, encounter.destinationColumn, encounter.destinationRow + 1, TILE);
  if (!cell) return null;
  const x = (encounter.destinationColumn + 0.5) * TILE;
  return safeFloor(scene, x, cell.topY) ? { x, floorY: cell.topY } : null;
}

/**
 * The plain flags come first and the floor and guard searches last, so a scene that asks each
 * frame usually stops early. The guard test around Hanuman uses the wide 320 px radius, while
 * safeFloor uses 128 px around the player's own feet.
 */
export function ready(scene: Loose, state: Loose): boolean {
  if (!isCarry(state) || state.completed || state.phase !== 'dormant' || !state.actor?.active) return false;
  const player = scene.player;
  const body = player?.body;
  const now = scene.time?.now ?? 0;
  if (!body?.enable || !scene.chapterDirector?.complete || scene.specialCutscene) return false;
  // A set dyingUntil blocks the carry whatever its time, whereas the hurt and burning times block
  // it only until the clock reaches them.
  if (scene.dyingUntil || now < Number(scene.hurtUntil || 0) || now < Number(scene.burningUntil || 0)) return false;
  if (player.getData?.('crouched') || scene.hanging || scene.climbMotion) return false;
  const floorY = Number(state.actor.getData('supportFloorY'));
  // The comparison is written in the negative so that a support floor that is not a number also
  // fails: NaN <= 4 is false, and the negation then returns false.
  if (!(Math.abs(body.bottom - floorY) <= 4) || !scene.isPlayerSupported?.()) return false;
  if (Math.abs(player.x - state.actor.x) >= 2 * TILE) return false;
  if (!safeFloor(scene, player.x, floorY) || threatNear(scene, state.actor.x, floorY)) return false;
  return destination(scene, state) !== null;
}

export interface SetPieceOptions {
  animations?: Loose;
  tone?: (name: string) => void;
  depth?: number;
}

/**
 * Returns true once the ride has started, not when it has ended. The stages then chain through
 * tweens and delayed calls: approach, mount, fly, land. If ready refuses, nothing has been
 * changed.
 */
export function play(scene: Loose, state: Loose, options: SetPieceOptions = {}): boolean {
  if (!ready(scene, state)) return false;
  const animations = options.animations ?? scene.registryObjects?.OrvikPrinceAnimations;
  const tone = options.tone ?? (() => {});
  const depth = options.depth ?? 9;
  const sets = animations.SPECIAL_SETS;
  const hanuman = state.actor;
  const player = scene.player;
  const camera = scene.cameras.main;
  // Each run gets its own number. Callbacks left over from an earlier run compare theirs with the
  // current one in alive and do nothing.
  state.sequence = (Number(state.sequence) || 0) + 1;
  const run = state.sequence;
  const source = { x: player.x, floorY: player.body.bottom };
  const home = { x: hanuman.x, y: hanuman.y };
  // The cast holds because ready has just found this destination non-null in the same call.
  const target = destination(scene, state) as { x: number; floorY: number };
  const direction = Math.sign(target.x - source.x) || 1;
  const pending: Loose[] = [];
  const tweens: Loose[] = [];
  // Each delayed step and each change of stage passes this test first, so a ride stops advancing
  // once a sprite is gone, the sequence has moved on or another story scene has taken over.
  const alive = () =>
    player.active &&
    hanuman.active &&
    state.sequence === run &&
    scene.specialCutscene?.encounterId === state.encounter.id;
  const later = (ms: number, step: () => void) => {
    pending.push(
      scene.time.delayedCall(ms, () => {
        if (alive()) step();
      }),
    );
  };
  const clipLength = (name: string) => Math.max(1, Number(animations.durationMs(sets[name])) || 1000);
  let floorForFeet = source.floorY;
  // Puts the drawn foot row of the current frame on the floor line by moving the origin. Frame 5
  // of the mount clip has its feet at row 218, so the origin becomes 218 / 256 and y the floor.
  // The phase check keeps it away from the flight, which is placed by its centre.
  const alignFeet = () => {
    const key: string = hanuman.texture?.key ?? '';
    const match = /^special-(hanuman-(?:mount|land|support))-(\d\d)$/.exec(key);
    if (!match || !['approach', 'mounting', 'landing'].includes(state.phase)) return;
    const row = FEET[match[1]]?.[Number(match[2]) - 1];
    if (row === undefined) return;
    hanuman.setOrigin(0.5, row / 256);
    hanuman.y = floorForFeet;
  };
  hanuman.on('animationupdate', alignFeet);
  // The size is set after the texture because setDisplaySize derives the scale from the current
  // frame. alignFeet comes last since it overrides the origin and y, and it reads state.phase, so
  // callers set the phase before the pose. Only the flight clip loops.
  const pose = (name: string, size: number, x: number, y: number) => {
    const set = sets[name];
    hanuman.anims?.stop?.();
    hanuman.setTexture(animations.specialTexture(set.prefix, 1));
    hanuman
      .setDisplaySize(size, size)
      .setPosition(x, y)
      .setFlipX(direction === -1);
    if (name === 'hanumanFlight') hanuman.setOrigin(0.5, 0.5);
    if (scene.anims.exists(set.key)) hanuman.play({ key: set.key, repeat: name === 'hanumanFlight' ? -1 : 0 });
    alignFeet();
  };
  const detach = () => {
    hanuman.off('animationupdate', alignFeet);
    scene.events.off('shutdown', onShutdown);
  };
  // Raising the sequence makes alive false even for a callback that is already due, then the
  // timers and tweens are removed.
  const onShutdown = () => {
    state.sequence = (Number(state.sequence) || 0) + 1;
    for (const call of pending) call.remove?.(false);
    for (const tween of tweens) tween.remove?.();
    detach();
  };
  scene.events.once('shutdown', onShutdown);
  // Gives the player back at a floor point, both after a landing and when the ride is given up.
  // The standing body is set before the placement because the top edge is computed from the body's
  // height: a floor of 640 and a height of 84 give 556.
  const restore = (point: { x: number; floorY: number }) => {
    const body = player.body;
    body.enable = true;
    body.checkCollision.none = false;
    body.setAllowGravity(true);
    player.anims?.stop?.();
    player.setTexture('hero-idle').setDisplaySize(102, 102).setDepth(depth).setVisible(true);
    scene.facing = direction;
    player.setFlipX(direction === -1);
    scene.setStandingBody?.();
    if (typeof scene.resetPlayerBodyPosition === 'function') {
      scene.resetPlayerBodyPosition(point.x, point.floorY - body.height);
    } else body.reset(point.x, point.floorY - body.height);
    scene.groundActorAt(player, point.floorY);
    body.setVelocity(0, 0);
    scene.lastPlayerX = point.x;
    scene.edgePeeking = false;
    camera.startFollow(player, true, 0.12, 0.1);
  };
  // A fixed support frame with the feet at row 248. It sets the origin itself because alignFeet is
  // already detached when it is used.
  const still = (frame: number, x: number, floorY: number) => {
    hanuman.anims?.stop?.();
    hanuman.setTexture(animations.specialTexture(sets.hanumanSupport.prefix, frame));
    hanuman
      .setDisplaySize(116, 116)
      .setOrigin(0.5, 248 / 256)
      .setPosition(x, floorY)
      .setFlipX(direction === -1);
  };

  // Approach.
  state.phase = 'approach';
  state.requirementCue?.setVisible(false);
  // alive compares this encounter id, so the story scene has to be set before the first tween or
  // timer can finish.
  scene.setStoryCutscene({ type: 'hanuman-carry', encounterId: state.encounter.id, locksPlayer: true });
  player.body.setVelocity(0, 0);
  player.anims?.stop?.();
  player.setTexture('hero-idle').setFlipX(hanuman.x < player.x);
  player.body.setAllowGravity(false);
  scene.edgePeeking = false;
  camera.startFollow(player, true, 0.12, 0.1);
  hanuman.setAlpha(1).setDepth(depth + 0.1);
  pose('hanumanSupport', 116, hanuman.x, source.floorY);
  tweens.push(
    scene.tweens.add({
      targets: hanuman,
      x: source.x + direction * 32,
      duration: scene.reducedMotion ? 320 : 680,
      ease: 'Sine.easeOut',
      // mount is declared further down as a const. That works because this callback runs after
      // play has returned.
      onComplete: () => {
        if (alive()) mount();
      },
    }),
  );

  const mount = () => {
    state.phase = 'mounting';
    pose('hanumanMount', 132, source.x + direction * 40, source.floorY);
    player.body.enable = false;
    camera.startFollow(hanuman, true, 0.12, 0.1);
    const set = sets.hanumanMount;
    // Frames count from 1, so contact frame 6 at 8 frames a second begins after 5 × 125 = 625 ms.
    // The player vanishes at that moment and the rest of the clip plays on.
    later(((Number(set.contactFrame) || 6) - 1) * (1000 / (Number(set.frameRate) || 8)), () =>
      player.setVisible(false),
    );
    later(clipLength('hanumanMount'), fly);
  };

  const fly = () => {
    state.phase = 'shared-flight';
    tone('whoosh');
    // Hides the player again in case the mount clip was shorter than its contact time.
    player.setVisible(false);
    // The flight sprite is placed by its centre, hence 100 px above the floor. Only Hanuman is
    // moved along the arc; the hidden player stays behind until restore places it.
    const start = { x: hanuman.x, y: source.floorY - 100 };
    const end = { x: target.x + direction * 24, y: target.floorY - 100 };
    pose('hanumanFlight', 190, start.x, start.y);
    const progress = { p: 0 };
    tweens.push(
      scene.tweens.add({
        targets: progress,
        p: 1,
        duration: flightMs(end.x - start.x),
        ease: 'Sine.easeInOut',
        onUpdate: () => {
          const at = flightPoint(start, end, progress.p);
          hanuman.setPosition(at.x, at.y);
        },
        onComplete: () => {
          if (alive()) land(end.x);
        },
      }),
    );
  };

  const land = (x: number) => {
    state.phase = 'landing';
    // The floor line changes before the pose, as the pose aligns the feet to it at once.
    floorForFeet = target.floorY;
    pose('hanumanLand', 112, x, target.floorY);
    later(clipLength('hanumanLand'), () => {
      // The landing spot is asked for again because a guard may have reached it during the flight.
      // Without one the player returns to the floor where the ride began, Hanuman goes home, and
      // the dormant phase lets ready accept another attempt.
      const safe = destination(scene, state);
      detach();
      if (!safe) {
        restore(source);
        still(1, home.x, source.floorY);
        state.phase = 'dormant';
        scene.setStoryCutscene(null);
        return;
      }
      restore(safe);
      still(8, safe.x + direction * 54, safe.floorY);
      scene.setStoryCutscene(null);
      scene.completeSpecialEncounter(state);
      scene.tweens.add({
        targets: hanuman,
        alpha: 0,
        delay: 450,
        duration: 650,
        // The sprite may have been destroyed during the 1100 ms of delay and fade.
        onComplete: () => hanuman.active && hanuman.setVisible(false),
      });
    });
  };
  return true;
}

export const OrvikPrinceHanumanCarry = Object.freeze({ FEET, isCarry, safeFloor, destination, ready, play });
(globalThis as any).OrvikPrinceHanumanCarry = OrvikPrinceHanumanCarry;
