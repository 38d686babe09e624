// The player's per-frame control step: turns the keyboard and the page's control record into the body's velocities
// and the sprite's pose, and decides which one activity owns the frame (a chapter action, a sharpening, the exit
// door, the ocean flight, an interaction, a death, a climb or hang, a hurt recoil, a strike or shot, and last free
// walking, running, crouching and jumping). Every rule decision is the engine's; this owns the order of the
// questions and what is done with the answers.
import * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { effectFrames, vibrate } from './damage.ts';
import { climbLedge, dropLedge, tryGrabLedge } from './ledges.ts';
import {
  CAREFUL_SPEED,
  CROUCH_SPEED,
  JUMP_SPEED,
  PLAYER_SPEED,
  RUN_ACCELERATION,
  RUN_BRAKE,
  STAND_OFFSET,
  TILE,
} from './scene-constants.ts';
import { follow, run } from './audit-framing.ts';
import { rebaseBody } from './player-body.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import * as objects from './stage-objects.ts';
import { carefulStepDirection, clipLengthOfKey, crouchQuestion } from './traversal-rules.ts';

type Body = Phaser.Physics.Arcade.Body;
type Key = Phaser.Input.Keyboard.Key;

const CAREFUL_STEP_PX = 24;
const JUMP_BUFFER_MS = 220;
const LEDGE_INTENT_MS = 1450;
const DOUBLE_TAP_MS = 280;
const LANDING_IMPACT_SPEED = 150;
const CROUCH_ACCELERATION_SHARE = 0.72;
const FRAME_STEP_CAP_S = 0.05;
const RUN_POSE_SPEED = 20;
const STRIKES: ReadonlySet<string> = new Set([
  'light-strike',
  'advance-strike',
  'driving-strike',
  'rising-strike',
  'rising-break',
  'low-sweep',
  'aggressive-strike',
]);
const GUARD_POSES: Readonly<Record<string, number>> = {
  guard: 1,
  'high-guard': 2,
  'perfect-parry': 2,
  'retreat-guard': 3,
  'low-guard': 4,
};

/** What other concerns hang on the scene that the frame step asks, each when it exists. */
interface FrameNeighbours {
  chapterDirector?: {
    activation?: unknown;
    updateAction?(time: number, delta: number): boolean;
    interact?(): { freezeMovement?: boolean } | null | undefined;
  } | null;
  flightAdapter?: {
    update?(time: number, delta: number, options: { controls: unknown; disabled: boolean }): { handled?: boolean };
    controlsFrom?(input: unknown, keyboard: unknown, edges: unknown): unknown;
  } | null;
  nearestExit?(): unknown;
  exitEligibility?(
    exit: unknown,
    time: number,
    intent: boolean,
    grounded?: boolean,
  ): { allowed?: boolean; ready?: boolean } | null;
  /** The same answer, settled in full only near the door, which is all the frame step reads of it elsewhere. */
  frameExitEligibility?: FrameNeighbours['exitEligibility'];
  updateExitCue?(exit: unknown, eligibility: unknown, intent: boolean): void;
  enterExit?(exit: unknown): void;
  playabilityIntent?(
    exitReady?: boolean,
  ): { targetInReach?: boolean; promptVisible?: boolean; keyInRange?: boolean } | null;
  collectNearbyKeys?(manual: boolean): void;
  interactSupportEncounter?(): boolean;
  attack?(time: number, command: string): void;
  fireArrow?(time: number): void;
  activeSwordAttack?: { posture?: string } | null;
}

const neighbours = (scene: CitadelScene) => scene as unknown as FrameNeighbours;

const NO_INTENT = Object.freeze({ targetInReach: false, promptVisible: false, keyInRange: false });

type InteractOffer = { targetInReach?: boolean; promptVisible?: boolean; keyInRange?: boolean };
type InteractRules = {
  classifyInteractInput(frame: typeof interactFrame): { interact?: unknown; consumeJump?: unknown };
};

const decision = { interact: false, consumeJump: false, intent: null as InteractOffer | null };

/**
 * Whether the frame's presses interact and take the jump for it. What the Interact control offers (costly: seals,
 * the Director's nodes, the door) is worked out only when the answer depends on it: the presses are first put to
 * the rules with each of the offer's four forms, and an answer the same for all of them is the frame's answer with
 * no offer (`intent` null). The record is refilled on each call.
 */
export function decideInteract(
  rules: InteractRules,
  frame: typeof interactFrame,
  near: Pick<FrameNeighbours, 'playabilityIntent'>,
  exitReady: boolean | undefined,
): typeof decision {
  let interact = false;
  let consumeJump = false;
  let settled = true;
  for (let form = 0; form < 4 && settled; form += 1) {
    frame.targetInReach = (form & 1) === 1;
    frame.promptVisible = (form & 2) === 2;
    const answer = rules.classifyInteractInput(frame);
    if (form === 0) {
      interact = Boolean(answer.interact);
      consumeJump = Boolean(answer.consumeJump);
    } else settled = Boolean(answer.interact) === interact && Boolean(answer.consumeJump) === consumeJump;
  }
  decision.intent = null;
  if (!settled) {
    const intent = near.playabilityIntent?.(exitReady) ?? NO_INTENT;
    frame.targetInReach = Boolean(intent.targetInReach);
    frame.promptVisible = Boolean(intent.promptVisible);
    const answer = rules.classifyInteractInput(frame);
    interact = Boolean(answer.interact);
    consumeJump = Boolean(answer.consumeJump);
    decision.intent = intent;
  }
  decision.interact = interact;
  decision.consumeJump = consumeJump;
  return decision;
}

// What the frame step hands the rules every frame, refilled in place rather than made anew: the rules only read
// their input, and each record is filled in full, in the same order, just before it is handed on.
const interactFrame = {
  keyE: false,
  enter: false,
  interactButton: false,
  space: false,
  jump: false,
  up: false,
  down: false,
  sword: false,
  targetInReach: false,
  promptVisible: false,
};
const crouchFrame = crouchQuestion();
const sharpeningFrame = {
  swordPressed: false,
  swordHeld: false,
  down: false,
  grounded: false,
  nearWhetstone: false,
  sameFloor: false,
  lineOfSight: false,
  disabled: false,
  enemyInStrikingRange: false,
  chordWasHeld: false,
  whetstoneUsed: false,
};
const strikeFrame = {
  swordPressed: false,
  swordHeld: false,
  doubleTap: false,
  up: false,
  down: false,
  moveDirection: 0,
  facing: 1,
  grounded: false,
  anchored: false,
  disabled: false,
};

/** The sword rules' question, refilled in place; neither anchored nor disabled unless the caller says so. */
function strikeQuestion(
  swordPressed: boolean,
  swordHeld: boolean,
  doubleTap: boolean,
  up: boolean,
  down: boolean,
  moveDirection: number,
  facing: number,
  grounded: boolean,
): typeof strikeFrame {
  const strike = strikeFrame;
  strike.swordPressed = swordPressed;
  strike.swordHeld = swordHeld;
  strike.doubleTap = doubleTap;
  strike.up = up;
  strike.down = down;
  strike.moveDirection = moveDirection;
  strike.facing = facing;
  strike.grounded = grounded;
  strike.anchored = false;
  strike.disabled = false;
  return strike;
}

export function playClip(scene: CitadelScene, name: string, continuing = false): void {
  const player = scene.player;
  if (!player) return;
  try {
    player.anims.timeScale = 1;
    player.play(name, continuing);
  } catch {
    // A clip this identity lacks keeps the present pose.
  }
}

/** The running strike's swing goes on at the speed the strike gave it (an airborne swing is quicker). */
function continueSwing(scene: CitadelScene): void {
  try {
    scene.player?.play('prince-sword', true);
  } catch {
    // A clip this identity lacks keeps the present pose.
  }
}

/** The pose last set through `showTexture`, with the texture and frame it put up. */
interface ShownPose {
  key: string;
  texture: Phaser.Textures.Texture;
  frame: Phaser.Textures.Frame;
}

const shownPoses = new WeakMap<object, ShownPose>();

export function showTexture(scene: CitadelScene, key: string): void {
  const player = scene.player;
  if (!player) return;
  if (poseStillShown(scene, player, key)) return;
  player.anims.stop();
  try {
    player.setTexture(key);
    shownPoses.set(player, { key, texture: player.texture, frame: player.frame });
  } catch {
    // An unknown pose keeps the present texture.
  }
}

/**
 * True when stopping the clip and setting the pose again would change nothing: no clip runs or waits, and the
 * sprite still shows the very texture, frame and size that pose put up. Poses are held for many frames.
 */
function poseStillShown(scene: CitadelScene, player: Phaser.Physics.Arcade.Sprite, key: string): boolean {
  const last = shownPoses.get(player);
  if (!last || last.key !== key) return false;
  const anims = player.anims as Phaser.Animations.AnimationState & { _pendingStop?: number };
  const frame = player.frame;
  return (
    !anims.isPlaying &&
    !anims.nextAnim &&
    anims.delayCounter === 0 &&
    anims._pendingStop === 0 &&
    player.texture === last.texture &&
    frame === last.frame &&
    scene.textures.get(last.texture.key) === last.texture &&
    player.width === frame.realWidth &&
    player.height === frame.realHeight &&
    !frame.customPivot &&
    !player.isCropped
  );
}

type PoseContract = { actorTexture(family: string, frame: number): string };

// A pose's texture name is a pure function of its family and frame: it is built once per contract, not every frame.
const poseNames = new WeakMap<PoseContract, Map<string, string[]>>();

function heroTexture(scene: CitadelScene, family: string, frame: number): string {
  const contract = scene.registryObjects.OrvikPrinceAnimations as PoseContract;
  let families = poseNames.get(contract);
  if (!families) {
    families = new Map();
    poseNames.set(contract, families);
  }
  let names = families.get(family);
  if (!names) {
    names = [];
    families.set(family, names);
  }
  const known = Number.isInteger(frame) && frame >= 0 && frame < 64 ? names[frame] : undefined;
  if (known !== undefined) return known;
  const name = contract.actorTexture(family, frame) as string;
  if (Number.isInteger(frame) && frame >= 0 && frame < 64) names[frame] = name;
  return name;
}

function pressed(key: Key | undefined): boolean {
  return key ? Phaser.Input.Keyboard.JustDown(key) : false;
}

function clearQueued(scene: CitadelScene): void {
  const input = scene.page.input;
  input.jumpQueued = false;
  input.swordQueued = false;
  input.bowQueued = false;
}

/**
 * Reads away the sword, bow and interact keys' edges: a key pressed in flight and held would else act on the first
 * frame after the landing.
 */
function dropActionEdges(keys: CitadelScene['keysInput']): void {
  dropWeaponEdges(keys);
  pressed(keys.interact);
  pressed(keys.interactEnter);
}

function dropWeaponEdges(keys: CitadelScene['keysInput']): void {
  pressed(keys.sword);
  pressed(keys.swordAlt);
  pressed(keys.swordJ);
  pressed(keys.bow);
  pressed(keys.bowAlt);
  pressed(keys.bowK);
  pressed(keys.bowC);
}

/**
 * Reads away the jump, sword and bow keys' edges while a chapter action or a sharpening owns the frame: like their
 * queued presses, a press made then is spent, where a key held on would act the moment the action ends. Interact
 * presses are kept for the next free frame.
 */
function dropOwnedPresses(scene: CitadelScene): void {
  const keys = scene.keysInput;
  pressed(scene.cursors?.up);
  pressed(keys.up);
  pressed(keys.jump);
  dropWeaponEdges(keys);
}

/** The frame step (time and delta in ms from the frame loop). */
export function updatePlayer(scene: CitadelScene, time: number, delta: number): void {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return;
  const engine = scene.engine;
  const playability = scene.registryObjects.OrvikPrincePlayability;
  const input = scene.page.input;
  const keys = scene.keysInput;
  const cursors = scene.cursors;
  const near = neighbours(scene);
  const director = near.chapterDirector;

  // 1, 2: a running chapter action or sharpening owns the frame.
  if (director?.activation && director.updateAction?.(time, delta) === true) {
    dropOwnedPresses(scene);
    clearQueued(scene);
    return;
  }
  if (scene.sharpeningAction && objects.updateWhetstoneSharpening(scene, time, delta)) {
    dropOwnedPresses(scene);
    clearQueued(scene);
    return;
  }
  // 3: travel since the last frame.
  const travelled = scene.lastPlayerX === null ? 0 : Math.min(32, Math.abs(player.x - scene.lastPlayerX));
  scene.lastPlayerX = player.x;
  // 4: held controls.
  const keyLeft = Boolean(cursors?.left.isDown || keys.left?.isDown);
  const keyRight = Boolean(cursors?.right.isDown || keys.right?.isDown);
  const keyDown = Boolean(cursors?.down.isDown || keys.down?.isDown);
  const left = input.left || keyLeft;
  const right = input.right || keyRight;
  // Read later this frame by the stuck watch; the record is kept and refilled.
  const heldMove = scene._heldMoveIntent;
  heldMove.left = left;
  heldMove.right = right;
  const downHeld = input.down || keyDown;
  const downPressed = downHeld && !scene.interactionDownHeld;
  scene.interactionDownHeld = downHeld;
  const swordHeld = Boolean(input.sword || keys.sword?.isDown || keys.swordAlt?.isDown || keys.swordJ?.isDown);
  const upPressed = pressed(cursors?.up) || pressed(keys.up);
  const spacePressed = pressed(keys.jump);
  const jumpControlPressed = input.jumpQueued || spacePressed;
  // 5: the exit door.
  const exit = near.nearestExit?.();
  const exitIntent = upPressed || jumpControlPressed || input.interactQueued;
  // Nothing moves the body or changes the floors from here to the grounded test below unless a flight steps, so
  // the door and that test share one floor search.
  const flight = near.flightAdapter;
  const supported = flight?.update ? undefined : body.blocked.down || body.touching.down || scene.isPlayerSupported();
  const eligibility =
    (near.frameExitEligibility
      ? near.frameExitEligibility(exit, time, exitIntent, supported)
      : near.exitEligibility?.(exit, time, exitIntent, supported)) ?? null;
  near.updateExitCue?.(exit, eligibility, exitIntent);
  if (eligibility?.allowed) {
    input.jumpQueued = false;
    input.interactQueued = false;
    near.enterExit?.(exit);
    return;
  }
  const rawJumpPressed = jumpControlPressed || upPressed;
  const dying = scene.dyingUntil > 0;
  const hurt = time < scene.hurtUntil;
  const climbing = Boolean(scene.climbMotion) || time < scene.climbingUntil;
  // 7: the ocean flight.
  if (flight?.update) {
    const controls = flight.controlsFrom?.(
      input,
      {
        left: keyLeft,
        right: keyRight,
        down: keyDown,
        up: Boolean(cursors?.up.isDown || keys.up?.isDown),
        jump: Boolean(keys.jump?.isDown),
      },
      { jumpPressed: rawJumpPressed },
    );
    const result = flight.update(time, delta, { controls, disabled: dying || hurt || scene.hanging || climbing });
    if (result?.handled) {
      dropActionEdges(keys);
      clearQueued(scene);
      input.interactQueued = false;
      input.carefulStepDirection = 0;
      scene.carefulStepTargetX = null;
      scene.lastGroundedAt = Number.NEGATIVE_INFINITY;
      scene.jumpBufferedUntil = 0;
      scene.resetRunCycle();
      return;
    }
  }
  // 8: action presses.
  // Every key's edge is read before the queued flag (set by the same key-down) is looked at: an edge left unread
  // would count as a second press on the next frame.
  const swordShift = pressed(keys.sword);
  const swordX = pressed(keys.swordAlt);
  const swordJ = pressed(keys.swordJ);
  const swordPressed = input.swordQueued || swordShift || swordX || swordJ;
  const bowQ = pressed(keys.bow);
  const bowZ = pressed(keys.bowAlt);
  const bowK = pressed(keys.bowK);
  const bowC = pressed(keys.bowC);
  const bowPressed = input.bowQueued || bowQ || bowZ || bowK || bowC;
  clearQueued(scene);
  const down = downHeld;
  const up = Boolean(input.jump || cursors?.up.isDown || keys.up?.isDown || keys.jump?.isDown);
  // 9: grounded.
  let grounded = supported ?? (body.blocked.down || body.touching.down || scene.isPlayerSupported());
  // 10: interaction. Nothing since the door was asked can have changed its answer unless a flight stepped or the
  // clock differs, so its readiness is handed on rather than asked again.
  const exitAsked =
    near.nearestExit !== undefined && (near.frameExitEligibility !== undefined || near.exitEligibility !== undefined);
  const exitReady = exitAsked && !flight?.update && time === scene.time.now ? Boolean(eligibility?.ready) : undefined;
  const interactPressed = pressed(keys.interact);
  const enterPressed = pressed(keys.interactEnter);
  let interact: boolean;
  let consumeJumpForInteract = false;
  let intent: InteractOffer | null = null;
  if (playability?.classifyInteractInput) {
    const frame = interactFrame;
    frame.keyE = interactPressed || input.interactQueued;
    frame.enter = enterPressed;
    frame.interactButton = input.interactQueued;
    frame.space = jumpControlPressed && spacePressed;
    frame.jump = jumpControlPressed;
    frame.up = upPressed;
    frame.down = downPressed;
    frame.sword = swordPressed;
    const decided = decideInteract(playability, frame, near, exitReady);
    interact = decided.interact;
    consumeJumpForInteract = decided.consumeJump;
    intent = decided.intent;
  } else {
    interact = swordPressed || downPressed || rawJumpPressed;
  }
  input.interactQueued = false;
  // 11 to 13: seals in reach, a support encounter, the Director.
  if (interact) intent ??= near.playabilityIntent?.(exitReady) ?? NO_INTENT;
  if (interact && intent?.keyInRange) near.collectNearbyKeys?.(true);
  if (interact && grounded && near.interactSupportEncounter?.() === true) return;
  if (interact && grounded && !scene.specialCutscene && !dying && !scene.hanging && director?.interact) {
    const outcome = director.interact();
    if (outcome?.freezeMovement) {
      body.setVelocityX(0);
      if (!director.activation) showTexture(scene, 'hero-idle');
      return;
    }
  }
  // 14: direction and careful steps.
  const manualDirection = left === right ? 0 : left ? -1 : 1;
  if (manualDirection !== 0) scene.carefulStepTargetX = null;
  if ((input.carefulStepDirection === -1 || input.carefulStepDirection === 1) && grounded && manualDirection === 0) {
    scene.carefulStepTargetX = player.x + input.carefulStepDirection * CAREFUL_STEP_PX;
  }
  input.carefulStepDirection = 0;
  const careful = carefulStepDirection(player.x, scene.carefulStepTargetX);
  if (careful.arrived && scene.carefulStepTargetX !== null) {
    player.x = scene.carefulStepTargetX;
    body.updateFromGameObject();
    // Else the physics step would add the snap to the sprite a second time.
    rebaseBody(body);
    body.setVelocityX(0);
    scene.carefulStepTargetX = null;
  }
  const moveDirection = manualDirection || careful.direction;
  // 15: crouch.
  crouchFrame.grounded = grounded;
  crouchFrame.down = down;
  crouchFrame.swordHeld = swordHeld;
  crouchFrame.wasCrouched = Boolean(player.getData('crouched'));
  crouchFrame.jumpPressed = rawJumpPressed;
  crouchFrame.moveDirection = moveDirection;
  crouchFrame.standLatched = scene.crouchStandLatched;
  const crouch = engine.crouchTransition(crouchFrame);
  scene.crouchStandLatched = crouch.standLatched;
  const jumpPressed = rawJumpPressed && !swordHeld && !crouch.consumeJump && !consumeJumpForInteract;
  if (crouch.consumeJump) {
    scene.jumpBufferedUntil = 0;
    scene.ledgeGrabBufferedUntil = 0;
    // Under a low ceiling the stand waits: the crouch hold keeps the crouch until the standing box is clear.
    if (scene.canStandAtCurrentPosition()) {
      scene.setPlayerCrouched(false);
      showTexture(scene, 'hero-idle');
    }
  }
  // 16: double tap.
  const doubleTap = swordPressed && time - scene.lastSwordTapAt <= DOUBLE_TAP_MS;
  if (swordPressed) scene.lastSwordTapAt = time;
  // 17: the whetstone.
  const whetstone = objects.nearestUsableWhetstone(scene);
  objects.updateWhetstoneCues(scene, whetstone);
  const disabledForSharpening =
    scene.health <= 0 ||
    !body.enable ||
    scene.hanging ||
    climbing ||
    hurt ||
    dying ||
    time < scene.recoveryUntil ||
    time < scene.attackingUntil ||
    time < scene.shootingUntil ||
    hurtClipPlaying(scene);
  // The strike a press would make matters only beside a whetstone, where a guard in its reach forbids sharpening.
  let enemyNearWhetstone = false;
  if (whetstone) {
    const strike = strikeQuestion(swordPressed, swordHeld, doubleTap, up, down, moveDirection, scene.facing, grounded);
    enemyNearWhetstone = objects.whetstoneCombatNearby(scene, engine.resolveSwordCommand(strike));
  }
  const sharpen = sharpeningFrame;
  sharpen.swordPressed = swordPressed;
  sharpen.swordHeld = swordHeld;
  sharpen.down = down;
  sharpen.grounded = grounded;
  sharpen.nearWhetstone = Boolean(whetstone);
  sharpen.sameFloor = Boolean(whetstone);
  sharpen.lineOfSight = Boolean(whetstone);
  sharpen.disabled = disabledForSharpening;
  sharpen.enemyInStrikingRange = enemyNearWhetstone;
  sharpen.chordWasHeld = scene.sharpeningChordHeld;
  sharpen.whetstoneUsed = Boolean(whetstone?.getData('used'));
  const sharpening = engine.contextualSharpeningEligibility(sharpen);
  scene.sharpeningChordHeld = Boolean(sharpening.chordHeld);
  if (sharpening.allowed && whetstone && objects.collectWhetstone(scene, whetstone)) return;
  // 18: the air clock.
  if (grounded) {
    scene.airBoostsUsed = 0;
    scene.airborneStartedAt = time;
  } else if (scene.wasGrounded) scene.airborneStartedAt = time;
  // 19: the sword command.
  const strike = strikeQuestion(swordPressed, swordHeld, doubleTap, up, down, moveDirection, scene.facing, grounded);
  strike.anchored = scene.hanging || climbing;
  strike.disabled = hurt || dying;
  const resolved = engine.resolveSwordCommand(strike);
  let command = String(resolved ?? 'none');
  if (command === 'perfect-parry') {
    scene.perfectParryUntil = time + 360;
    effectFrames(scene, player.x + scene.facing * 24, player.y - 14, [7, 2], 70, 65);
    vibrate(scene, [9, 18, 12]);
  } else if (command === 'retreat-parry') {
    scene.perfectParryUntil = time + 220;
    body.setVelocityX(-scene.facing * 46);
  } else if (time < scene.perfectParryUntil) command = 'perfect-parry';
  scene.combatCommand = command;
  // 20: buffers.
  if (grounded) scene.lastGroundedAt = time;
  if (jumpPressed) {
    scene.jumpBufferedUntil = time + JUMP_BUFFER_MS;
    scene.ledgeGrabBufferedUntil = time + LEDGE_INTENT_MS;
  } else if (scene.jumpBufferedUntil < time) scene.jumpBufferedUntil = 0;
  // 21 to 24: dying, climbing, hanging, hurt.
  if (time < scene.dyingUntil) {
    scene.resetRunCycle();
    body.setAccelerationX(0).setVelocityX(0);
    return;
  }
  if (climbing) {
    scene.resetRunCycle();
    scene.setStandingBody();
    if (swordPressed) near.attack?.(time, command);
    return;
  }
  if (scene.hanging) {
    scene.resetRunCycle();
    scene.setStandingBody();
    body.setVelocity(0, 0);
    if (swordPressed) near.attack?.(time, command);
    if (down && !swordPressed) dropLedge(scene);
    else if (jumpPressed || (scene.autoClimbAt > 0 && time >= scene.autoClimbAt)) {
      scene.jumpBufferedUntil = 0;
      climbLedge(scene);
    }
    return;
  }
  if (hurt || hurtClipPlaying(scene) || time < scene.recoveryUntil) {
    scene.resetRunCycle();
    scene.setStandingBody();
    body.setAccelerationX(0);
    if (time < scene.recoveryUntil) body.setVelocityX(0);
    return;
  }
  // 25: strikes and shots.
  if (STRIKES.has(command)) near.attack?.(time, command);
  if (bowPressed) near.fireArrow?.(time);
  // 26: attacking.
  if (time < scene.attackingUntil) {
    scene.resetRunCycle();
    const posture = near.activeSwordAttack?.posture ?? 'standing';
    scene.setPlayerCrouched(posture === 'crouched');
    body.setAccelerationX(0);
    if (grounded) body.setVelocityX(0);
    if (posture === 'crouched') showTexture(scene, heroTexture(scene, 'prince-traverse', 2));
    else if (posture !== 'hanging' && posture !== 'climbing') continueSwing(scene);
    scene.wasGrounded = grounded;
    scene.previousVerticalVelocity = body.velocity.y;
    if (!grounded) tryGrabLedge(scene, time, up);
    return;
  }
  // 27: shooting.
  if (time < scene.shootingUntil) {
    scene.resetRunCycle();
    scene.setStandingBody();
    body.setAccelerationX(0);
    scene.setPlayerCrouched(false);
    body.setVelocityX(0);
    playClip(scene, 'prince-bow', true);
    return;
  }
  // 28: the step assist.
  const blockedLeft = body.blocked.left || body.touching.left;
  const blockedRight = body.blocked.right || body.touching.right;
  const stepContact = grounded && (blockedLeft || blockedRight);
  let step: { allowed?: boolean; [field: string]: any } = { allowed: false };
  if (stepContact && !jumpPressed && !crouch.crouched && !swordHeld && time >= scene.stepAssistUntil) {
    step = engine.stepAssistTarget(scene.level, {
      grounded,
      blockedLeft,
      blockedRight,
      direction: moveDirection,
      tileSize: TILE,
      unavailableIds: [...scene.brokenTiles],
      openGateIds: openGateIds(scene),
      body,
    });
  }
  // 29, 30: launch.
  const jump = engine.jumpEligibility(time, scene.jumpBufferedUntil, scene.lastGroundedAt, grounded);
  if (step.allowed) {
    scene.stepAssistUntil = time + step.cooldownMs;
    scene.lastStepAssistTarget = { fromRow: step.fromRow, toRow: step.toRow, column: step.column, at: time };
    scene.lastGroundedAt = Number.NEGATIVE_INFINITY;
    body.setVelocity(step.forwardVelocityX, step.launchVelocityY);
    grounded = false;
    playClip(scene, 'prince-jump');
    scene.page.playTone('jump');
    vibrate(scene, 8);
  } else if (jump.allowed) {
    assistTeachingJump(scene);
    scene.jumpBufferedUntil = 0;
    scene.lastGroundedAt = Number.NEGATIVE_INFINITY;
    body.setVelocityY(-JUMP_SPEED);
    grounded = false;
    playClip(scene, 'prince-jump');
    scene.page.playTone('jump');
    vibrate(scene, 12);
  } else if (jumpPressed && !grounded) {
    const boost = engine.midAirBoostEligibility({
      grounded,
      jumpPressed,
      uses: scene.airBoostsUsed,
      airborneMs: time - scene.airborneStartedAt,
      velocityY: body.velocity.y,
    });
    if (boost.allowed) {
      scene.airBoostsUsed = boost.uses;
      scene.jumpBufferedUntil = 0;
      body.setVelocityY(boost.velocityY);
      effectFrames(scene, player.x, body.bottom, [1, 2], 72, 90);
      scene.page.playTone('jump');
      vibrate(scene, 9);
    }
  }
  // 31, 32: crouch hold and horizontal motion.
  const heldCrouch =
    crouch.crouched || (Boolean(player.getData('crouched')) && (down || !scene.canStandAtCurrentPosition()));
  const frameSeconds = Math.min(FRAME_STEP_CAP_S, Math.max(0, Number.isFinite(delta) ? delta : 0) / 1000);
  const desired = Math.sign(moveDirection);
  if (heldCrouch) {
    scene.resetRunCycle();
    scene.setPlayerCrouched(true);
    const motion = engine.resolveHorizontalMotion(
      body.velocity.x,
      desired,
      CROUCH_SPEED,
      RUN_ACCELERATION * CROUCH_ACCELERATION_SHARE * frameSeconds,
      RUN_BRAKE * frameSeconds,
      scene.facing,
    );
    if (motion.directionChanged) scene.crouchDistance = 0;
    applyMotion(scene, motion);
    if (Math.abs(motion.velocity) > 8) {
      scene.crouchDistance += travelled;
      const frame = Math.floor(scene.crouchDistance / 18) % 2 === 0 ? 2 : 1;
      showTexture(scene, heroTexture(scene, 'prince-traverse', frame));
    } else {
      scene.crouchDistance = 0;
      showTexture(scene, heroTexture(scene, 'prince-traverse', 2));
    }
  } else {
    scene.crouchDistance = 0;
    scene.setPlayerCrouched(false);
    const speed = swordHeld || scene.carefulStepTargetX !== null ? CAREFUL_SPEED : PLAYER_SPEED;
    const motion = engine.resolveHorizontalMotion(
      body.velocity.x,
      desired,
      speed,
      RUN_ACCELERATION * frameSeconds,
      RUN_BRAKE * frameSeconds,
      scene.facing,
    );
    if (motion.directionChanged) scene.resetRunCycle();
    applyMotion(scene, motion);
    standingPose(scene, time, grounded, moveDirection, travelled);
  }
  // 33: close.
  scene.wasGrounded = grounded;
  scene.previousVerticalVelocity = body.velocity.y;
  tryGrabLedge(scene, time, up);
}

function applyMotion(scene: CitadelScene, motion: { velocity: number; facing: number }): void {
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const body = player.body as Body;
  scene.facing = motion.facing;
  body.setAccelerationX(0);
  body.setVelocityX(motion.velocity);
  player.setFlipX(scene.facing < 0);
}

function standingPose(scene: CitadelScene, time: number, grounded: boolean, direction: number, travelled: number) {
  const player = scene.player as Phaser.Physics.Arcade.Sprite;
  const body = player.body as Body;
  const vx = body.velocity.x;
  const vy = body.velocity.y;
  if (!grounded) {
    scene.resetRunCycle();
    scene.setStandingBody();
    showTexture(scene, heroTexture(scene, 'prince-traverse', vy < -150 ? 4 : vy < 90 ? 5 : 6));
    return;
  }
  if (!scene.wasGrounded && scene.previousVerticalVelocity >= LANDING_IMPACT_SPEED) {
    scene.resetRunCycle();
    scene.setStandingBody();
    const length = clipLengthOfKey(scene.registryObjects.OrvikPrinceAnimations, 'prince-land', 200);
    scene.landingUntil = time + length;
    playClip(scene, 'prince-land');
    return;
  }
  if (time < scene.landingUntil && direction === 0) {
    scene.resetRunCycle();
    scene.setStandingBody();
    playClip(scene, 'prince-land', true);
    return;
  }
  const guardPose = GUARD_POSES[scene.combatCommand];
  if (guardPose !== undefined && Math.abs(vx) <= RUN_POSE_SPEED) {
    scene.resetRunCycle();
    scene.setStandingBody();
    showTexture(scene, heroTexture(scene, 'prince-sword', guardPose));
    return;
  }
  if (Math.abs(vx) > RUN_POSE_SPEED) {
    scene.runDistance = scene.wasRunning ? scene.runDistance + travelled : 0;
    scene.wasRunning = true;
    const contract = scene.registryObjects.OrvikPrinceAnimations;
    if (scene.options.proxyMotion) {
      const frame = contract.proxyRunPoseForDistance(scene.runDistance).frame ?? 1;
      scene.setActorBody('proxyRun');
      showTexture(scene, `hero-prince-run-proxy-${String(frame).padStart(2, '0')}`);
    } else {
      const frame = contract.runPoseForDistance(scene.runDistance).frame;
      scene.setStandingBody();
      showTexture(scene, heroTexture(scene, 'prince-run', frame));
    }
    return;
  }
  scene.resetRunCycle();
  scene.setStandingBody();
  showTexture(scene, 'hero-idle');
}

function hurtClipPlaying(scene: CitadelScene): boolean {
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  return Boolean(scene.actorProfile && actor?.hurtPlaybackActive?.(scene.actorProfile, scene.player));
}

/** The row-colon-column ids of every gate that stands open. */
function openGateIds(scene: CitadelScene): string[] {
  const ids: string[] = [];
  for (const child of scene.world?.groups.gates.getChildren() ?? []) {
    const gate = child as Phaser.Physics.Arcade.Image;
    if (gate.active && gate.body && !(gate.body as Phaser.Physics.Arcade.StaticBody).enable) {
      ids.push(`${gate.getData('row')}:${gate.getData('column')}`);
    }
  }
  return ids;
}

/** A jump granted near the teaching spike makes it harmless until the player has passed it. */
export function assistTeachingJump(scene: CitadelScene): void {
  const player = scene.player;
  if (!player) return;
  const hazards =
    (scene as unknown as { tutorialHazards?: Phaser.Physics.Arcade.Image[] }).tutorialHazards ??
    (scene.world as unknown as { tutorialHazards?: Phaser.Physics.Arcade.Image[] } | null)?.tutorialHazards ??
    [];
  for (const hazard of hazards) {
    const encounter = hazard.getData('teachingEncounter');
    if (!scene.engine.teachingJumpAssistEligible(player.x, hazard.x, encounter, TILE)) continue;
    hazard.setData({ assistedUntilPass: true, active: false, visualState: 'assisted' });
    if (hazard.body) (hazard.body as Phaser.Physics.Arcade.StaticBody).enable = false;
  }
}

/** The climb and facing of the audit snapshot, and the audit's placement commands. */
export const createTraversalSystem: SceneSystemFactory = (scene) => {
  /** Puts a live, falling player at the point, with the camera following. */
  const place = (x: number, y: number) => {
    run(scene);
    const body = scene.player?.body as Body;
    body.setAllowGravity(true);
    body.checkCollision.none = false;
    scene.resetPlayerBodyPosition(x, y);
    scene.lastPlayerX = x;
    follow(scene, 0.16);
  };
  const system: SceneSystem = {
    auditState: () => ({
      climbing: Boolean(scene.climbMotion) || scene.climbingUntil > scene.time.now,
      facing: scene.facing,
    }),
    auditCommand: (request) => {
      const player = scene.player;
      switch (request.action) {
        case 'placeAtColumn': {
          if (!player?.body || !scene.level) return false;
          const read = Math.floor(Number(request.column));
          const column = Math.min(scene.level.width - 2, Math.max(1, Number.isFinite(read) ? read : 1));
          const startRow = Math.max(0, Number(request.startRow) || 0);
          const support = scene.engine.supportSurface(scene.level, column, startRow, TILE);
          if (!support) return false;
          const x = (support.column + 0.5) * TILE;
          const y = support.topY - STAND_OFFSET;
          place(x, y);
          return { x, y, column: support.column, row: support.row };
        }
        case 'placePlayer': {
          const x = Number(request.x);
          const y = Number(request.y);
          if (!player?.body || !Number.isFinite(x) || !Number.isFinite(y)) return false;
          place(x, y);
          return { x, y };
        }
        default:
          return undefined;
      }
    },
  };
  return system;
};
