// How the play scene hurts, defeats and restores the player: the trap sensors' cycles and touches, burning, the one
// damage entry every source goes through, the fall below the death line (caught on a lower floor or a defeat of its
// own), and the respawn at the last checkpoint.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { run } from './audit-framing.ts';
import { showPose, vibrate } from './combat-view.ts';
import { after } from './scene-clock.ts';
import { DEPTH, STAND_OFFSET, TILE } from './scene-constants.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import { clipLengthOfKey, defeatClipFor } from './traversal-rules.ts';
import { dataStore, writeData } from './object-data.ts';

type Body = Phaser.Physics.Arcade.Body;
type Image = Phaser.Physics.Arcade.Image;
type StaticBody = Phaser.Physics.Arcade.StaticBody;

export const DAMAGE_TEXTS = Object.freeze({
  defeat: 'The citadel pushed back. Returning to checkpoint.',
  hurt: 'Guard your footing.',
  fallDefeat: 'The step was lost. Returning to the last safe ledge.',
  fallCaught: 'A lower route catches the fall.',
  teachingSpike: 'The spikes rise before they strike.',
  grazed: 'The blade grazed you. Watch its long open rhythm.',
});

const HURT_TINT = 0xff6572;
const FALL_TINT = 0x9dc7ff;
/**
 * Must stay below BURN_TICK_MS: damagePlayer refuses hits while the player is invulnerable, so a
 * window longer than 900 ms would swallow the burn's own next tick.
 */
const FIRE_INVULNERABLE_MS = 700;
const HIT_INVULNERABLE_MS = 950;
const RECOVERY_INVULNERABLE_MS = 850;
const RESPAWN_DELAY_MS = 180;
const FALL_FADE_MS = 500;
const FALL_RESPAWN_MS = 600;
const FIRE_CONTACT_GAP_MS = 120;
const FIRE_IGNITION_MS = 100;
/**
 * Counted from the last burning contact. A single ignition at 1000 burns until 3100 and hurts at
 * about 1000, 1900 and 2800; the next tick would come at 3700, after the burn has ended.
 */
const BURN_MS = 2100;
const BURN_TICK_MS = 900;
/** Clip lengths the contract gives when its module is missing. */
const FALLBACK_CLIP_MS = { defeat: 889, hurt: 572 };

/**
 * Columns count tiles, not pixels. Without a finite triggerColumn the spike is set off at its own
 * column.
 */
interface TeachingEncounter {
  column: number;
  triggerColumn?: number;
  fatal?: boolean;
  recoveryMs?: number;
  [field: string]: unknown;
}

/** What the other concerns hang on the scene that damage and respawn reach, when they exist. */
interface Neighbours {
  chapterDirector?: { respawn?(): void } | null;
  flightAdapter?: { reset?(keepProgress: boolean): void } | null;
  hanumanCombat?: { stop?(): void } | null;
  tutorialHazards?: Image[];
  playEffectFrames?(x: number, y: number, frames: number[], size: number, frameMs: number, blend?: string): void;
  updateHud?(force: boolean): void;
}

const neighbours = (scene: CitadelScene) => scene as unknown as Neighbours;

/**
 * The scene's own updateHud goes first and is called with the scene as its receiver; the page's
 * version is the fallback.
 */
export function refreshHud(scene: CitadelScene): void {
  const own = neighbours(scene).updateHud;
  if (typeof own === 'function') own.call(scene, true);
  else scene.page.updateHud?.(true);
}

export { vibrate };

export function effectFrames(
  scene: CitadelScene,
  x: number,
  y: number,
  frames: number[],
  size: number,
  frameMs: number,
): void {
  neighbours(scene).playEffectFrames?.(x, y, frames, size, frameMs, 'ADD');
}

/** The teaching spikes of the stage (world building lists them). */
export function teachingHazards(scene: CitadelScene): Image[] {
  const own = neighbours(scene).tutorialHazards;
  const built = (scene.world as unknown as { tutorialHazards?: Image[] } | null)?.tutorialHazards;
  // An empty list on the scene does not hide the one from world building; with neither, callers
  // get an empty array to loop over.
  return own?.length ? own : (built ?? []);
}

function animations(scene: CitadelScene) {
  return scene.registryObjects.OrvikPrinceAnimations;
}

function clipLength(scene: CitadelScene, key: string, fallback: number): number {
  return clipLengthOfKey(animations(scene), key, fallback);
}

function playClip(scene: CitadelScene, clip: string): void {
  const player = scene.player;
  if (!player) return;
  try {
    // The defeat and hurt timers use the clip's length, so a speed left over from an earlier
    // animation is reset first. The false makes the clip start over even if it is already playing.
    player.anims.timeScale = 1;
    player.play(clip, false);
  } catch {
    // A profile without the clip keeps its present pose; the timings still run.
  }
}

/** Per-frame trap phases and art. */
export function updateHazards(scene: CitadelScene, time: number): void {
  const engine = scene.engine;
  const player = scene.player;
  const hazards = scene.world?.groups.hazards;
  if (!player || !hazards) return;
  // Cycle time is divided by this scale, so a larger value slows the choppers: at 1.5, 3000 ms of
  // play advance the cycle by 2000 ms. Teaching spikes and fire do not use it.
  const trapScale = scene.difficulty().trapTimeScale ?? 1;
  const children = hazards.getChildren();
  for (let i = 0; i < children.length; i += 1) {
    const hazard = children[i] as Image;
    const body = hazard.body as StaticBody | null;
    if (!body) continue;
    const data = dataStore(hazard);
    const encounter = data.teachingEncounter as TeachingEncounter | undefined;
    const kind = data.kind;
    if (encounter) updateTeachingSpike(scene, hazard, encounter, time);
    else if (kind === 'fire') {
      const visual = data.visual as Phaser.GameObjects.Image | undefined;
      const phase = Number(data.phase) || 0;
      // The second modulo keeps the result in 0 to 259 for a negative phase too: time 100 with
      // phase -300 gives -200, then 60, which picks the first image. Each image holds for 130 ms.
      const key = (((time + phase) % 260) + 260) % 260 < 130 ? 'effect-05' : 'effect-06';
      // The flame flips between two images; a frame that keeps the image keeps it without a texture look-up.
      if (visual && (visual.texture?.key !== key || visual.frame?.name !== visual.texture.firstFrame)) {
        visual.setTexture(key);
      }
    } else if (kind === 'chopper') {
      const phase = engine.chopperPhase((time + (Number(data.phase) || 0)) / trapScale);
      if (data.active !== phase.active) hazard.setData('active', phase.active);
      if (data.visualState !== phase.state) hazard.setData('visualState', phase.state);
      // The sensor is switched on only in the active part of the cycle, in step with the 'active'
      // flag that touchHazard reads, so an open blade can be walked through.
      body.enable = phase.active;
      const blade = data.visual as Phaser.GameObjects.Image | undefined;
      blade?.setAngle(phase.angleDegrees).setAlpha(phase.state === 'open' ? 0.72 : 1);
    }
  }
}

function updateTeachingSpike(scene: CitadelScene, hazard: Image, encounter: TeachingEncounter, time: number): void {
  const engine = scene.engine;
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const playerBody = player.body as Body;
  const body = hazard.body as StaticBody;
  let triggeredAt = hazard.getData('triggeredAt');
  const triggerColumn = Number.isFinite(encounter.triggerColumn) ? Number(encounter.triggerColumn) : encounter.column;
  // The trigger latches: once a number is stored, walking back and forth does not restart the
  // cycle. Both a missing value and the null written by the checkpoint reset count as not yet
  // triggered.
  if (typeof triggeredAt !== 'number' && playerBody.right >= triggerColumn * TILE) {
    triggeredAt = time;
    hazard.setData('triggeredAt', time);
    scene.page.playTone('signal');
  }
  // A negative elapsed time means the cycle has not begun. touchHazard relies on this by storing a
  // start in the future: a touch at 5000 with a recovery of 800 stores 5800, so the time stays
  // below zero until then and the cycle runs again without a new trigger.
  let phase = engine.teachingHazardPhase(typeof triggeredAt === 'number' ? time - triggeredAt : -1, encounter);
  // The column's right edge is at column + 1, so the player's centre must be a quarter tile beyond
  // it. For column 10 that is x above 11.25 tiles.
  const passed = player.x > (encounter.column + 1.25) * TILE;
  // While assisted, the spike is harmless whatever its cycle says and rises to 0.72 at most. The
  // flag drops once the player is past, and the normal cycle applies again from there.
  if (hazard.getData('assistedUntilPass') && !passed) {
    phase = { ...phase, state: 'assisted', active: false, exposure: Math.min(0.72, phase.exposure) };
  } else if (passed && hazard.getData('assistedUntilPass')) hazard.setData('assistedUntilPass', false);
  writeData(hazard, 'active', phase.active);
  writeData(hazard, 'visualState', phase.state);
  body.enable = Boolean(phase.active);
  const visual = hazard.getData('visual') as Phaser.GameObjects.Image | undefined;
  const base = hazard.getData('baseVisual') as Phaser.GameObjects.Image | undefined;
  const art = engine.teachingHazardVisualState(
    hazard.getData('baseVisualScaleX'),
    hazard.getData('baseVisualScaleY'),
    hazard.getData('baseVisualY'),
    phase.exposure,
    hazard.getData('sourceVisualWidth'),
    hazard.getData('sourceVisualHeight'),
  );
  if (visual) {
    visual.setScale(art.scaleX, art.scaleY).setY(art.y);
    visual.setCrop(art.spikeCrop.x, art.spikeCrop.y, art.spikeCrop.width, art.spikeCrop.height);
    visual.setAlpha(phase.state === 'dormant' ? 0.62 : 1);
  }
  if (base) {
    base.setScale(art.scaleX, art.scaleY).setY(art.y);
    base.setCrop(art.baseCrop.x, art.baseCrop.y, art.baseCrop.width, art.baseCrop.height);
  }
  const cue = hazard.getData('cue') as Phaser.GameObjects.Image | undefined;
  if (cue) {
    // Swings between 0 and 1 about every 700 ms. Position and size below are worked out from the
    // stored base values on each frame, so the bobbing cannot add up and drift.
    const pulse = 0.5 + 0.5 * Math.sin(time * 0.009);
    cue.setVisible(!passed);
    cue.setY(Number(hazard.getData('cueBaseY')) - pulse * 5);
    cue.setAlpha(phase.active ? 0.34 : 0.7 + pulse * 0.26);
    const scale = 0.9 + pulse * 0.08;
    cue.setDisplaySize(
      (Number(hazard.getData('cueBaseWidth')) || 46) * scale,
      (Number(hazard.getData('cueBaseHeight')) || 46) * scale,
    );
  }
}

/** The overlap of the player and a trap sensor, every physics step of contact. */
export function touchHazard(scene: CitadelScene, hazard: Image): void {
  if (!hazard.getData('active')) return;
  const now = scene.time.now;
  const cause = String(hazard.getData('kind') ?? 'cut');
  const body = hazard.body as StaticBody;
  const encounter = hazard.getData('teachingEncounter') as TeachingEncounter | undefined;
  if (encounter) {
    // The sensor is shut off before the damage is dealt, since contact is reported on every
    // physics step and the spike would otherwise still be active on the next one.
    // updateTeachingSpike turns it on again after the recovery.
    hazard.setData({ active: false, visualState: 'recovery', assistedUntilPass: false });
    hazard.setData('triggeredAt', now + (Number(encounter.recoveryMs) || 0));
    body.enable = false;
    const fatal = encounter.fatal === true;
    // A non-fatal teaching spike passes 1 as the lowest health it may leave, so it teaches without
    // defeating; a fatal one passes 0.
    damagePlayer(scene, hazard.x, fatal, cause, fatal ? 0 : 1);
    scene.page.showMessage(DAMAGE_TEXTS.teachingSpike, 1600);
    return;
  }
  if (cause === 'fire') {
    // Contact must last 100 ms before it ignites. Steps up to 120 ms apart count as one contact:
    // touches at 1000, 1050 and 1100 ignite on the third, while a touch at 1300 after that starts
    // a new count.
    if (scene.fireContactStartedAt === 0 || now - scene.lastFireContactAt > FIRE_CONTACT_GAP_MS) {
      scene.fireContactStartedAt = now;
    }
    scene.lastFireContactAt = now;
    if (now - scene.fireContactStartedAt < FIRE_IGNITION_MS) return;
    // Read before burningUntil is moved on. Staying in the fire only extends the burn and updates
    // its source; the first ignition hurts here, and later hits come from updateBurning, so
    // contact on every step does not set off a hit each time.
    const wasBurning = now < scene.burningUntil;
    scene.burningUntil = now + BURN_MS;
    scene.burnSourceX = hazard.x;
    if (!wasBurning) {
      scene.nextBurnTickAt = now + BURN_TICK_MS;
      damagePlayer(scene, hazard.x, false, 'fire');
    }
    return;
  }
  if (cause === 'chopper' && hazard.getData('forgiving')) {
    hazard.setData({ active: false, visualState: 'open' });
    // Restarts the cycle from zero, because the phase is added to the clock: at 8000 the phase
    // becomes -8000, so at 8500 the blade is 500 ms into its cycle before scaling. The player gets
    // the time up to the next active part to step away.
    hazard.setData('phase', -now);
    body.enable = false;
    damagePlayer(scene, hazard.x, false, 'chopper', 1);
    scene.page.showMessage(DAMAGE_TEXTS.grazed, 1700);
    return;
  }
  // Spikes and choppers that reach this line take all health. Other causes take a normal hit, with
  // no minimum left to the player.
  damagePlayer(scene, hazard.x, cause === 'spike' || cause === 'chopper', cause);
}

/** The burn aura and the burn's damage ticks. */
export function updateBurning(scene: CitadelScene, time: number): void {
  const player = scene.player;
  if (time >= scene.burningUntil || !player) {
    scene.burnAura?.destroy();
    scene.burnAura = null;
    return;
  }
  if (!scene.burnAura) {
    scene.burnAura = scene.add
      .image(player.x, player.y + 18, 'effect-05')
      .setDepth(DEPTH.localEffect)
      .setDisplaySize(48, 58)
      .setAlpha(0.68)
      .setBlendMode('ADD');
  }
  scene.burnAura.setPosition(player.x, player.y + 18);
  scene.burnAura.setTexture(Math.floor(time / 130) % 2 === 1 ? 'effect-06' : 'effect-05');
  if (time >= scene.nextBurnTickAt) {
    // The next tick is set whether or not this hit lands, so a tick refused by invulnerability is
    // lost and not retried on the next frame.
    scene.nextBurnTickAt = time + BURN_TICK_MS;
    damagePlayer(scene, scene.burnSourceX, false, 'fire');
  }
}

/**
 * Zero in fireContactStartedAt means no contact, so the next touch of fire must last the full
 * ignition time again. Used by the respawn and when the system is destroyed.
 */
export function clearBurning(scene: CitadelScene): void {
  scene.fireContactStartedAt = 0;
  scene.lastFireContactAt = 0;
  scene.burningUntil = 0;
  scene.nextBurnTickAt = 0;
  scene.burnAura?.destroy();
  scene.burnAura = null;
}

/**
 * The one entry for damage. sourceX is where the hurt came from (the knock-back points away from it), fatal takes
 * all health, minimumHealth is the lowest health this hit may leave. Answers whether the hit landed.
 */
export function damagePlayer(
  scene: CitadelScene,
  sourceX: number,
  fatal: boolean,
  cause: string,
  minimumHealth?: number,
): boolean {
  const player = scene.player;
  // A blow queued before the player stepped into the exit door lands on nobody: the walk in always ends the stage.
  if (!player?.body || scene.doorEntering || scene.gameplaySuspended()) return false;
  const now = scene.time.now;
  // Refused hits leave before anything is changed, so a blow during invulnerability or a defeat
  // does not cancel the player's ledge motion or attack.
  if (now < scene.invulnerableUntil || now < scene.dyingUntil || scene.stageComplete) return false;
  scene.cancelLedgeMotion();
  scene.attackSequence += 1;
  scene.attackingUntil = 0;
  neighbours(scene).hanumanCombat?.stop?.();
  // A fatal fall has its own defeat, without knock-back or clip. It branches off after the ledge
  // motion and attack are cancelled, but before health and invulnerability are touched, as
  // defeatByFall sets health itself.
  if (fatal && cause === 'fall') {
    defeatByFall(scene, now);
    return true;
  }
  const body = player.body as Body;
  scene.setStandingBody();
  scene.invulnerableUntil = now + (cause === 'fire' ? FIRE_INVULNERABLE_MS : HIT_INVULNERABLE_MS);
  scene.health = scene.engine.nextHealth(scene.health, fatal, minimumHealth ?? 0);
  scene.page.playTone('damage');
  vibrate(scene, [45, 35, 55]);
  scene.cameras.main.shake(150, 0.009);
  player.setTint(HURT_TINT);
  // The tint is cleared later, so the callback checks that the scene still holds this same, active
  // sprite; it may have been replaced or destroyed in the meantime.
  after(scene, 250, () => {
    if (scene.player === player && player.active) player.clearTint();
  });
  // A player left of the source is thrown left, otherwise right, also when both share the same x.
  // A defeat below sets this velocity back to zero.
  body.setVelocity(player.x < sourceX ? -150 : 150, -170);
  effectFrames(scene, player.x, player.y - 8, [8], 126, 100);
  if (scene.health <= 0) {
    scene.deaths += 1;
    scene.playing = false;
    scene.lastDefeatCause = cause;
    const clip = defeatClipFor(animations(scene)?.DEFEAT_BY_CAUSE, cause);
    const length = clipLength(scene, clip, FALLBACK_CLIP_MS.defeat);
    // Must be set before respawnAfterDefeat is called, which remembers this value. With the
    // fallback length of 889 ms, the respawn comes 889 + 180 = 1069 ms after the hit.
    scene.dyingUntil = now + length;
    body.setVelocity(0, 0);
    // Gravity is off so that a player defeated in mid-air plays the clip in place. respawn turns
    // it on again.
    body.setAllowGravity(false);
    playClip(scene, clip);
    if (cause === 'fire') effectFrames(scene, player.x, player.y + 8, [5, 6, 5, 6], 142, 165);
    scene.page.showMessage(DAMAGE_TEXTS.defeat, 1800);
    respawnAfterDefeat(scene, length + RESPAWN_DELAY_MS);
  } else {
    scene.hurtUntil = now + clipLength(scene, 'prince-hurt', FALLBACK_CLIP_MS.hurt);
    playClip(scene, 'prince-hurt');
    scene.page.showMessage(DAMAGE_TEXTS.hurt, 1200);
  }
  refreshHud(scene);
  return true;
}

/**
 * Respawns once the defeat has played, unless the player has come back already (a Restart during the clip): the
 * respawn ends the defeat, so a later one would throw the player back to the checkpoint a second time.
 */
function respawnAfterDefeat(scene: CitadelScene, delayMs: number): void {
  // The end time serves as the mark of this defeat. respawn sets it to 0 and a newer defeat writes
  // its own time, so a timer left over from an earlier defeat finds a different value and does
  // nothing.
  const defeat = scene.dyingUntil;
  after(scene, delayMs, () => {
    if (scene.dyingUntil === defeat) scene.respawn();
  });
}

/** The fall below the death line that no floor catches. */
export function defeatByFall(scene: CitadelScene, now: number): void {
  const player = scene.player;
  if (!player?.body) return;
  const body = player.body as Body;
  scene.deaths += 1;
  scene.health = 0;
  scene.playing = false;
  scene.lastDefeatCause = 'fall';
  scene.dyingUntil = now + FALL_FADE_MS;
  player.anims.stop();
  player.setTint(FALL_TINT);
  showPose(scene, animations(scene)?.actorTexture?.('prince-traverse', 6) ?? 'hero-idle');
  // Without collisions the body drops through whatever lies below while it fades. respawn has to
  // undo this, or the player would fall through the checkpoint's floor.
  body.checkCollision.none = true;
  body.setAllowGravity(true);
  // Keeps about a third of the sideways speed and falls at 220 or faster: a velocity of (200, 100)
  // becomes (70, 220), while a fall at 600 stays at 600.
  body.setVelocity(body.velocity.x * 0.35, Math.max(220, body.velocity.y));
  scene.page.playTone('damage');
  vibrate(scene, [35, 30, 55]);
  scene.page.showMessage(DAMAGE_TEXTS.fallDefeat, 1300);
  scene.tweens.add({ targets: player, alpha: 0, duration: FALL_FADE_MS, ease: 'Quad.easeIn' });
  respawnAfterDefeat(scene, FALL_RESPAWN_MS);
  refreshHud(scene);
}

/** Catches a fall on the lowest floor at or beside the column, where the stage's rules allow it. */
export function recoverNonfatalFall(scene: CitadelScene): boolean {
  const player = scene.player;
  if (!player?.body) return false;
  const engine = scene.engine;
  const column = Math.floor(player.x / TILE);
  // Both refusals come before any state is changed, so on false the player is still falling as
  // before and the caller can go on to a defeat.
  if (engine.fatalFallAt(scene.level, column)) return false;
  const surface = engine.fallRecoverySurface(scene.level, column, TILE, [...scene.brokenTiles]);
  if (!surface) return false;
  const now = scene.time.now;
  scene.hanging = false;
  scene.hangAnchor = null;
  scene.climbingUntil = 0;
  scene.jumpBufferedUntil = 0;
  scene.ledgeGrabBufferedUntil = 0;
  scene.stepAssistUntil = 0;
  scene.lastStepAssistTarget = null;
  scene.carefulStepTargetX = null;
  scene.airBoostsUsed = 0;
  scene.setStandingBody();
  player.clearTint().setAlpha(1);
  showPose(scene, 'hero-idle');
  const body = player.body as Body;
  // The body is brought in line with the sprite after the change to standing size, because the
  // next lines measure from its bottom edge. With the floor at 640, the bottom at 900 and the
  // sprite at 860, y becomes 860 + 639 - 900 = 599, which puts the feet one pixel above the floor.
  body.updateFromGameObject();
  const x = (surface.column + 0.5) * TILE;
  const y = player.y + (surface.topY - 1 - body.bottom);
  body.setAllowGravity(true);
  body.checkCollision.none = false;
  scene.resetPlayerBodyPosition(x, y);
  scene.lastPlayerX = x;
  scene.lastGroundedAt = now;
  scene.lastSafeGround = { x, y, feet: surface.topY, at: now };
  scene.resetPlayabilityWatch(x, y, now);
  scene.invulnerableUntil = now + RECOVERY_INVULNERABLE_MS;
  scene.cameras.main.startFollow(player, true, 0.12, 0.1);
  scene.page.showMessage(DAMAGE_TEXTS.fallCaught, 1400);
  scene.page.playTone('signal');
  vibrate(scene, 12);
  return true;
}

/** Teaching spikes at or beyond the checkpoint return to dormant, their cue shown again. */
export function resetTeachingHazardsForCheckpoint(scene: CitadelScene): void {
  const checkpointX = scene.checkpoint?.x ?? 0;
  for (const hazard of teachingHazards(scene)) {
    const encounter = hazard.getData('teachingEncounter') as TeachingEncounter | undefined;
    // Spikes whose column starts left of the checkpoint keep their state. Without a checkpoint the
    // limit is 0, so the whole row is reset.
    if (!encounter || encounter.column * TILE < checkpointX) continue;
    // The null clears both a running cycle and a recovery start in the future, so the spike waits
    // for the player to cross its trigger column again.
    hazard.setData({ triggeredAt: null, assistedUntilPass: false, active: false, visualState: 'dormant' });
    if (hazard.body) (hazard.body as StaticBody).enable = false;
    (hazard.getData('cue') as Phaser.GameObjects.Image | undefined)?.setVisible(true);
  }
}

/** Back to the checkpoint with full health; seals, gates, guards, pickups and the score keep their state. */
export function respawn(scene: CitadelScene): void {
  const player = scene.player;
  const checkpoint = scene.checkpoint;
  if (!player?.body || !checkpoint || scene.stageComplete) return;
  const now = scene.time.now;
  scene.cancelLedgeMotion();
  // A missing or unreadable maximum counts as 3, and a smaller one is raised to it: 5 stays 5,
  // while 2 becomes 3.
  scene.maxHealth = Math.max(3, Number(checkpoint.maxHealth) || 3);
  scene.health = scene.maxHealth;
  scene.hanging = false;
  scene.hangAnchor = null;
  scene.climbingUntil = 0;
  scene.attackingUntil = 0;
  scene.shootingUntil = 0;
  scene.hurtUntil = 0;
  scene.recoveryUntil = 0;
  // Also calls off a respawn still waiting in respawnAfterDefeat, which compares this value with
  // the one it remembered.
  scene.dyingUntil = 0;
  scene.lastDefeatCause = null;
  scene.landingUntil = 0;
  scene.wasGrounded = true;
  scene.previousVerticalVelocity = 0;
  scene.jumpBufferedUntil = 0;
  // Minus infinity makes the time since the last ground contact endless. A 0 could pass for a
  // recent contact while the scene clock is still low.
  scene.lastGroundedAt = Number.NEGATIVE_INFINITY;
  scene.stepAssistUntil = 0;
  scene.lastStepAssistTarget = null;
  scene.carefulStepTargetX = null;
  scene.crouchStandLatched = false;
  scene.sharpeningChordHeld = false;
  scene.sharpeningAction = null;
  scene.perfectParryUntil = 0;
  scene.activeAttackCommand = 'none';
  scene.lastSwordTapAt = Number.NEGATIVE_INFINITY;
  scene.previousHandY = null;
  clearBurning(scene);
  scene.resetRunCycle();
  scene.setStandingBody();
  scene.lastPlayerX = checkpoint.x;
  const body = player.body as Body;
  body.setAllowGravity(true);
  body.checkCollision.none = false;
  // Has to come before the alpha is restored: if the player restarts during a fall, the running
  // fade would go on writing its own alpha over the 1 set below.
  scene.tweens.killTweensOf(player);
  player.anims.stop();
  player.clearTint().setAlpha(1);
  showPose(scene, 'hero-idle');
  scene.resetPlayerBodyPosition(checkpoint.x, checkpoint.y);
  scene.lastSafeGround = { x: checkpoint.x, y: checkpoint.y, feet: checkpoint.y + STAND_OFFSET, at: now };
  scene.resetPlayabilityWatch(checkpoint.x, checkpoint.y, now);
  scene.resetLooseTilesForCheckpoint();
  resetTeachingHazardsForCheckpoint(scene);
  neighbours(scene).chapterDirector?.respawn?.();
  // The true asks the flight to keep its progress, in line with the other stage state that
  // survives a respawn.
  neighbours(scene).flightAdapter?.reset?.(true);
  scene.playing = true;
  // Held in a weak map beside the scene, so the entry does not keep a finished scene in memory.
  respawnTimes.set(scene, now);
  refreshHud(scene);
}

/** When each scene last respawned its player (shown in audit snapshots). */
const respawnTimes = new WeakMap<CitadelScene, number>();

/** The trap cycles and burning as a frame system, with the damage previews of the audit harness. */
export const createDamageSystem: SceneSystemFactory = (scene) => {
  const system: SceneSystem = {
    updateHazards: (time) => updateHazards(scene, time),
    updateBurning: (time) => updateBurning(scene, time),
    recoverNonfatalFall: () => recoverNonfatalFall(scene),
    auditState: () => ({
      life: {
        health: scene.health,
        maxHealth: scene.maxHealth,
        deaths: scene.deaths,
        invulnerableUntil: scene.invulnerableUntil,
        hurtUntil: scene.hurtUntil,
        dyingUntil: scene.dyingUntil,
        burningUntil: scene.burningUntil,
        lastDefeatCause: scene.lastDefeatCause,
        lastRespawnAt: respawnTimes.get(scene) ?? null,
        now: scene.time.now,
        animation: scene.player?.anims.currentAnim?.key ?? null,
        alpha: scene.player?.alpha ?? null,
      },
    }),
    auditCommand: (request) => {
      switch (request.action) {
        case 'previewDamage': {
          const player = scene.player;
          if (!player) return false;
          run(scene);
          // Lets a preview land right after an earlier hit. The other refusals in damagePlayer
          // still apply, and the answer is true whenever there is a player. The source lies 70 to
          // the right, so the knock-back goes left.
          scene.invulnerableUntil = 0;
          const cause = typeof request.cause === 'string' ? request.cause : 'sword';
          damagePlayer(scene, player.x + 70, request.fatal === true, cause);
          return true;
        }
        case 'respawn':
          respawn(scene);
          return { health: scene.health, x: scene.player?.x ?? null, y: scene.player?.y ?? null };
        // Undefined marks an action this system does not know, as distinct from the false of a
        // preview without a player.
        default:
          return undefined;
      }
    },
    destroy: () => clearBurning(scene),
  };
  return system;
};
