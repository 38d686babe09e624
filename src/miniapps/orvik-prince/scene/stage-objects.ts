// The small stateful objects of a stage at play: royal seals, pickups, Moonwell fountains, checkpoints, loose
// floor tiles that crack and fall, spring plates and the gates they open for a time, and the permanent opening of
// gates. Overlap handlers run on every physics step of contact, so each one is idempotent.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { showPose } from './combat-view.ts';
import { after } from './scene-clock.ts';
import { effectFrames, refreshHud, vibrate } from './damage.ts';
import { markSolid, solidsNear } from './player-body.ts';
import { DEPTH, STAND_OFFSET, TILE } from './scene-constants.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import { addRebuiltSolid } from './solid-index.ts';
import { clipLengthOfKey } from './traversal-rules.ts';
import { createLooseTile } from './world-build.ts';

type Body = Phaser.Physics.Arcade.Body;
type Image = Phaser.Physics.Arcade.Image;
type StaticBody = Phaser.Physics.Arcade.StaticBody;

/**
 * The numbers in these texts are not read from the code: six arrows matches the 6 in collectArrows
 * and 250 the bonus in collectFragment, so change both together.
 */
export const STAGE_OBJECT_TEXTS = Object.freeze({
  looseWarning: 'The cracked stone is giving way.',
  allSeals: 'All royal seals recovered. The moon door is open.',
  health: 'Healing light restored your strength.',
  arrows: 'Six signal arrows recovered.',
  fragment: 'Hidden route found. +250 path points.',
  poison: 'False medicine. The violet seal marked poison.',
  fountain: 'The Moonwell shower restores the route and grants one overcharge heart.',
  checkpoint: 'Checkpoint secured.',
  gateClosing: 'The spring gate is closing.',
  gateClosed: 'The spring gate closed. Return to its marked plate.',
});

export const sealMessage = (taken: number, total: number) => `Royal seal ${taken} of ${total}.`;

/**
 * Caps what an arrow pickup adds; the bow and the fountain raise the count to a minimum instead.
 */
const MAX_ARROWS = 24;
const GATE_RETRY_MS = 450;

/**
 * Cell and position of a loose tile, kept apart from the tile because a fallen one is destroyed
 * and must be rebuilt from here.
 */
interface LooseHome {
  id: string;
  row: number;
  column: number;
  x: number;
  y: number;
}

/**
 * A plate and the gate it opens. durationMs is scaled by the difficulty's trap time before use,
 * warningMs is not.
 */
export interface PlateLink {
  id: string;
  plate: { row: number; column: number };
  gate: { row: number; column: number };
  durationMs: number;
  warningMs: number;
}

/** What the story and chapter concerns hang on the scene that gates ask, when they exist. */
interface GateNeighbours {
  chapterDirector?: {
    gateReady?(gate: unknown): boolean;
    /**
     * May be a Map or a plain object; pulseObjectiveCues reads both.
     */
    nodes?: Map<string, { state?: { solved?: boolean }; cue?: unknown }> | Record<string, unknown>;
  } | null;
  specialEncounterStates?: Map<string, { completed?: boolean }>;
  syncAbilityControls?(): void;
}

/**
 * Changes the type only and checks nothing at run time, so callers read the members with optional
 * access.
 */
const neighbours = (scene: CitadelScene) => scene as unknown as GateNeighbours;

/** Per scene: where each loose tile belongs, and the stone art still falling. */
interface LooseState {
  homes: Map<string, LooseHome>;
  /**
   * Art whose tile is already destroyed; an entry leaves when its fall ends or a reset cuts it
   * short.
   */
  falling: Map<string, Phaser.GameObjects.Image>;
}

/**
 * Weak keys, so an entry does not keep its scene in memory.
 */
const looseStates = new WeakMap<CitadelScene, LooseState>();

/**
 * Returns the scene's loose-floor state, made on first use from the tiles then in the world. The
 * homes are recorded only at that moment, so the first call must come after the tiles are built: a
 * tile added later under a new id has no home and no reset restores it.
 */
function looseState(scene: CitadelScene): LooseState {
  let state = looseStates.get(scene);
  if (!state) {
    state = { homes: new Map(), falling: new Map() };
    looseStates.set(scene, state);
    for (const [id, tile] of scene.world?.looseTiles ?? []) {
      state.homes.set(id, {
        id,
        row: tile.getData('row'),
        column: tile.getData('column'),
        x: tile.x,
        y: tile.y,
      });
    }
  }
  return state;
}

/**
 * Stretches or shortens loose-floor warnings and spring gate times; 1 when the difficulty gives no
 * scale.
 */
const trapScale = (scene: CitadelScene) => scene.difficulty().trapTimeScale ?? 1;
const playerBody = (scene: CitadelScene) => scene.player?.body as Body | undefined;

/**
 * Stops the body and makes the object inactive and invisible. The inactive state is what lets the
 * collect functions turn away the next contact with the same pickup.
 */
function hide(object: Image): void {
  object.disableBody(true, true);
}

// ---- Loose floors ----

/** Arms a loose tile the player stands on. */
export function touchLoose(scene: CitadelScene, tile: Image): void {
  // The armed flag keeps later contact steps from starting a second timer for the same tile.
  if (tile.getData('kind') !== 'loose' || tile.getData('armed')) return;
  const body = playerBody(scene);
  // Touching a side or the underside is not enough: the player must be blocked from below and the
  // engine must name this tile as a support.
  if (!body?.blocked.down || !scene.engine.platformSupportsActor(body, tile.body)) return;
  // Timer and tile both keep the present generation, so dropLooseTile can tell this timer from one
  // armed before a checkpoint reset.
  const generation = scene.looseTileGeneration;
  tile.setData({ armed: true, generation });
  const visual = tile.getData('visual') as Phaser.GameObjects.Image | undefined;
  if (visual) {
    visual.setTint(0xffdda2);
    // Eight swings of 2 x 70 ms take 1120 ms and end where they began, inside the default warning
    // of 1250 ms at a scale of 1.
    scene.tweens.add({ targets: visual, x: visual.x + 2, angle: 1.2, duration: 70, yoyo: true, repeat: 7 });
  }
  scene.page.showMessage(STAGE_OBJECT_TEXTS.looseWarning, 1050);
  const warningMs = scene.engine.LOOSE_TILE_TIMING?.warningMs ?? 1250;
  // With the default 1250 ms and a scale of 1.2 the tile drops after 1500 ms.
  after(scene, warningMs * trapScale(scene), () => dropLooseTile(scene, tile, generation));
}

/** Removes an armed loose tile when its timer is still the current one. */
export function dropLooseTile(scene: CitadelScene, tile: Image, generation: number): void {
  const id = tile.getData('id') as string;
  if (!tile.active) return;
  if (!scene.engine.looseTileTimerCurrent(generation, scene.looseTileGeneration, tile.getData('generation'))) return;
  // The id may by now belong to a tile rebuilt in the same cell, which an old timer must not
  // break.
  if (scene.world?.looseTiles.get(id) !== tile) return;
  const state = looseState(scene);
  scene.brokenTiles.add(id);
  const visual = tile.getData('visual') as Phaser.GameObjects.Image | undefined;
  // Filed by id because the tile that holds the art is destroyed next; without this a reset could
  // not find the falling stone.
  if (visual) state.falling.set(id, visual);
  // The two flags also take the tile off the scene and destroy it, so its data has to be read
  // before this. The looseTiles map keeps the dead tile under its id, and the reset sees by its
  // state that it needs rebuilding.
  scene.world.groups.platforms.remove(tile, true, true);
  // A tile without stone art breaks with no sound and no fall.
  if (!visual) return;
  visual.clearTint();
  scene.page.playTone('damage');
  scene.tweens.add({
    targets: visual,
    y: visual.y + 3 * TILE,
    angle: 17,
    alpha: 0,
    duration: scene.engine.LOOSE_TILE_TIMING?.fallMs ?? 820,
    ease: 'Quad.easeIn',
    onComplete: () => {
      visual.destroy();
      // Removes this fall's own entry only, in case other art has been filed under the id since.
      if (state.falling.get(id) === visual) state.falling.delete(id);
    },
  });
}

/** Restores every loose tile of the stage; drops still scheduled become stale. */
export function resetLooseTilesForCheckpoint(scene: CitadelScene): void {
  const world = scene.world;
  if (!world) return;
  const state = looseState(scene);
  // Raised before the tiles are handled, so each one rebuilt or put back below carries the new
  // number while timers armed earlier hold an old one.
  scene.looseTileGeneration += 1;
  const generation = scene.looseTileGeneration;
  scene.brokenTiles.clear();
  for (const home of state.homes.values()) {
    const falling = state.falling.get(home.id);
    if (falling) {
      // A fall stopped here does not reach its onComplete, so the art and its entry are removed by
      // hand.
      scene.tweens.killTweensOf(falling);
      falling.destroy();
      state.falling.delete(home.id);
    }
    const tile = world.looseTiles.get(home.id);
    // A tile that fell is built anew; one that still stands, armed or not, is only put back in its
    // resting state.
    if (!tile?.active || !tile.body) {
      // As at build: stone or loose above covers the tile's art, and so does the edge of the map.
      const above = home.row > 0 ? scene.level.map[home.row - 1]?.[home.column] : '#';
      const rebuilt = createLooseTile(
        scene,
        world,
        scene.kitTexture('loose-stone'),
        home.row,
        home.column,
        above === '#' || above === '=',
        generation,
      );
      markSolid(scene, rebuilt);
      // Column indexes are filled when they are made, so without this call their lookups would
      // miss the new body.
      addRebuiltSolid(world.groups.platforms, rebuilt);
      continue;
    }
    const visual = tile.getData('visual') as Phaser.GameObjects.Image | undefined;
    if (visual) {
      scene.tweens.killTweensOf(visual);
      // The art may be caught in mid-shake, so tint, offset and angle are all undone. Its height
      // is the top of the row, not the home.y of the tile's own object.
      visual
        .clearTint()
        .setPosition(home.x, home.row * TILE)
        .setAngle(0)
        .setAlpha(1);
    }
    // Disarmed, so the next touch can start a new warning.
    tile.setData({ armed: false, generation });
    // The tile object stays hidden; the separate art image is what the player sees.
    tile.setPosition(home.x, home.y).setActive(true).setVisible(false);
    (tile.body as StaticBody).enable = true;
    // A static body does not follow its object by itself, so it is synced after the move.
    tile.refreshBody();
  }
}

// ---- Seals and pickups ----

export function collectKey(scene: CitadelScene, seal: Image): void {
  // The first contact hides the seal and so makes it inactive; later ones end here and the seal
  // counts once.
  if (!seal.active) return;
  seal.setData('collected', true);
  hide(seal);
  scene.keysCollected += 1;
  scene.page.playTone('key');
  vibrate(scene, [12, 30, 18]);
  // The level's list gives the total, and the group's length serves when there is none. Hidden
  // seals stay in the group, so that length does not shrink as they are taken.
  const total = scene.level?.keys?.length ?? scene.world?.groups.keys.getLength() ?? 0;
  if (scene.keysCollected >= total) {
    openGates(scene);
    scene.page.showMessage(STAGE_OBJECT_TEXTS.allSeals, 3000);
  } else {
    scene.page.showMessage(sealMessage(scene.keysCollected, total), 1700);
  }
  refreshHud(scene);
}

/**
 * Stops the player's run, plays the heal clip and extends recoveryUntil by its length. The time
 * only moves later, so a short clip cannot cut a longer recovery. Without a clip length it adds 0
 * ms and the healing effect is still shown.
 */
export function playHealingAnimation(scene: CitadelScene): void {
  const player = scene.player;
  if (!player?.body) return;
  const contract = scene.registryObjects.OrvikPrinceAnimations;
  const heal = contract?.SETS?.heal;
  const length = contract?.durationMs?.(heal) || 0;
  scene.recoveryUntil = Math.max(scene.recoveryUntil, scene.time.now + length);
  (player.body as Body).setVelocityX(0);
  if (heal?.key) {
    try {
      player.anims.timeScale = 1;
      player.play(heal.key, false);
    } catch {
      // A profile without the heal clip keeps its pose.
    }
  }
  effectFrames(scene, player.x, player.y - 8, [1, 2, 3, 4], 132, 115);
}

export function collectHealth(scene: CitadelScene, pickup: Image): void {
  if (!pickup.active) return;
  hide(pickup);
  // At full health the pickup is still used up, but the count stays at the maximum.
  scene.health = Math.min(scene.maxHealth, scene.health + 1);
  playHealingAnimation(scene);
  scene.page.playTone('key');
  scene.page.showMessage(STAGE_OBJECT_TEXTS.health, 1600);
  refreshHud(scene);
}

export function collectBow(scene: CitadelScene, pickup: Image): void {
  // For this actor the pickup stays in place, because the test comes before hide.
  if (!pickup.active || scene.actorProfile?.actorId === 'hanuman') return;
  hide(pickup);
  scene.hasBow = true;
  // Raises the count to at least 8: 3 arrows become 8, while 12 stay 12.
  scene.arrows = Math.max(scene.arrows, 8);
  scene.page.progress.bowUnlocked = true;
  scene.page.persistProgress?.();
  neighbours(scene).syncAbilityControls?.();
  scene.page.playTone('signal');
  refreshHud(scene);
}

export function collectArrows(scene: CitadelScene, pickup: Image): void {
  if (!pickup.active) return;
  hide(pickup);
  // With 20 arrows the six bring 24, not 26.
  scene.arrows = Math.min(MAX_ARROWS, scene.arrows + 6);
  scene.page.playTone('key');
  scene.page.showMessage(STAGE_OBJECT_TEXTS.arrows, 1300);
  refreshHud(scene);
}

export function collectFragment(scene: CitadelScene, pickup: Image): void {
  if (!pickup.active) return;
  hide(pickup);
  scene.routeBonus += 250;
  scene.page.playTone('signal');
  scene.page.showMessage(STAGE_OBJECT_TEXTS.fragment, 1800);
  refreshHud(scene);
}

/** Poison takes a heart but never the last, and is no damage event: no invulnerability, knock-back or defeat. */
export function collectPoison(scene: CitadelScene, pickup: Image): void {
  const player = scene.player;
  if (!pickup.active || !player) return;
  hide(pickup);
  // Three hearts become two, and one stays one.
  scene.health = Math.max(1, scene.health - 1);
  const length = clipLengthOfKey(scene.registryObjects.OrvikPrinceAnimations, 'prince-hurt', 572);
  // Until this time sharpeningBlocked refuses a whetstone and breaks off a sharpening under way.
  scene.hurtUntil = scene.time.now + length;
  try {
    player.anims.timeScale = 1;
    player.play('prince-hurt', false);
  } catch {
    // Keeps the present pose when the clip is missing.
  }
  effectFrames(scene, player.x, player.y - 10, [8], 112, 100);
  scene.page.playTone('damage');
  scene.page.showMessage(STAGE_OBJECT_TEXTS.poison, 2200);
  refreshHud(scene);
}

// ---- Whetstones ----

const SHARPENING_MS = 900;
/**
 * One pose per 90 ms: the four take 360 ms, so the 900 ms run through them two and a half times.
 * The update takes the index modulo 4, so a change of length must be made there too.
 */
const SHARPENING_FRAMES = [3, 4, 5, 4];

/** Enemies the blade could meet, found in the player's neighbourhood. */
function bladeObstacles(scene: CitadelScene, left: number, right: number, top: number, bottom: number) {
  // Only enabled solids are kept; swordAttackReaches gets them as what may stand in the blade's
  // way.
  return solidsNear(scene, left, right, top, bottom).filter((solid) => solid.enabled);
}

/**
 * True when the player is supported, within 10 px of the whetstone's level and 112 px of it
 * sideways, and the sword's own reach test finds the way open. That test gets a box spanning
 * player and whetstone instead of a real strike.
 */
export function whetstoneReachable(scene: CitadelScene, whetstone: Image): boolean {
  const body = playerBody(scene);
  if (!whetstone.active || !body?.enable) return false;
  const feet = body.bottom;
  const centre = body.center.x;
  if (Math.abs(feet - whetstone.y) > 10 || Math.abs(centre - whetstone.x) > 112 || !scene.isPlayerSupported()) {
    return false;
  }
  // With the player's centre at 100, feet at 640 and the whetstone at 180, the box runs from 99 to
  // 181 and from 590 to 630, with its origin at 100, 602. Ending 10 px above the feet keeps the
  // floor underfoot out of it.
  const blade = {
    left: Math.min(centre, whetstone.x) - 1,
    right: Math.max(centre, whetstone.x) + 1,
    top: feet - 50,
    bottom: feet - 10,
    originX: centre,
    originY: feet - 38,
  };
  const target = { left: whetstone.x - 1, right: whetstone.x + 1, top: whetstone.y - 50, bottom: whetstone.y - 10 };
  const obstacles = bladeObstacles(scene, blade.left, blade.right, blade.top, blade.bottom);
  return scene.engine.swordAttackReaches(blade, target, obstacles);
}

export function nearestUsableWhetstone(scene: CitadelScene): Image | null {
  const player = scene.player;
  const group = scene.world?.groups.whetstones;
  if (!player || !group || group.getLength() === 0) return null;
  let best: Image | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const child of group.getChildren()) {
    const whetstone = child as Image;
    if (!whetstone.active || whetstone.getData('used')) continue;
    const gap = Math.abs(whetstone.x - player.x);
    // The gap is compared first, so the costlier search for obstacles runs only for a whetstone
    // nearer than the best so far. On equal gaps the earlier one in the group stays.
    if (gap < distance && whetstoneReachable(scene, whetstone)) {
      best = whetstone;
      distance = gap;
    }
  }
  return best;
}

/** True when an enemy could be struck from here, or a free snake is close. */
export function whetstoneCombatNearby(scene: CitadelScene, command: unknown = 'light-strike'): boolean {
  const player = scene.player;
  const body = playerBody(scene);
  if (!player || !body) return false;
  for (const child of scene.runtimeLayers?.snakes ?? []) {
    const snake = child as Image;
    if (!snake.active || snake.getData('caught')) continue;
    // A snake counts by distance alone, whatever stands between.
    if (Math.abs(snake.x - player.x) <= 104 && Math.abs(snake.y - player.y) <= 70) return true;
  }
  const engine = scene.engine;
  // A command that the engine does not take for a sword action is tested as a light strike.
  const tried = engine.swordAction(command) ? command : 'light-strike';
  const posture = player.getData('crouched') ? 'crouched' : 'standing';
  // Both sides are tried, so an enemy behind the player counts as well.
  for (const facing of [-1, 1]) {
    const geometry = engine.swordAttackGeometry({ body, command: tried, facing, posture });
    if (!geometry) continue;
    const obstacles = bladeObstacles(scene, geometry.left, geometry.right, geometry.top, geometry.bottom);
    for (const child of scene.world?.guards.getChildren() ?? []) {
      const guard = child as Phaser.Physics.Arcade.Sprite;
      const guardBody = guard.body as Body | null;
      if (!guard.active || !guardBody?.enable || guard.getData('dead') || guard.getData('caught')) continue;
      // Leaves out far guards before the exact reach test.
      if (Math.abs(guard.x - player.x) > 320) continue;
      if (engine.swordAttackReaches(geometry, guardBody, obstacles)) return true;
    }
  }
  return false;
}

/**
 * Shows the cue of the given whetstone and hides the others; null hides them all, as when
 * sharpening starts.
 */
export function updateWhetstoneCues(scene: CitadelScene, nearest: Image | null): void {
  for (const child of scene.world?.groups.whetstones.getChildren() ?? []) {
    const whetstone = child as Image;
    const cue = whetstone.getData('swordCue') as Phaser.GameObjects.Image | undefined;
    cue?.setVisible(whetstone === nearest && !whetstone.getData('used'));
  }
}

/**
 * Player states that forbid sharpening. They are asked at the start and again on each running
 * update, so being hurt halfway ends it.
 */
function sharpeningBlocked(scene: CitadelScene, now: number): boolean {
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  return (
    scene.health <= 0 ||
    scene.hanging ||
    Boolean(scene.climbMotion) ||
    now < scene.hurtUntil ||
    now < scene.dyingUntil ||
    Boolean(scene.actorProfile && actor?.hurtPlaybackActive?.(scene.actorProfile, scene.player))
  );
}

const swordTexture = (scene: CitadelScene, frame: number) =>
  scene.registryObjects.OrvikPrinceAnimations.actorTexture('prince-sword', frame) as string;

/**
 * Starts the sharpening and tells whether it did. The charges come later, once
 * updateWhetstoneSharpening has counted the full time. The refusals all stand before the first
 * assignment, so a refused try sets nothing on the scene here.
 */
export function collectWhetstone(scene: CitadelScene, whetstone: Image): boolean {
  const player = scene.player;
  const body = playerBody(scene);
  const now = scene.time.now;
  if (!player || !body || scene.sharpeningAction) return false;
  if (!whetstoneReachable(scene, whetstone) || whetstone.getData('used')) return false;
  if (whetstoneCombatNearby(scene, 'light-strike') || scene.gameplaySuspended() || sharpeningBlocked(scene, now)) {
    return false;
  }
  // A climb, recovery, strike or shot still running must end first. Unlike the states in
  // sharpeningBlocked, these times are not tested again once sharpening runs.
  if (
    now < scene.climbingUntil ||
    now < scene.recoveryUntil ||
    now < scene.attackingUntil ||
    now < scene.shootingUntil
  ) {
    return false;
  }
  scene.sharpeningAction = { pickup: whetstone, elapsed: 0, duration: SHARPENING_MS, sparks: 0 };
  scene.combatCommand = 'sharpen';
  // Clears the last sword tap, buffered jumps and ledge grabs and a careful step, so input from
  // before does not carry on into the sharpening.
  scene.lastSwordTapAt = Number.NEGATIVE_INFINITY;
  scene.jumpBufferedUntil = 0;
  scene.ledgeGrabBufferedUntil = 0;
  scene.carefulStepTargetX = null;
  scene.resetRunCycle();
  scene.setPlayerCrouched(false);
  scene.facing = whetstone.x < player.x ? -1 : 1;
  body.setAccelerationX(0).setVelocityX(0);
  player.setFlipX(scene.facing < 0);
  player.anims.timeScale = 1;
  // The clip is stopped before the pose is set, or its next frame would replace the pose.
  player.anims.stop();
  showPose(scene, swordTexture(scene, 3));
  updateWhetstoneCues(scene, null);
  return true;
}

/** Counts only live frames, at most 50 ms each, so a stall or a pause grants nothing. */
export function updateWhetstoneSharpening(scene: CitadelScene, time: number, delta: number): boolean {
  const action = scene.sharpeningAction;
  const player = scene.player;
  const body = playerBody(scene);
  if (!action || !player || !body) return false;
  // A pause keeps the action and its elapsed time and still answers true, so sharpening goes on
  // from the same point afterwards.
  if (scene.gameplaySuspended()) return true;
  const whetstone = action.pickup as Image;
  // Walking off, being hurt or an enemy in reach drops the action with its elapsed time. The
  // whetstone stays unused and a new try starts from 0.
  if (
    !whetstoneReachable(scene, whetstone) ||
    whetstone.getData('used') ||
    sharpeningBlocked(scene, time) ||
    whetstoneCombatNearby(scene)
  ) {
    scene.sharpeningAction = null;
    scene.combatCommand = 'none';
    return false;
  }
  // A delta of 200 counts as 50, so the 900 ms take at least 18 updates; a negative or non-finite
  // delta counts as 0.
  action.elapsed += Math.min(50, Math.max(0, Number.isFinite(delta) ? delta : 0));
  scene.combatCommand = 'sharpen';
  body.setAccelerationX(0).setVelocityX(0);
  // At 300 ms, 300 / 90 rounds down to 3, which picks the last entry, frame 4.
  showPose(scene, swordTexture(scene, SHARPENING_FRAMES[Math.floor(action.elapsed / 90) % 4]));
  // Sparks fall due at 120, 360 and 600 ms, and an update gives at most one.
  if (action.sparks < 3 && action.elapsed >= 120 + 240 * action.sparks) {
    effectFrames(scene, (player.x + whetstone.x) / 2, whetstone.y - 50, [7, 2, 7], 88, 70);
    action.sparks += 1;
    scene.page.playTone('sword');
    vibrate(scene, 9);
  }
  if (action.elapsed >= action.duration) {
    whetstone.setData('used', true);
    whetstone.setTint(0x8fdfff);
    // Set, not added: another whetstone brings the charges back to the difficulty's number and
    // does not pile them up.
    scene.swordSharpeningCharges = scene.difficulty().swordSharpeningCharges;
    scene.sharpeningAction = null;
    scene.combatCommand = 'none';
    showPose(scene, 'hero-idle');
    scene.page.playTone('key');
    vibrate(scene, [12, 22, 24]);
    scene.page.showMessage(sharpenedMessage(scene.swordSharpeningCharges), 1900);
    refreshHud(scene);
  }
  return true;
}

export const sharpenedMessage = (charges: number) => `Moonsteel sharpened for ${charges} contacts.`;

// ---- Fountains and checkpoints ----

/** Where a respawn there puts the player: standing on the floor below the cell. */
export function checkpointAt(scene: CitadelScene, x: number, column: number, startRow: number) {
  // Where no floor is found the player's present height serves, or 0 without a player.
  const support = scene.engine.supportSurface(scene.level, column, startRow, TILE);
  return { x, y: support ? support.topY - STAND_OFFSET : (scene.player?.y ?? 0), maxHealth: scene.maxHealth };
}

export function reachFountain(scene: CitadelScene, fountain: Image): void {
  // A dry fountain is turned away unmarked, so it can still be reached once that flag is gone.
  if (fountain.getData('chapterDry') === true || fountain.getData('reached')) return;
  fountain.setData('reached', true);
  fountain.setTint(0xbff4ff);
  // Raised before the checkpoint is made below, since checkpointAt stores the maximum it finds.
  scene.maxHealth = 4;
  scene.health = scene.engine.moonwellOvercharge(scene.health);
  // One arrow becomes 4, nine stay nine; without the bow the count is left alone.
  if (scene.hasBow) scene.arrows = Math.max(scene.arrows, 4);
  scene.checkpoint = checkpointAt(scene, fountain.x, fountain.getData('column'), fountain.getData('row') + 1);
  (scene.page as { audioDirector?: { setWaterProximity?(v: number): void } }).audioDirector?.setWaterProximity?.(1);
  playHealingAnimation(scene);
  scene.page.playTone('droplet');
  const shower = fountain.getData('shower');
  if (shower) scene.tweens.add({ targets: shower, alpha: 0.98, duration: 260, yoyo: true, repeat: 2 });
  const glow = fountain.getData('showerGlow');
  if (glow) scene.tweens.add({ targets: glow, alpha: 0.34, duration: 360, yoyo: true, repeat: 2 });
  scene.page.showMessage(STAGE_OBJECT_TEXTS.fountain, 2600);
  refreshHud(scene);
}

/**
 * Moves the respawn point on first contact and gives neither health nor arrows. As the mark stays,
 * walking back over an earlier checkpoint does not move the point back.
 */
export function reachCheckpoint(scene: CitadelScene, checkpoint: Image): void {
  if (checkpoint.getData('reached')) return;
  checkpoint.setData('reached', true);
  checkpoint.setTint(0xf0c65d);
  scene.checkpoint = checkpointAt(scene, checkpoint.x, checkpoint.getData('column'), checkpoint.getData('row') + 1);
  scene.page.showMessage(STAGE_OBJECT_TEXTS.checkpoint, 1500);
  vibrate(scene, 18);
}

// ---- Plates and gates ----

// A stage's plate links are fixed when its world is built; the gates ask for theirs every frame.
const linksById = new WeakMap<readonly PlateLink[], Map<unknown, PlateLink>>();

/** The first link of a stage's list with that id, looked up by id. */
export function plateLinkOf(links: readonly PlateLink[] | undefined, id: unknown): PlateLink | undefined {
  if (!links) return undefined;
  // Keyed by the list object, so a new stage's list gets an index of its own. A link added to a
  // list already indexed would not be found.
  let byId = linksById.get(links);
  if (!byId) {
    byId = new Map();
    // Without the test for a known id the last of two links with the same id would win.
    for (const link of links) if (!byId.has(link.id)) byId.set(link.id, link);
    linksById.set(links, byId);
  }
  return byId.get(id);
}

const linkOf = (scene: CitadelScene, id: unknown) =>
  plateLinkOf(scene.world?.plateLinks as readonly PlateLink[] | undefined, id);

/**
 * A link of 4000 ms at a scale of 1.25 holds for 5000 ms.
 */
const scaledDuration = (scene: CitadelScene, link: PlateLink) => Math.round(link.durationMs * trapScale(scene));

/**
 * Only an answer of exactly false refuses; with no director, no gateReady or any other answer the
 * gate may open.
 */
function directorRefuses(scene: CitadelScene, gate: Image): boolean {
  const director = neighbours(scene).chapterDirector;
  return Boolean(director && typeof director.gateReady === 'function' && director.gateReady(gate) === false);
}

/**
 * A gate without an encounter id is not held back. With one it waits until that state says
 * completed, and a missing state counts as unfinished.
 */
function encounterPending(scene: CitadelScene, gate: Image): boolean {
  const id = gate.getData('storyEncounterId');
  if (!id) return false;
  return neighbours(scene).specialEncounterStates?.get(id)?.completed !== true;
}

/**
 * Shows what the gate still waits for by pulsing the cues of its unsolved objectives; solved or
 * unknown ones are passed over.
 */
function pulseObjectiveCues(scene: CitadelScene, gate: Image): void {
  const nodes = neighbours(scene).chapterDirector?.nodes;
  const ids = (gate.getData('chapterObjectiveIds') as string[] | undefined) ?? [];
  for (const id of ids) {
    const node = nodes instanceof Map ? nodes.get(id) : (nodes as Record<string, any> | undefined)?.[id];
    if (!node || node.state?.solved) continue;
    if (node.cue) scene.tweens.add({ targets: node.cue, alpha: 1, duration: 200, yoyo: true, repeat: 2 });
  }
}

/**
 * Acts once per step onto the plate: the pressed flag stays until updateTimedGates finds the
 * player off it. A plate without a gate id sinks and does nothing more.
 */
export function pressPlate(scene: CitadelScene, plate: Image): void {
  if (plate.getData('pressed')) return;
  plate.setData('pressed', true);
  scene.tweens.add({ targets: plate, y: plate.getData('baseY') + 6, duration: 120 });
  const id = plate.getData('routeGateId');
  if (id) triggerTimedGate(scene, id);
}

export function triggerTimedGate(scene: CitadelScene, id: string): void {
  const link = linkOf(scene, id);
  const gate = scene.world?.routeGates.get(id);
  if (!link || !gate?.active || gate.getData('permanent')) return;
  // Asked here as well as in openGate, so this refusal arms no countdown and points to the
  // objectives instead.
  if (directorRefuses(scene, gate)) {
    pulseObjectiveCues(scene, gate);
    return;
  }
  // The countdown is armed before the opening is tried, so it runs even when the opening is refused.
  gate.setData({ closeAt: scene.time.now + scaledDuration(scene, link), warned: false, permanent: false });
  openGate(scene, gate, false);
  const plate = scene.world?.groups.plates.getChildren().find((p) => (p as Image).getData('routeGateId') === id) as
    | Image
    | undefined;
  if (plate) {
    const spark = scene.add
      .image(plate.x, plate.y - 12, 'prop-fragment')
      .setDisplaySize(16, 20)
      .setDepth(DEPTH.localEffect);
    scene.tweens.add({
      targets: spark,
      x: gate.x,
      y: gate.getData('floorY') - 55,
      duration: 700,
      ease: 'Sine.easeInOut',
      onComplete: () => spark.destroy(),
    });
  }
  scene.page.playTone('signal');
}

/**
 * Number of the gate's latest movement, 0 before the first. Each opening or closing takes the next
 * number, and a delayed step that finds its own number outdated does nothing.
 */
const operation = (gate: Image) => Number(gate.getData('operation')) || 0;

/**
 * Opens a gate in two delayed steps: the art starts to rise at 150 ms, and at 390 ms, when its 240
 * ms are over, the body stops blocking. A permanent opening also clears the countdown, and
 * closeTimedGate then leaves the gate alone.
 */
export function openGate(scene: CitadelScene, gate: Image | null | undefined, permanent: boolean): void {
  if (!gate?.active) return;
  if (directorRefuses(scene, gate) || encounterPending(scene, gate)) return;
  // Comes before the test for an opening under way, so a timed opening can still be made permanent
  // while it runs.
  if (permanent) gate.setData({ permanent: true, closeAt: 0, warned: false });
  if (gate.getData('opening')) return;
  const op = operation(gate) + 1;
  gate.setData({ operation: op, closing: false });
  const visual = gate.getData('visual') as Phaser.GameObjects.Image | undefined;
  if (visual) scene.tweens.killTweensOf(visual);
  const body = gate.body as StaticBody;
  // A gate keeps its opened flag until a close has finished, so one called back while closing ends
  // up here. The new number has cancelled that close, and the art goes straight back up without a
  // second rise.
  if (gate.getData('opened')) {
    visual?.setY(gate.getData('openY'));
    body.enable = false;
    return;
  }
  gate.setData('opening', true);
  after(scene, 150, () => {
    if (operation(gate) !== op || !visual?.active) return;
    scene.tweens.add({ targets: visual, y: gate.getData('openY'), duration: 240, ease: 'Sine.easeInOut' });
  });
  after(scene, 390, () => {
    if (operation(gate) !== op || !gate.active || !visual?.active) return;
    visual.setY(gate.getData('openY'));
    body.enable = false;
    gate.setData({ opened: true, opening: false, closing: false });
  });
}

/** Opens every gate the seals open: spring gates answer only to plates, story gates to their encounter. */
export function openGates(scene: CitadelScene): void {
  for (const child of scene.world?.groups.gates.getChildren() ?? []) {
    const gate = child as Image;
    if (gate.getData('timed') || encounterPending(scene, gate)) continue;
    openGate(scene, gate, true);
  }
}

/** The player's body against the gate's body widened by 8 px on each side. */
export function actorOverlapsGate(scene: CitadelScene, gate: Image): boolean {
  const a = playerBody(scene);
  const b = gate.body as StaticBody | null;
  if (!a || !b) return false;
  // The comparison is strict: for a gate from 400 to 464 the player overlaps between 392 and 472,
  // but not when just touching those edges.
  return a.left < b.right + 8 && b.left - 8 < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Closes a spring gate, unless the player stands in it: then it tries again 450 ms later. */
export function closeTimedGate(scene: CitadelScene, gate: Image): void {
  if (!gate?.active || gate.getData('closing') || gate.getData('permanent')) return;
  const now = scene.time.now;
  // Asked before the movement and again at its end, because the player may step in while the gate
  // comes down.
  if (actorOverlapsGate(scene, gate)) {
    gate.setData('closeAt', now + GATE_RETRY_MS);
    return;
  }
  const op = operation(gate) + 1;
  // The new number cancels an opening still pending, and closeAt 0 makes updateTimedGates pass
  // over the gate from now on.
  gate.setData({ operation: op, closing: true, opening: false, closeAt: 0 });
  const visual = gate.getData('visual') as Phaser.GameObjects.Image | undefined;
  if (visual) {
    scene.tweens.killTweensOf(visual);
    // The art sinks to the half height in 180 ms while the way is still open; at 280 ms it jumps
    // to the floor as the body starts to block.
    scene.tweens.add({ targets: visual, y: gate.getData('halfY'), duration: 180, ease: 'Sine.easeIn' });
  }
  after(scene, 280, () => {
    // A plate pressed during the 280 ms has raised the number through openGate, and this close is
    // then dropped.
    if (!gate.active || gate.getData('permanent') || operation(gate) !== op) return;
    if (actorOverlapsGate(scene, gate)) {
      // Takes the close back. The opened flag is still set and the body still off, so only the
      // closing flag, the next try and the art need changing.
      gate.setData({ closing: false, closeAt: scene.time.now + GATE_RETRY_MS });
      if (visual) {
        scene.tweens.killTweensOf(visual);
        visual.setY(gate.getData('openY'));
      }
      return;
    }
    if (visual) {
      scene.tweens.killTweensOf(visual);
      visual.setY(gate.getData('closedY'));
    }
    const body = gate.body as StaticBody;
    body.enable = true;
    gate.refreshBody();
    gate.setData({ opened: false, closing: false, warned: false });
    scene.page.showMessage(STAGE_OBJECT_TEXTS.gateClosed, 1700);
  });
}

/**
 * Bodies that merely share an edge do not overlap, and there is no 8 px margin as in
 * actorOverlapsGate.
 */
const strictOverlap = (a: Body | StaticBody, b: Body | StaticBody) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Plate release, the countdown held while the player stands on a plate, the warning and the close. */
export function updateTimedGates(scene: CitadelScene, time: number): void {
  const world = scene.world;
  const body = playerBody(scene);
  if (!world || !body) return;
  for (const child of world.groups.plates.getChildren()) {
    const plate = child as Image;
    if (!plate.active || !plate.getData('pressed')) continue;
    if (strictOverlap(body, plate.body as StaticBody)) {
      const id = plate.getData('routeGateId');
      const link = linkOf(scene, id);
      const gate = world.routeGates.get(id);
      // Each frame on the plate moves the closing a full duration ahead, so the countdown really
      // starts when the player steps off. Until the gate has finished opening, the time set by
      // triggerTimedGate stands.
      if (link && gate?.getData('opened') && !gate.getData('permanent')) {
        gate.setData('closeAt', time + scaledDuration(scene, link));
      }
    } else {
      // Lets the next contact press the plate and trigger the gate again.
      plate.setData('pressed', false);
      scene.tweens.add({ targets: plate, y: plate.getData('baseY'), duration: 120 });
    }
  }
  // The gates come after the plates, so a countdown renewed in this frame is already seen here.
  for (const [id, gate] of world.routeGates) {
    if (!gate.active) continue;
    // No closing time, no phase but idle: a shut or never-opened gate asks nothing more.
    const closeAt = gate.getData('closeAt');
    if (closeAt === undefined || closeAt === null || closeAt === 0) continue;
    const link = linkOf(scene, id);
    if (gate.getData('permanent') || !link) continue;
    const phase = scene.engine.timedGatePhase(time, closeAt, link.warningMs);
    // The flag gives one warning per countdown; the next trigger or a finished close clears it.
    if (phase === 'warning' && !gate.getData('warned')) {
      gate.setData('warned', true);
      const visual = gate.getData('visual');
      if (visual) {
        scene.tweens.add({ targets: visual, y: gate.getData('warningY'), duration: 260, ease: 'Sine.easeInOut' });
      }
      scene.page.showMessage(STAGE_OBJECT_TEXTS.gateClosing, 1100);
      scene.page.playTone('droplet');
    } else if (phase === 'closed') {
      // Once the close begins closeAt is 0 and the gate is skipped; with the player in the way it
      // lies 450 ms ahead and the phase is asked again.
      closeTimedGate(scene, gate);
    }
  }
}

/** Plates and spring gates as a frame system, with the loose-floor commands and snapshot of the audit harness. */
export const createStageObjectSystem: SceneSystemFactory = (scene) => {
  // Drops what was kept for the same scene object and records the homes anew from the present
  // world, so the loose tiles must be in it before the system is made.
  looseStates.delete(scene);
  looseState(scene);
  const system: SceneSystem = {
    updateTimedGates: (time) => updateTimedGates(scene, time),
    // Reports plain values taken at the call. Active tiles need both the flag and a body, because
    // a dropped tile stays in the looseTiles map after its destruction.
    auditState: () => {
      const world = scene.world;
      const homes = looseState(scene).homes;
      return {
        timedGates: [...(world?.routeGates ?? [])].map(([id, gate]) => ({
          id,
          opened: Boolean(gate.getData('opened')),
          closeAt: Number(gate.getData('closeAt')) || 0,
          warned: Boolean(gate.getData('warned')),
          bodyEnabled: Boolean((gate.body as StaticBody | null)?.enable),
        })),
        looseTiles: {
          total: homes.size,
          active: [...(world?.looseTiles.values() ?? [])].filter((tile) => tile.active && tile.body).length,
          broken: scene.brokenTiles.size,
          generation: scene.looseTileGeneration,
        },
        routeBonus: scene.routeBonus,
        keysCollected: scene.keysCollected,
        arrows: scene.arrows,
        hasBow: scene.hasBow,
      };
    },
    auditCommand: (request) => {
      const world = scene.world;
      switch (request.action) {
        case 'breakFirstLooseTile': {
          if (!world) return false;
          for (const home of looseState(scene).homes.values()) {
            const tile = world.looseTiles.get(home.id);
            if (!tile?.active || !tile.body) continue;
            // Nobody has stepped on this tile, so it gets the current generation by hand; an older
            // number could make dropLooseTile refuse it.
            tile.setData('generation', scene.looseTileGeneration);
            dropLooseTile(scene, tile, scene.looseTileGeneration);
            // dropLooseTile returns nothing and may refuse, so the result is read back from
            // brokenTiles.
            return { id: home.id, broken: scene.brokenTiles.has(home.id) };
          }
          return false;
        }
        case 'resetLooseTiles':
          resetLooseTilesForCheckpoint(scene);
          return {
            active: [...(world?.looseTiles.values() ?? [])].filter((tile) => tile.active && tile.body).length,
            broken: scene.brokenTiles.size,
            generation: scene.looseTileGeneration,
          };
        // Tells an unknown action apart from the false of a command that found nothing to break.
        default:
          return undefined;
      }
    },
    destroy: () => {
      looseStates.delete(scene);
    },
  };
  return system;
};
