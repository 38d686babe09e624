// The Sanjeevani aid of the sunken archives: the weakened Lakshmana lies beside Hanuman; once the chapter's tasks
// are solved and the player stands by Hanuman, the medicine flies to Lakshmana, who recovers over a 5.1 s
// timeline that advances only with live frames. Published as OrvikPrinceHanumanRescue.
import { safeSurfaceIn } from './set-piece-floors';

type Loose = Record<string, any>;

export const STAGE_ID = 'sunken-archives';
export const ENCOUNTER_ID = 'hanuman-sanjeevani';
export const TASKS: readonly string[] = Object.freeze(['veil-origin', 'battlefield-cover', 'healing-signal']);
/**
 * establish, delivery, contact and end are points on the timeline in ms, while poseMs and recovery
 * are durations. The medicine flies from 1850 to 2850, recovery ends at 4450, and 650 ms remain to
 * settle. sample has the 1000 ms flight written in, so delivery and contact must stay that far
 * apart.
 */
export const TIMING = Object.freeze({
  establish: 600,
  poseMs: 250,
  delivery: 1850,
  contact: 2850,
  recovery: 1600,
  end: 5100,
});
export const RECOVERY_FRAMES: readonly number[] = Object.freeze([4, 5, 6, 7, 8]);
/** Hanuman's hand in the 256 px source frame, for each frame of his support clip. */
export const HAND_POINTS: readonly (readonly [number, number])[] = Object.freeze([
  [142, 156],
  [106, 170],
  [173, 88],
  [147, 38],
  [134, 23],
  [128, 30],
  [128, 30],
  [142, 156],
]);
/**
 * Tried in this order, so the nearest spot wins, and the right side before the left at equal
 * distance.
 */
const OFFSETS = [80, -80, 112, -112, 144, -144];
const WEAK_TINT = 0x849793;
const STEP_CAP_MS = 50;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export interface AidSample {
  helperFrame: number;
  recovery: number;
  patientFrame: number;
  flight: number;
  phase: 'preparing' | 'delivery' | 'recovery' | 'settling';
}

/** Where the aid stands after this much of its timeline. */
export function sample(elapsed: number): AidSample {
  // At 3650 ms recovery is 800 / 1600 = 0.5, which picks index 2 and so patient frame 6. The
  // helper frame would be 13 and is held at 8, the flight is held at 1, and the phase is recovery.
  // At full recovery the index would be 5, so it is capped at 4.
  const recovery = clamp01((elapsed - TIMING.contact) / TIMING.recovery);
  return {
    helperFrame: Math.min(8, Math.max(1, 1 + Math.floor((elapsed - TIMING.establish) / TIMING.poseMs))),
    recovery,
    patientFrame: RECOVERY_FRAMES[Math.min(4, Math.floor(recovery * 5))],
    flight: clamp01((elapsed - TIMING.delivery) / 1000),
    phase:
      elapsed < TIMING.delivery
        ? 'preparing'
        : elapsed < TIMING.contact
          ? 'delivery'
          : elapsed < TIMING.contact + TIMING.recovery
            ? 'recovery'
            : 'settling',
  };
}

/** One frame's advance of the timeline: at most 50 ms, never past its end. */
export function advance(elapsed: number, delta: number): number {
  // A zero, negative, infinite or NaN delta leaves the timeline where it is.
  if (!(Number.isFinite(delta) && delta > 0)) return elapsed;
  // A 200 ms hitch counts as 50 ms, so the whole timeline takes at least 102 frames and a slow
  // frame cannot skip a phase.
  return Math.min(TIMING.end, elapsed + Math.min(delta, STEP_CAP_MS));
}

export function safeSurface(scene: Loose, x: number, floorY: number, halfWidth = 50, height = 106): boolean {
  return safeSurfaceIn(scene, x, floorY, halfWidth, height);
}

const matches = (scene: Loose, state: Loose) => scene.level?.id === STAGE_ID && state?.encounter?.id === ENCOUNTER_ID;
const texture = (scene: Loose, prefix: string, frame: number) =>
  scene.registryObjects.OrvikPrinceAnimations.specialTexture(prefix, frame);

/**
 * The look and both data flags change together here and in healed. Play fades the patient in from
 * this same alpha of 0.78.
 */
function weakened(scene: Loose, patient: Loose): void {
  patient
    .setTexture(texture(scene, 'lakshmana-brace', 4))
    .setTint(WEAK_TINT)
    .setAlpha(0.78);
  patient.setData({ weakened: true, recovered: false });
}

function healed(scene: Loose, patient: Loose): void {
  patient
    .setTexture(texture(scene, 'lakshmana-brace', 8))
    .clearTint()
    .setAlpha(1);
  patient.setData({ weakened: false, recovered: true });
}

/**
 * May be called again at any time: a living patient is returned as it is, or turned healed if the
 * encounter has been completed meanwhile. Null means the wrong stage, an inactive Hanuman or no
 * free floor beside him, and then no patient is created.
 */
export function prepare(scene: Loose, state: Loose, options: { depth?: number } = {}): Loose | null {
  if (!matches(scene, state) || !state.actor?.active) return null;
  const existing = state.rescue;
  if (existing?.patient?.active) {
    if (state.completed && !existing.running) {
      healed(scene, existing.patient);
      existing.phase = 'completed';
    }
    return existing;
  }
  // The record is there but its patient is gone, so a running aid is cancelled and the old
  // shutdown listener removed before a new record takes its place.
  if (existing) {
    existing.cancel?.();
    if (existing.shutdown) scene.events.off('shutdown', existing.shutdown);
  }
  const hanuman = state.actor;
  const floorY = Number(hanuman.getData('supportFloorY'));
  const offset = OFFSETS.find((dx) => safeSurface(scene, hanuman.x + dx, floorY));
  if (offset === undefined) return null;
  const patient = scene.add
    .sprite(hanuman.x + offset, floorY, texture(scene, 'lakshmana-brace', 4))
    .setOrigin(0.5, 246 / 256)
    .setDisplaySize(108, 108)
    .setDepth(options.depth ?? 8)
    .setFlipX(offset > 0);
  patient.setData('supportFloorY', floorY);
  if (state.completed) healed(scene, patient);
  else weakened(scene, patient);
  // prepare, ready and play share this record through state.rescue. cancel is set only while play
  // is running.
  const rescue: Loose = {
    patient,
    floorY,
    elapsed: 0,
    phase: state.completed ? 'completed' : 'waiting',
    running: false,
    recovered: Boolean(state.completed),
    cancel: null,
    shutdown: null,
  };
  // Passing true tells the cancelled aid that the scene is closing, so it leaves the player, the
  // camera and the story scene alone.
  rescue.shutdown = () => {
    rescue.cancel?.(true);
    if (patient.active) patient.destroy();
    scene.events.off('shutdown', rescue.shutdown);
  };
  scene.events.once('shutdown', rescue.shutdown);
  state.rescue = rescue;
  return rescue;
}

const guardNear = (scene: Loose, x: number, floorY: number) => {
  const group = scene.world?.guards ?? scene.guards;
  return (group ? group.getChildren() : []).some(
    (guard: Loose) =>
      guard.active &&
      guard.body?.enable &&
      !guard.getData?.('dead') &&
      Math.abs(guard.body.bottom - floorY) < 58 &&
      Math.abs(guard.x - x) < 180,
  );
};

/**
 * Measures the player's own body with 2 px to spare on each side, in place of the default 50 by
 * 106 used for the patient.
 */
const playerSpotSafe = (scene: Loose, x: number, feet: number) => {
  const body = scene.player.body;
  return safeSurface(scene, x, feet, body.width / 2 + 2, body.height + 2);
};

/**
 * Needs a record from prepare, because the floor line and the patient are read from it. It changes
 * nothing.
 */
export function ready(scene: Loose, state: Loose): boolean {
  const rescue = state?.rescue;
  if (!matches(scene, state) || !rescue || state.completed || state.phase !== 'dormant') return false;
  const player = scene.player;
  const body = player?.body;
  const now = scene.time?.now ?? 0;
  if (!state.actor?.active || !rescue.patient?.active || !player?.active || !body?.enable) return false;
  if (!scene.playing || scene.physics?.world?.isPaused || globalThis.document?.hidden || scene.stageComplete)
    return false;
  if (scene.specialCutscene || scene.dyingUntil || now < Number(scene.hurtUntil || 0)) return false;
  if (now < Number(scene.burningUntil || 0) || scene.hanging || scene.climbMotion || player.getData?.('crouched')) {
    return false;
  }
  const director = scene.chapterDirector;
  // The director's overall flag is not enough: each of the three named tasks must be solved as
  // well.
  if (!director?.complete || !TASKS.every((id) => director.states?.[id]?.solved)) return false;
  const grounded = Boolean(scene.isPlayerSupported?.());
  const engine = scene.engine ?? scene.registryObjects?.OrvikPrinceEngine;
  const near = engine.supportEncounterReady(state.encounter, {
    tileSize: 64,
    grounded,
    playerFeet: body.bottom,
    playerX: player.x,
    actorX: state.actor.x,
    supportFloorY: rescue.floorY,
  });
  if (!near) return false;
  // The patient's floor was tested when prepare placed him, but it may have changed since. This
  // test and the next one are repeated at the end of the timeline.
  if (!safeSurface(scene, rescue.patient.x, rescue.floorY)) return false;
  if (!playerSpotSafe(scene, body.center.x, body.bottom)) return false;
  return !guardNear(scene, state.actor.x, rescue.floorY);
}

/**
 * Returns true when the aid has started. onUpdate then drives it on each scene update until end
 * runs, through success, an interruption or cancel.
 */
export function play(scene: Loose, state: Loose, options: { tone?: (name: string) => void; depth?: number } = {}) {
  if (!ready(scene, state)) return false;
  const tone = options.tone ?? (() => {});
  const depth = options.depth ?? 9;
  const rescue = state.rescue;
  const hanuman = state.actor;
  const patient = rescue.patient;
  const player = scene.player;
  const body = player.body;
  const camera = scene.cameras.main;
  // Taken before anything is touched. The centre and feet are what pin holds the player to; the
  // rest is put back by end.
  const remembered = {
    x: body.center.x,
    feet: body.bottom,
    moves: body.moves,
    gravity: body.allowGravity,
    hanuman: { x: hanuman.x, y: hanuman.y, alpha: hanuman.alpha, flipX: hanuman.flipX },
    zoom: camera.zoom,
    useBounds: camera.useBounds,
  };
  const direction = patient.x > hanuman.x ? 1 : -1;
  const medicine = scene.add
    .image(hanuman.x, hanuman.y - 70, 'prop-health')
    .setDisplaySize(24, 24)
    .setDepth(depth + 0.2);
  const glow = scene.add
    .image(hanuman.x, hanuman.y - 70, 'prop-health')
    .setDisplaySize(40, 40)
    .setTint(0xc8f5c0)
    .setAlpha(0.32)
    .setBlendMode('ADD')
    .setDepth(depth + 0.1);
  rescue.elapsed = 0;
  rescue.running = true;
  rescue.recovered = false;
  rescue.phase = 'preparing';
  state.phase = 'activating';
  state.actor.setData('phase', 'activating');
  state.requirementCue?.setVisible(false);
  scene.setStoryCutscene({ type: 'hanuman-staged-aid', encounterId: ENCOUNTER_ID, locksPlayer: true });
  body.setVelocity(0, 0);
  player.anims?.stop?.();
  player.setTexture('hero-idle');
  body.moves = false;
  body.setAllowGravity(false);
  hanuman.anims?.stop?.();
  hanuman.setAlpha(1).setFlipX(direction < 0);
  camera.stopFollow();
  camera.centerOn((body.center.x + patient.x) / 2, rescue.floorY - 92);
  // Moves the player so that the body's centre and feet match the remembered ones, even if the
  // texture change shifted the body. The first update makes the measurement current, the second
  // carries the move over to the body. Setting prev to the same place keeps the next physics step
  // from seeing any movement.
  const pin = () => {
    body.updateFromGameObject();
    player.x += remembered.x - body.center.x;
    player.y += remembered.feet - body.bottom;
    body.updateFromGameObject();
    body.prev.set(body.x, body.y);
    body.prevFrame?.set?.(body.x, body.y);
  };
  pin();
  let contacted = false;
  let ended = false;
  // Turns a hand point of the 256 px source frame into world coordinates, mirrored about column
  // 128 by the direction. For a sprite 128 px wide, frame 4 puts the hand (147 - 128) × 0.5 = 9.5
  // px in front of Hanuman's centre.
  const handPoint = (frame: number) => {
    const [hx, hy] = HAND_POINTS[frame - 1];
    const s = hanuman.displayWidth / 256;
    return {
      x: hanuman.x + direction * (hx - 128) * s,
      y: hanuman.y + (hy - hanuman.originY * 256) * s,
    };
  };
  // The single way out, and the ended flag makes repeated calls harmless. The listener goes first
  // so that no further frame touches the destroyed images.
  const end = (success: boolean, shuttingDown = false) => {
    if (ended) return;
    ended = true;
    rescue.running = false;
    rescue.cancel = null;
    scene.events.off('update', onUpdate);
    medicine.destroy();
    glow.destroy();
    // If the player has been given another body, the remembered settings do not belong to it and
    // are not applied.
    if (!shuttingDown && player.active && player.body === body) {
      pin();
      body.setVelocity(0, 0);
      body.moves = remembered.moves;
      body.setAllowGravity(remembered.gravity);
      camera.setZoom(remembered.zoom);
      camera.useBounds = remembered.useBounds;
      camera.startFollow(player, true, 0.12, 0.1);
    }
    if (hanuman.active) {
      const h = remembered.hanuman;
      hanuman
        .setPosition(h.x, h.y)
        .setAlpha(h.alpha)
        .setFlipX(h.flipX)
        .setTexture(texture(scene, 'hanuman-support', success ? 8 : 1));
    }
    // Returns both phases to their waiting values, so ready can accept a new attempt.
    if (!success) {
      rescue.phase = 'waiting';
      state.phase = 'dormant';
      state.actor?.setData?.('phase', 'dormant');
      if (patient.active) weakened(scene, patient);
    }
    // Clears the story scene only if it is still this one, so a scene that replaced it is kept.
    if (!shuttingDown && scene.specialCutscene?.encounterId === ENCOUNTER_ID) scene.setStoryCutscene(null);
    if (success) {
      rescue.phase = 'completed';
      rescue.recovered = true;
      healed(scene, patient);
      // Completion is reported last, when the player is released and the story scene is closed.
      scene.completeSpecialEncounter(state);
    }
  };
  rescue.cancel = (shuttingDown = false) => end(false, shuttingDown);
  const onUpdate = (_time: number, delta: number) => {
    if (
      !hanuman.active ||
      !patient.active ||
      !player.active ||
      player.body !== body ||
      scene.specialCutscene?.encounterId !== ENCOUNTER_ID ||
      state.completed
    ) {
      end(false);
      return;
    }
    // A pause holds the timeline in place, unlike the conditions above, which break the aid off.
    if (!scene.playing || scene.physics.world.isPaused || globalThis.document?.hidden || !(delta > 0)) return;
    rescue.elapsed = advance(rescue.elapsed, delta);
    const at = sample(rescue.elapsed);
    rescue.phase = at.phase;
    hanuman.setTexture(texture(scene, 'hanuman-support', at.helperFrame));
    const endPoint = { x: patient.x - direction * 19, y: rescue.floorY - 50 };
    let point = handPoint(at.helperFrame);
    if (at.phase !== 'preparing') {
      // Helper frame 6 begins at 600 + 5 × 250 = 1850 ms, exactly when delivery starts, so the
      // medicine leaves the hand without a jump. Halfway through the flight it is 36 px above the
      // straight line.
      const start = handPoint(6);
      point = {
        x: start.x + (endPoint.x - start.x) * at.flight,
        y: start.y + (endPoint.y - start.y) * at.flight - Math.sin(Math.PI * at.flight) * 36,
      };
    }
    const beforeContact = rescue.elapsed < TIMING.contact;
    medicine.setPosition(point.x, point.y).setVisible(beforeContact);
    // Before contact the glow swings between 0.22 and 0.38. From contact on it fades from 0.6 to
    // nothing as recovery goes from 0 to 1.
    glow
      .setPosition(point.x, point.y)
      .setAlpha(beforeContact ? 0.3 + Math.sin(rescue.elapsed * 0.008) * 0.08 : 0.6 * (1 - at.recovery));
    patient.setTexture(texture(scene, 'lakshmana-brace', at.patientFrame)).setAlpha(0.78 + 0.22 * at.recovery);
    // The flag keeps the tint change and the sound to a single frame, though this branch is
    // checked on each later one.
    if (!beforeContact && !contacted) {
      contacted = true;
      patient.clearTint();
      tone('key');
    }
    if (rescue.elapsed >= TIMING.end) {
      // The full timeline is not enough for success: if either floor has become unusable, the
      // patient is weakened again and the aid can be repeated.
      end(safeSurface(scene, patient.x, rescue.floorY) && playerSpotSafe(scene, remembered.x, remembered.feet));
    }
  };
  scene.events.on('update', onUpdate);
  return true;
}

export const OrvikPrinceHanumanRescue = Object.freeze({
  STAGE_ID,
  ENCOUNTER_ID,
  TASKS,
  TIMING,
  RECOVERY_FRAMES,
  safeSurface,
  prepare,
  ready,
  sample,
  play,
});
(globalThis as any).OrvikPrinceHanumanRescue = OrvikPrinceHanumanRescue;
