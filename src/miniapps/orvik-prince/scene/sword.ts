// The player's side of a fight: sword strikes in five postures with their timing and chained second strike, hit
// resolution against snakes and guards under the engine's reaction rules, the bow and its arrows, and the
// scene's one routine for effect frames.
import type * as Phaser from 'phaser';
import { type CombatScene, isLocked, playClip, playerGrounded, vibrate, placePlayer, showPose } from './combat-view.ts';
import {
  bossReactionText,
  chainAccepted,
  EMPOWERED_STRIKES,
  type Posture,
  postureFor,
  strikeTiming,
} from './combat-rules.ts';
import { controlsRecord, follow, run } from './audit-framing.ts';
import type { AuditRequest } from './scene-audit.ts';
import { after } from './scene-clock.ts';
import { DEPTH, STAND_OFFSET, TILE } from './scene-constants.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import { standAuditPlayer } from './story.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;

/**
 * One strike from its start to its hit. Other code compares it by identity with
 * scene.activeSwordAttack, so hand on the same object and don't copy it. Facing, command and
 * posture are fixed at the start, so turning round in mid-swing does not turn the hit.
 */
export interface SwordStrike {
  sequence: number;
  facing: number;
  command: string;
  posture: Posture;
  resolved: boolean;
}

/**
 * Times are in ms. A shot at 1000 holds the bow until 1667, its arrow leaves at about 1330 and, if
 * nothing stops it, is gone at about 3530, some 1364 px on at 620 px a second.
 */
const BOW_MS = 667;
const BOW_RELEASE_MS = 330;
const GUARD_REACTION_MS = 667;
const ARROW_SPEED = 620;
const ARROW_LIFE_MS = 2200;

const effectKeys: string[] = [];
/**
 * Whole frames from 0 to 99 keep their key after the first use, so stepping effects builds no new
 * strings; 7 gives "effect-07". Other values are built anew and never become an index into the
 * cache.
 */
const effectKey = (frame: number) => {
  if (Number.isInteger(frame) && frame >= 0 && frame < 100) {
    return (effectKeys[frame] ??= `effect-${String(frame).padStart(2, '0')}`);
  }
  return `effect-${String(frame).padStart(2, '0')}`;
};

/** An effect image on its way through its frames; once done it waits, off the display list, for the next effect. */
interface EffectRun {
  image: Phaser.GameObjects.Image;
  // Never fires: the scene clock only counts this run's time, exactly as it counts a delayed call made with it.
  timer: Phaser.Time.TimerEvent;
  /**
   * Owned by the run and refilled for the next effect, so it must not be the caller's own array.
   */
  frames: number[];
  /**
   * A place in frames, not a frame number: with frames [2, 7], shown 1 means frame 7.
   */
  shown: number;
  size: number;
  frameMs: number;
}

/**
 * A run sits in one list at a time. A run whose image was destroyed elsewhere is dropped from
 * both, since its image cannot be shown again.
 */
interface EffectPool {
  running: EffectRun[];
  idle: EffectRun[];
}

/**
 * Keyed weakly by scene, so an entry alone does not keep a scene in memory.
 */
const effectPools = new WeakMap<object, EffectPool>();

/** Moves each running effect to the frame its time has reached, and puts away those whose time is over. */
function stepEffects(scene: CombatScene, pool: EffectPool): void {
  const running = pool.running;
  // Closes the gaps in place. The write position never passes the read position, so no unread run
  // is overwritten: if the second of three runs ends, the third moves to slot 1 and the length
  // becomes 2.
  let kept = 0;
  for (let i = 0; i < running.length; i += 1) {
    const run = running[i];
    const image = run.image;
    if (!image.active) {
      scene.time.removeEvent(run.timer);
      continue;
    }
    const elapsed = run.timer.elapsed;
    const frames = run.frames;
    const frameMs = run.frameMs;
    // The last frame gets its own time plus 60 ms. Frames [2, 7] at 70 ms change at 70 and end at
    // 200.
    if (elapsed >= frames.length * frameMs + 60) {
      scene.time.removeEvent(run.timer);
      // Taking the image off the display list hides it but leaves it active, which is what
      // playEffectFrames tests before using it again.
      image.removeFromDisplayList();
      pool.idle.push(run);
      continue;
    }
    let index = run.shown;
    // Catches up after a long step: with three frames at 70 ms and 190 ms elapsed, index goes
    // straight from 0 to 2. It stops at the last frame, which stays up through the extra 60 ms.
    while (index + 1 < frames.length && elapsed >= (index + 1) * frameMs) index += 1;
    if (index !== run.shown) {
      run.shown = index;
      // The display size is worked out from the current texture, so it has to be set again after
      // each change of texture.
      image.setTexture(effectKey(frames[index])).setDisplaySize(run.size, run.size);
    }
    running[kept] = run;
    kept += 1;
  }
  running.length = kept;
}

/** Keeps the scene's effect images for reuse until the stage shuts down; answers the release. */
export function openEffectPool(scene: CombatScene): () => void {
  const pool: EffectPool = { running: [], idle: [] };
  effectPools.set(scene, pool);
  const step = () => {
    if (pool.running.length > 0) stepEffects(scene, pool);
  };
  // After the clock's own step, so each effect sees the time its delayed calls would have seen this frame.
  scene.events.on('update', step);
  return () => {
    scene.events.off('update', step);
    // A newer pool may already stand for this scene, and a late release of the old one must leave
    // it in place.
    if (effectPools.get(scene) === pool) effectPools.delete(scene);
    for (const run of pool.running) {
      scene.time.removeEvent(run.timer);
      run.image.destroy();
    }
    // Waiting images are off the display list, so the scene's own clearing of that list would not
    // reach them.
    for (const run of pool.idle) run.image.destroy();
    pool.running.length = 0;
    pool.idle.length = 0;
  };
}

/** Shows effect frames one after another at a point; the image is gone once the last frame has shown. */
export function playEffectFrames(
  scene: CombatScene,
  x: number,
  y: number,
  frames: readonly number[] | null | undefined,
  size: number,
  frameMs: number,
  blendMode?: string,
): Phaser.GameObjects.Image | null {
  if (!Array.isArray(frames) || frames.length === 0) return null;
  const pool = effectPools.get(scene);
  // Only a positive frame time is sure to wait for the clock's next step, as a delayed call does.
  if (!pool || !(frameMs > 0) || !Number.isFinite(frameMs))
    return effectImage(scene, x, y, [...frames], size, frameMs, blendMode);
  // Gives undefined when nothing waits. A waiting run whose image was destroyed meanwhile is
  // dropped here, and a new one is made below.
  let run = pool.idle.pop();
  const key = effectKey(frames[0]);
  if (run?.image.active) {
    run.image.setTexture(key).setPosition(x, y).addToDisplayList();
    // Handing the old timer back to the clock starts its elapsed time again from zero; otherwise
    // the new effect would begin at the end of the last one.
    run.timer = scene.time.addEvent(run.timer);
  } else {
    const image = scene.add.image(x, y, key);
    run = {
      image,
      timer: scene.time.addEvent({ delay: Number.POSITIVE_INFINITY }),
      frames: [],
      shown: 0,
      size,
      frameMs,
    };
  }
  // A reused image still carries the look of its last effect, so depth, size, flip and blend mode
  // are set each time. Blend mode 0 is the normal one and clears an earlier "ADD".
  const image = run.image
    .setDepth(DEPTH.localEffect + 1)
    .setDisplaySize(size, size)
    .setFlipX(scene.facing < 0)
    .setBlendMode(blendMode ?? 0);
  run.frames.length = 0;
  for (const frame of frames) run.frames.push(frame);
  run.shown = 0;
  run.size = size;
  run.frameMs = frameMs;
  pool.running.push(run);
  return image;
}

/**
 * The way without a pool: one delayed call per later frame and one to destroy the image. Frames
 * [7, 2, 7] at 90 ms change at 90 and 180, and the image goes at 330. The caller passes a copy of
 * the list, so later changes to the original do no harm.
 */
function effectImage(
  scene: CombatScene,
  x: number,
  y: number,
  list: number[],
  size: number,
  frameMs: number,
  blendMode?: string,
): Phaser.GameObjects.Image {
  const image = scene.add
    .image(x, y, effectKey(list[0]))
    .setDepth(DEPTH.localEffect + 1)
    .setDisplaySize(size, size)
    .setFlipX(scene.facing < 0);
  if (blendMode) image.setBlendMode(blendMode);
  list.forEach((frame, index) => {
    if (index === 0) return;
    scene.time.delayedCall(index * frameMs, () => {
      // The image may have been destroyed before its frames ran out, and these calls are not
      // cancelled.
      if (image.active) image.setTexture(effectKey(frame)).setDisplaySize(size, size);
    });
  });
  scene.time.delayedCall(list.length * frameMs + 60, () => image.destroy());
  return image;
}

function playerBody(scene: CombatScene): Body | null {
  return (scene.player?.body as Body | undefined) ?? null;
}

/**
 * With no actor registry or no profile the answer is false, so the lack of either does not block
 * an attack.
 */
function hurtPlayback(scene: CombatScene): boolean {
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  return Boolean(scene.actorProfile && actor?.hurtPlaybackActive?.(scene.actorProfile, scene.player));
}

/**
 * Gathers the player's state and leaves it to postureFor to choose when several flags hold at
 * once. Climbing counts both during the climb motion and until climbingUntil has passed.
 */
export function swordPosture(scene: CombatScene, command: string): Posture {
  const now = scene.time.now;
  return postureFor(command, {
    hanging: Boolean(scene.hanging),
    climbing: Boolean(scene.climbMotion) || now < (scene.climbingUntil ?? 0),
    crouched: scene.player?.getData('crouched') === true,
    grounded: playerGrounded(scene),
  });
}

/**
 * The body is read at the time of the call, while facing, command and posture come from the
 * strike; the blade therefore moves with the player but keeps its direction. Gives null without a
 * body or when the engine has no geometry for the strike.
 */
export function swordGeometry(scene: CombatScene, strike: SwordStrike) {
  const body = playerBody(scene);
  if (!body) return null;
  const anchored = strike.posture === 'hanging' || strike.posture === 'climbing';
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  return (
    scene.engine.swordAttackGeometry({
      body: { left: body.left, right: body.right, top: body.top, bottom: body.bottom },
      command: strike.command,
      facing: strike.facing,
      posture: strike.posture,
      hand: anchored ? (actor?.handContact?.(scene.player) ?? undefined) : undefined,
      ledgeTop: scene.hangAnchor?.top,
    }) ?? null
  );
}

/** A vector blade for the postures whose frames show no sword: it swings over the strike and checks it each step. */
export function playPostureSword(scene: CombatScene, strike: SwordStrike, durationMs: number): void {
  const graphics = scene.add.graphics().setDepth(DEPTH.actor + 2);
  const draw = (swing: number) => {
    if (!graphics.active) return;
    const now = scene.time.now;
    // A newer strike replaces the active one, so the old blade removes itself here instead of two
    // being drawn. Being hurt or dying ends the swing as well.
    if (
      scene.activeSwordAttack !== strike ||
      !scene.player?.active ||
      now < (scene.hurtUntil ?? 0) ||
      now < (scene.dyingUntil ?? 0)
    ) {
      graphics.destroy();
      return;
    }
    graphics.clear();
    const blade = swordGeometry(scene, strike);
    if (!blade) return;
    // The swing runs from -0.95 to 0.95 radians, and 0.42 flattens its height. At length 68 the
    // tip starts about 40 px ahead and 23 px above the hand, is level and furthest out at half
    // swing, and ends as far below.
    const angle = -0.95 + 1.9 * swing;
    const length = Math.min(blade.range, 68);
    const baseX = blade.originX + blade.facing * 9;
    const baseY = blade.originY;
    const tipX = baseX + blade.facing * Math.cos(angle) * length;
    const tipY = baseY + Math.sin(angle) * length * 0.42;
    graphics.lineStyle(7, 0x203740, 0.95).lineBetween(baseX, baseY, tipX, tipY);
    graphics.lineStyle(3, 0xf4f9ef, 1).lineBetween(baseX, baseY, tipX, tipY);
    graphics
      .lineStyle(4, 0xe4b85e, 1)
      .lineBetween(baseX - blade.facing * 3, baseY - 7, baseX + blade.facing * 3, baseY + 7);
  };
  draw(0);
  scene.tweens.addCounter({
    from: 0,
    to: 1,
    duration: durationMs,
    ease: 'Sine.easeInOut',
    // The counter keeps running after draw has destroyed the graphics, hence the active test at
    // the top of draw.
    onUpdate: (tween) => draw(tween.getValue() ?? 0),
    onComplete: () => graphics.destroy(),
  });
}

/**
 * Raising the sequence voids a hit still waiting from an earlier strike, because scheduleHit
 * compares the numbers when its time comes.
 */
function newStrike(scene: CombatScene, command: string, posture: Posture): SwordStrike {
  scene.attackSequence += 1;
  const strike: SwordStrike = {
    sequence: scene.attackSequence,
    facing: scene.facing,
    command,
    posture,
    resolved: false,
  };
  scene.activeSwordAttack = strike;
  return strike;
}

/**
 * Takes a moment on the scene clock, not a delay. The strike lands only if no newer one has
 * started by then, and resolveSwordAttack makes its own checks after that.
 */
function scheduleHit(scene: CombatScene, strike: SwordStrike, at: number): void {
  after(scene, at - scene.time.now, () => {
    if (scene.attackSequence === strike.sequence) resolveSwordAttack(scene, strike.facing, strike);
  });
}

/**
 * Starts a strike, or chains a second one onto a strike still running. Refusals come first and
 * change nothing, so a caller may ask at any time.
 */
export function attack(scene: CombatScene, time: number, command: string): void {
  const player = scene.player;
  if (!player) return;
  if (
    time < scene.shootingUntil ||
    time < (scene.hurtUntil ?? 0) ||
    time < (scene.dyingUntil ?? 0) ||
    time < (scene.recoveryUntil ?? 0) ||
    hurtPlayback(scene) ||
    scene.gameplaySuspended()
  ) {
    return;
  }
  if (!scene.engine.swordAction(command)) return;
  const posture = swordPosture(scene, command);
  const anchored = posture === 'hanging' || posture === 'climbing';
  const page = scene.page;
  // A chained strike replaces the one in progress: if the first has not hit yet, it no longer
  // will. Chained at 1000 with the first due to end at 1100, it hits at 1140 and the attack ends
  // at 1320. The clip already playing is sped up rather than started again.
  if (time < scene.attackingUntil) {
    if (!chainAccepted(posture, command, scene.activeAttackCommand)) return;
    scene.activeAttackCommand = command;
    // The larger value wins, so chaining early in a long strike cannot shorten it.
    scene.attackingUntil = Math.max(scene.attackingUntil, time + 320);
    player.anims.timeScale = 1.16;
    scene.hanumanCombat?.begin(time, 140);
    playEffectFrames(scene, player.x + scene.facing * 34, player.y - 16, [2, 7], 78, 70, 'ADD');
    scheduleHit(scene, newStrike(scene, command, posture), time + 140);
    page.playTone('sword');
    vibrate(scene, [10, 18, 18]);
    return;
  }
  const timing = strikeTiming(posture, EMPOWERED_STRIKES.includes(command));
  scene.attackingUntil = time + timing.durationMs;
  scene.activeAttackCommand = command;
  // A hanging or climbing player keeps his pose and speed, since stopping him or starting a ground
  // clip would disturb the hold.
  if (!anchored) {
    scene.setPlayerCrouched?.(posture === 'crouched');
    const body = player.body as Body;
    // An airborne strike keeps its horizontal speed, so a jump carries on through it.
    if (posture !== 'airborne') body.setVelocityX(0);
    if (posture === 'crouched') {
      player.anims.stop();
      showPose(scene, scene.registryObjects.OrvikPrinceAnimations.actorTexture('prince-traverse', 2));
    } else if (timing.clipSpeed !== null) {
      playClip(scene, player, 'prince-sword', timing.clipSpeed);
    }
  }
  scene.hanumanCombat?.begin(time, timing.hitMs);
  page.playTone('sword');
  const strike = newStrike(scene, command, posture);
  if (anchored || posture === 'crouched') playPostureSword(scene, strike, timing.durationMs);
  scheduleHit(scene, strike, time + timing.hitMs);
}

/** Floor and gate bodies that could lie between the blade's origin and a target inside its box. */
function obstaclesNear(scene: CombatScene, box: { left: number; right: number; top: number; bottom: number }) {
  const world = scene.world;
  if (!world) return [];
  const found: Phaser.Physics.Arcade.StaticBody[] = [];
  for (const group of [world.groups.platforms, world.groups.gates]) {
    for (const child of group.getChildren()) {
      const body = (child as Phaser.Physics.Arcade.Image).body as Phaser.Physics.Arcade.StaticBody | null;
      if (!child.active || !body?.enable) continue;
      // The 1 px margin keeps bodies that merely touch the edge of the box; the exact test is left
      // to swordAttackReaches.
      if (body.right < box.left - 1 || body.left > box.right + 1) continue;
      if (body.bottom < box.top - 1 || body.top > box.bottom + 1) continue;
      found.push(body);
    }
  }
  return found;
}

function tintBriefly(scene: CombatScene, sprite: Sprite, colour: number, ms: number): void {
  sprite.setTint(colour);
  scene.time.delayedCall(ms, () => {
    if (sprite.active) sprite.clearTint();
  });
}

/**
 * Lands a strike once. Scheduled hits pass their strike, which must still be the active one; a
 * call without one, as in testBossCommand, builds it from the scene's current command and posture.
 */
export function resolveSwordAttack(scene: CombatScene, attackFacing: number, pending?: SwordStrike): void {
  const player = scene.player;
  const now = scene.time.now;
  if (isLocked(scene) || scene.gameplaySuspended() || !player?.active) return;
  if (now < (scene.dyingUntil ?? 0) || now < (scene.hurtUntil ?? 0)) return;
  const strike: SwordStrike = pending ?? {
    sequence: scene.attackSequence,
    facing: attackFacing,
    command: scene.activeAttackCommand,
    posture: swordPosture(scene, scene.activeAttackCommand),
    resolved: false,
  };
  if (strike.resolved || (pending && pending !== scene.activeSwordAttack)) return;
  // Marked before looking for targets, so a miss uses up the strike too. The early returns above
  // leave it unmarked.
  strike.resolved = true;
  const engine = scene.engine;
  const action = engine.swordAction(strike.command);
  const blade = swordGeometry(scene, strike);
  const obstacles = blade ? obstaclesNear(scene, blade) : [];
  // Snakes are tried first and do not depend on the blade's geometry, so one can be freed even
  // when no guard is in reach.
  let hit = Boolean(scene.releaseNearestSnake?.(attackFacing));
  for (const child of scene.world?.guards.getChildren() ?? []) {
    const guard = child as Sprite;
    if (!guard.active || guard.getData('dead') || !action || !blade) continue;
    const body = guard.body as Body | null;
    if (!body || !engine.swordAttackReaches(blade, body, obstacles)) continue;
    const sharpened = scene.swordSharpeningCharges > 0;
    const skill = guard.getData('skill') ?? {};
    // Counts repeats of the same command on this guard: three light strikes running give 0, 1, 2,
    // and another command starts again at 0. It is stored below for blocked strikes too.
    const repeatCount =
      guard.getData('lastPlayerCommand') === strike.command
        ? Number(guard.getData('repeatedPlayerCommand') ?? 0) + 1
        : 0;
    const reaction = engine.combatReaction({
      command: strike.command,
      defenderStance: guard.getData('defenseStance') ?? 'open',
      boss: guard.getData('boss') === true,
      skilledDefender: skill.defends === true,
      repeatThreshold: skill.repeatThreshold ?? 2,
      repeatCount,
    });
    guard.setData({
      lastPlayerCommand: strike.command,
      repeatedPlayerCommand: repeatCount,
      lastCombatReaction: reaction.reaction,
      lastCombatBlocked: reaction.blocked === true,
    });
    // A block costs the guard no health and the player no sharpening charge; the guard is still
    // pushed back and held in his reaction.
    if (reaction.blocked) {
      guard.setData('stateUntil', now + GUARD_REACTION_MS);
      // setBossPose answers whether it handled the guard; if not, the ordinary guard clip plays.
      if (!scene.setBossPose(guard, 4)) playClip(scene, guard, 'guard-block');
      body.setVelocityX(attackFacing * reaction.knockback);
      playEffectFrames(scene, (guard.x + player.x) / 2, guard.y - 18, [7, 2], 86, 72, 'ADD');
      scene.page.playTone('sword');
      hit = true;
      continue;
    }
    const damage = reaction.damage + (sharpened ? 1 : 0);
    // One charge goes per guard wounded, and the count is read again for the next: with one charge
    // left and two guards in reach, the first alone takes the extra point.
    if (sharpened) scene.swordSharpeningCharges -= 1;
    guard.setData({
      health: Number(guard.getData('health') ?? 0) - damage,
      awareness: 1,
      lastKnownPlayerX: player.x,
      stateUntil: now + GUARD_REACTION_MS,
    });
    guard.anims.timeScale = 1;
    if (!scene.setBossPose(guard, 7)) playClip(scene, guard, 'guard-hurt');
    body.setVelocityX(attackFacing * reaction.knockback);
    tintBriefly(scene, guard, 0xffd06a, 120);
    const heavy = sharpened || action.damage > 1;
    playEffectFrames(
      scene,
      guard.x - attackFacing * 12,
      guard.y - 14,
      heavy ? [7, 2, 7] : [7],
      heavy ? 92 : 74,
      90,
      'ADD',
    );
    hit = true;
    if (guard.getData('boss') === true) {
      const text = bossReactionText(reaction.reaction);
      if (text) scene.page.showMessage(text, 900);
    }
    // Reads the health just stored, so this test must stay after the setData call above.
    if (Number(guard.getData('health')) <= 0) scene.defeatGuard(guard);
  }
  if (hit) vibrate(scene, [18, 25, 28]);
}

/**
 * Draws the bow now and lets the arrow go 330 ms later. The checks run before anything is spent,
 * so a refused shot costs no arrow.
 */
export function fireArrow(scene: CombatScene, time: number): void {
  const player = scene.player;
  if (!player || scene.actorProfile?.actorId === 'hanuman') return;
  if (
    time < scene.shootingUntil ||
    time < scene.attackingUntil ||
    time < (scene.hurtUntil ?? 0) ||
    time < (scene.dyingUntil ?? 0) ||
    hurtPlayback(scene)
  ) {
    return;
  }
  const page = scene.page;
  if (!scene.hasBow) {
    page.showMessage('The bow is hidden farther along this route.', 1500);
    return;
  }
  if (scene.arrows <= 0) {
    page.showMessage('No arrows. Search the signal caches.', 1500);
    return;
  }
  scene.shootingUntil = time + BOW_MS;
  scene.arrows -= 1;
  scene.setStandingBody?.();
  (player.body as Body).setVelocityX(0);
  playClip(scene, player, 'prince-bow', 1);
  page.playTone('whoosh');
  scene.updateHud(true);
  // The direction is fixed as the bow is drawn, while the arrow's starting point is read at
  // release from where the player then stands.
  const direction = scene.facing < 0 ? -1 : 1;
  after(scene, time + BOW_RELEASE_MS - scene.time.now, () => {
    const shooter = scene.player;
    // The arrow was counted off at the draw, so a shot broken off here by death or a locked scene
    // does not give it back.
    if (!shooter?.active || scene.time.now < (scene.dyingUntil ?? 0) || isLocked(scene)) return;
    const arrow = scene.world?.projectiles.create(shooter.x + direction * 42, shooter.y - 10, 'arrow') as
      | Sprite
      | undefined;
    if (!arrow) return;
    arrow.setDepth(DEPTH.actor).setFlipX(direction < 0);
    const body = arrow.body as Body;
    body.setAllowGravity(false);
    body.setSize(36, 8);
    body.setVelocityX(direction * ARROW_SPEED);
    arrow.setData('bornAt', scene.time.now);
    // Removes an arrow that met nothing; one that struck something is already inactive by now.
    scene.time.delayedCall(ARROW_LIFE_MS, () => {
      if (arrow.active) arrow.destroy();
    });
  });
}

export function arrowHitWall(arrow: Phaser.GameObjects.GameObject | null | undefined): void {
  if (arrow?.active) arrow.destroy();
}

export function arrowHitGuard(scene: CombatScene, arrow: Sprite | null, guard: Sprite | null): void {
  if (!arrow?.active || !guard?.active || guard.getData('dead')) return;
  // Destroying it first lets one arrow wound one guard, since a second overlap fails the active
  // test above. During a lock the arrow still vanishes but does no harm.
  arrow.destroy();
  if (isLocked(scene)) return;
  const player = scene.player;
  // An arrow takes 2 health without asking combatReaction, so stance and repeated commands play no
  // part. It also alerts the guard to the player's position.
  guard.setData({
    health: Number(guard.getData('health') ?? 0) - 2,
    awareness: 1,
    lastKnownPlayerX: player?.x ?? guard.x,
    stateUntil: scene.time.now + GUARD_REACTION_MS,
  });
  guard.anims.timeScale = 1;
  if (!scene.setBossPose(guard, 7)) playClip(scene, guard, 'guard-hurt');
  (guard.body as Body | null)?.setVelocityX(scene.facing * 155);
  tintBriefly(scene, guard, 0x9ee9ff, 120);
  if (Number(guard.getData('health')) <= 0) scene.defeatGuard(guard);
  vibrate(scene, 18);
}

/** Wires arrows to guards, floors and gates, keeps the effect images, and answers the audit's fight commands. */
export const swordSystem: SceneSystemFactory = (scene) => {
  const s = scene as CombatScene;
  const world = s.world;
  if (!world) return null;
  // Drops a strike left from an earlier stage, so it cannot be taken for the current one.
  s.activeSwordAttack = null;
  const physics = s.physics;
  physics.add.overlap(world.projectiles, world.guards, (arrow, guard) =>
    arrowHitGuard(s, arrow as Sprite, guard as Sprite),
  );
  physics.add.collider(world.projectiles, world.groups.platforms, (arrow) =>
    arrowHitWall(arrow as Phaser.GameObjects.GameObject),
  );
  physics.add.collider(world.projectiles, world.groups.gates, (arrow) =>
    arrowHitWall(arrow as Phaser.GameObjects.GameObject),
  );
  const closeEffects = openEffectPool(s);
  const system: SceneSystem = {
    destroy: closeEffects,
    auditState: () => ({
      time: s.time.now,
      // The snapshot's controls record, whole, with the fight's own timings added: this record replaces it.
      controls: {
        ...controlsRecord(s),
        attackingUntil: s.attackingUntil,
        // The latest strike has hit, was voided by a newer strike, a hurt or a cutscene, or is over.
        strikeSettled:
          !s.activeSwordAttack ||
          s.activeSwordAttack.resolved ||
          s.activeSwordAttack.sequence !== s.attackSequence ||
          s.time.now >= s.attackingUntil,
        shootingUntil: s.shootingUntil,
      },
      bow: { hasBow: s.hasBow, arrows: s.arrows },
    }),
    auditCommand: (request: AuditRequest) => swordAudit(s, request),
  };
  return system;
};

/**
 * A strike goes through attack with all its refusals, so the returned values may be those of an
 * earlier strike. Unknown actions answer undefined.
 */
function swordAudit(scene: CombatScene, request: AuditRequest): unknown {
  switch (request.action) {
    case 'strike': {
      const command = typeof request.command === 'string' ? request.command : 'light-strike';
      attack(scene, scene.time.now, command);
      return { attackingUntil: scene.attackingUntil, activeAttackCommand: scene.activeAttackCommand };
    }
    case 'testBossCommand':
      return testBossCommand(scene, request);
    default:
      return undefined;
  }
}

const BOSS_STANCES = new Set(['open', 'high', 'low', 'retreat', 'normal']);

/** The audit's duel step: the player stands beside the first living boss, facing it, and one strike resolves. */
function testBossCommand(scene: CombatScene, request: AuditRequest): unknown {
  const player = scene.player;
  const level = scene.level;
  const state = [...scene.specialEncounterStates.values()].find(
    (entry) => entry.encounter.role === 'boss' && entry.actor?.active && !entry.actor.getData('dead'),
  );
  if (!state || !player) return false;
  const guard = state.actor as Sprite;
  const id = String(state.encounter.id);
  // A guard at 500 with the player to his left gives direction 1 and a place at 428; with equal
  // positions the player also ends up on the left, facing right.
  const direction = guard.x >= player.x ? 1 : -1;
  const x = guard.x - 72 * direction;
  // The column is held between 1 and width - 2, so the support search stays out of the map's
  // outermost columns.
  const column = Math.min(level.width - 2, Math.max(1, Math.floor(x / TILE)));
  const support = scene.engine.supportSurface(level, column, Math.max(0, Math.floor(guard.y / TILE)), TILE);
  if (!support) return { error: `No support surface beside ${id}.` };
  standAuditPlayer(scene, x, support.topY - STAND_OFFSET);
  scene.facing = direction;
  player.setFlipX(direction === -1);
  const command = typeof request.command === 'string' ? request.command : 'light-strike';
  // A stance outside the set falls back to "open", so the answer names the stance really used.
  const stance = typeof request.stance === 'string' && BOSS_STANCES.has(request.stance) ? request.stance : 'open';
  guard.setData({ defenseStance: stance, phase: 'active', stateUntil: 0 });
  state.phase = 'active';
  // Must come before resolveSwordAttack, which is called without a strike here and reads its
  // command from the scene.
  scene.activeAttackCommand = command;
  run(scene);
  resolveSwordAttack(scene, scene.facing);
  follow(scene, 0.16);
  return {
    id,
    command,
    stance,
    reaction: guard.getData('lastCombatReaction') ?? null,
    blocked: guard.getData('lastCombatBlocked') === true,
    health: guard.getData('health'),
  };
}

export { placePlayer };
