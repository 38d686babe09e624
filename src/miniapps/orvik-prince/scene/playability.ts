// Keeps a stage playable and brings it to an end: seals within reach, lost seals put back, the Interact button's
// offer, the watch for a stuck player; the exit door's decision, cue and hints, the door walk (or the final
// reunion), and completion with its score, stored progress and the next stage or the result sheet.
import type * as Phaser from 'phaser';
import {
  type ChapterDirectorView,
  type CombatScene,
  type EncounterState,
  placePlayer,
  playerGrounded,
  setCutscene,
  vibrate,
} from './combat-view.ts';
import {
  exitObjectiveName,
  FINAL_STAGE_ID,
  fightUnderWay,
  recordCompletion,
  resultTexts,
  routeMaximum,
} from './completion-rules.ts';
import type { AuditRequest } from './scene-audit.ts';
import { DEPTH, TILE } from './scene-constants.ts';
import type { SceneSystemFactory } from './scene-systems.ts';
import { SolidIndex } from './solid-index.ts';
import { dataStore, writeData } from './object-data.ts';
import { collectKey } from './stage-objects.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Body = Phaser.Physics.Arcade.Body;
type Image = Phaser.Physics.Arcade.Image;

/**
 * A seal the player picks up by touch sets targetInReach alone, so something can be in reach with
 * no prompt shown. A prompt carries the label, and keyInRange is raised solely by the manual seal
 * rule.
 */
export interface InteractIntent {
  targetInReach: boolean;
  promptVisible: boolean;
  keyInRange: boolean;
  label: { title: string; detail: string } | null;
}

/**
 * Frozen because it is shared: playabilityIntent spreads it into a fresh object and then writes to
 * that copy, so one frame's offer cannot leak into the next.
 */
const NOTHING: InteractIntent = Object.freeze({
  targetInReach: false,
  promptVisible: false,
  keyInRange: false,
  label: null,
}) as InteractIntent;

/**
 * Null when the rules object is not registered. The per-frame functions here then return early, so
 * seals, the offer and the stuck watch stand still rather than throw.
 */
const policyOf = (scene: CombatScene) => scene.registryObjects.OrvikPrincePlayability ?? null;

/**
 * The filter makes a new array, so a caller can collect seals while walking it without disturbing
 * the group's own child list.
 */
const liveSeals = (scene: CombatScene) =>
  (scene.world?.groups.keys.getChildren() ?? []).filter(
    (child) => child.active && !(child as Image).getData('collected'),
  ) as Image[];

/**
 * Returns a fresh object, unlike the loops that share frameSample, so the caller may keep the
 * result after another seal has been measured.
 */
export function keyReachSample(scene: CombatScene, seal: Image) {
  return sampleInto({ distance: 0, floorDistance: 0 }, scene, seal);
}

type ReachSample = { distance: number; floorDistance: number };

/** The reach rules only read the sample: the per-frame seal loops refill this one. */
const frameSample: ReachSample = { distance: 0, floorDistance: 0 };

/**
 * Height is measured from the seal's spawn point when it has one, because a returned seal bobs by
 * 7 pixels and its live y would make the reach flicker. With spawnY 400 and feet at 432 the floor
 * distance is 0; with feet at 400 it is 32. The player's body must exist, as it is read without a
 * check.
 */
function sampleInto(sample: ReachSample, scene: CombatScene, seal: Image): ReachSample {
  const body = scene.player?.body as Body;
  const spawnY = dataStore(seal).spawnY;
  const sealY = Number.isFinite(spawnY) ? Number(spawnY) : seal.y;
  sample.distance = Math.abs((scene.player?.x ?? 0) - seal.x);
  sample.floorDistance = Math.abs(body.bottom - sealY - 32);
  return sample;
}

const encounterStates = (scene: CombatScene) => [...(scene.specialEncounterStates?.values() ?? [])];

/**
 * Walks the map directly and stops at the first match, so the per-frame caller makes no array.
 * With no encounter states the answer is false.
 */
function someEncounter(scene: CombatScene, test: (state: EncounterState) => boolean): boolean {
  const states = scene.specialEncounterStates;
  if (states) for (const state of states.values()) if (test(state)) return true;
  return false;
}

/** The seals of the stage, live or not; the per-frame tests skip a collected one as they go, with no list made. */
const sealChildren = (scene: CombatScene) => (scene.world?.groups.keys.getChildren() ?? []) as Image[];

const isLiveSeal = (seal: Image) => seal.active && !dataStore(seal).collected;

/**
 * What the Interact control offers this frame. `exitReady`, when given, is the door's readiness the caller has
 * just asked for with the same player, time and stage state, so the door's rules are not asked twice.
 */
export function playabilityIntent(scene: CombatScene, exitReady?: boolean): InteractIntent {
  const policy = policyOf(scene);
  if (!policy || !scene.player?.body) return { ...NOTHING };
  // Offers are written in rising priority: seals, then the chapter's target, then the exit, then
  // the carry. A later one replaces the label of an earlier one while the flags stay raised, so
  // reordering these blocks changes which action the button names when two are possible at once.
  const intent: InteractIntent = { ...NOTHING };
  const seals = sealChildren(scene);
  for (let index = 0; index < seals.length; index += 1) {
    const seal = seals[index];
    if (!isLiveSeal(seal)) continue;
    const sample = sampleInto(frameSample, scene, seal);
    if (policy.canManualPickup('key', sample)) {
      intent.keyInRange = true;
      intent.promptVisible = true;
      intent.label = policy.promptFor({ kind: 'key' }) ?? null;
    }
    // Touch pickup needs no button press, so it marks a target in reach without raising the prompt
    // or setting a label.
    if (policy.canAutoPickup('key', sample)) intent.targetInReach = true;
  }
  const director = scene.chapterDirector as ChapterDirectorView | null | undefined;
  const node = typeof director?.interactTarget === 'function' ? director.interactTarget() : null;
  if (node) {
    // A node may point to a task by taskId or be the task itself. When the director lists no task
    // with that id, the node's own kind words the prompt, and a task without a state counts as not
    // carrying.
    const taskId = node.taskId ?? node.id;
    const task = director?.tasks?.find((entry) => entry.id === taskId) ?? node;
    const states = director?.states as Record<string, { carrying?: boolean }> | undefined;
    const carrying = taskId ? Boolean(states?.[taskId]?.carrying) : false;
    intent.targetInReach = true;
    intent.promptVisible = true;
    intent.label = policy.promptFor({ kind: task.kind, carrying }) ?? null;
  }
  // The fallback runs for undefined alone: a caller that passes false has already had its answer,
  // and the door is not asked again.
  if (exitReady ?? exitReadyNow(scene)) {
    intent.targetInReach = true;
    intent.promptVisible = true;
    intent.label = policy.promptFor({ kind: 'exit' }) ?? null;
  }
  const carry = scene.registryObjects.OrvikPrinceHanumanCarry;
  if (typeof carry?.ready === 'function' && someEncounter(scene, (state) => carry.ready(scene, state))) {
    intent.targetInReach = true;
    intent.promptVisible = true;
    intent.label = policy.promptFor({ kind: 'hanuman-carry' }) ?? null;
  }
  return intent;
}

function exitReadyNow(scene: CombatScene): boolean {
  const exit = nearestExit(scene);
  if (!exit) return false;
  const now = scene.time.now;
  // Being in the air or having the chapter's work undone can only keep the door shut: the floor search and the
  // objectives are asked only when the door would open were both granted, as on nearly no frame it would.
  if (!exitEligibility(scene, exit, now, false, true, true)?.ready) return false;
  const grounded = footing(scene, scene.player?.body as Body);
  const objective = objectivesComplete(scene);
  // With both answers true, a second question would carry the same arguments as the first, which
  // already came back ready. The door is asked again just when one of them turned out false.
  if (grounded && objective) return true;
  return Boolean(exitEligibility(scene, exit, now, false, grounded, objective)?.ready);
}

/** The body's own contact first: the floor search is needed only in the air. */
const footing = (scene: CombatScene, body: Body) =>
  body.blocked.down || body.touching.down || Boolean(scene.isPlayerSupported?.());

export function updateInteractButton(scene: CombatScene, intent: InteractIntent): void {
  const button = scene.page.elements.interact;
  if (!button) return;
  // The two flags are opposites, so being equal means the button is out of step with the offer;
  // otherwise the element is left untouched.
  if (button.hidden === intent.promptVisible) button.hidden = !intent.promptVisible;
  writeAttribute(button, 'data-ready', intent.promptVisible ? '1' : '0');
  // Without a label the old words stay on the button. That covers the hidden state, and the next
  // offer rewrites them.
  if (!intent.label) return;
  const label = labelOf(button);
  // The capitals are for the visible text; the spoken name below uses the title as given. Title
  // "Take" with detail "Lift the seal" shows TAKE and is spoken as "Take. Lift the seal".
  const title = (intent.label.title || 'Interact').toUpperCase();
  if (label && label.textContent !== title) label.textContent = title;
  const detail = intent.label.detail || 'Interact (E)';
  writeTitle(button, detail);
  // The spoken name starts with the shown word, so a voice command naming the button finds it.
  const name = intent.label.title || 'Interact';
  writeAttribute(button, 'aria-label', intent.label.detail ? `${name}. ${intent.label.detail}` : name);
}

const labels = new WeakMap<Element, Element | null>();

/** The button's label element, kept while it stays the button's own child (it is never replaced today). */
function labelOf(button: Element): Element | null {
  // A cached label counts only while its parent is still this button. A null result is stored too,
  // but it fails the first test, so a button without a label is searched again on the next call.
  let label = labels.get(button);
  if (!label || label.parentNode !== button) {
    label = button.querySelector('.interact-label');
    labels.set(button, label);
  }
  return label;
}

// Only this module writes these controls' attributes and titles, so the last value written is what the element holds.
const written = new WeakMap<Element, Record<string, string>>();

/** The controls are refreshed every frame: an unchanged value is not written again, so styles stay valid. */
function writeAttribute(element: Element, name: string, value: string): void {
  let known = written.get(element);
  if (known?.[name] === value) return;
  // Reached when the remembered value differs or none is remembered yet. The element is still
  // compared first, so markup that already holds the value is not written on the first pass.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  if (!known) {
    known = {};
    written.set(element, known);
  }
  known[name] = value;
}

/** The title, like the attributes: read back from the element only when it may differ. */
function writeTitle(element: HTMLElement, value: string): void {
  let known = written.get(element);
  // Titles share the record with attribute names. The leading null character cannot occur in an
  // attribute name, so this key never collides with an attribute called title.
  if (known?.['\u0000title'] === value) return;
  if (element.title !== value) element.title = value;
  if (!known) {
    known = {};
    written.set(element, known);
  }
  known['\u0000title'] = value;
}

/**
 * Works in two passes: the first stops at the first reachable seal using the shared sample, the
 * second measures each live seal again and collects those in reach. Several seals can therefore be
 * taken in one call.
 */
export function collectNearbyKeys(scene: CombatScene, manual: boolean): void {
  const policy = policyOf(scene);
  const player = scene.player;
  if (!policy || !player?.body) return;
  // Most frames no seal is in reach: the list to collect from is made only when one is.
  const seals = sealChildren(scene);
  let any = false;
  for (let index = 0; index < seals.length && !any; index += 1) {
    const seal = seals[index];
    if (isLiveSeal(seal)) any = reachable(policy, sampleInto(frameSample, scene, seal), manual);
  }
  if (!any) return;
  for (const seal of liveSeals(scene)) {
    if (reachable(policy, keyReachSample(scene, seal), manual)) collectKey(scene, seal);
  }
}

/**
 * A manual press widens the reach rather than replacing it: either rule is enough then, while
 * without a press the touch rule alone decides.
 */
function reachable(policy: NonNullable<ReturnType<typeof policyOf>>, sample: object, manual: boolean): boolean {
  return (manual && policy.canManualPickup('key', sample)) || policy.canAutoPickup('key', sample);
}

// Every seal is asked about every frame: the question is refilled in place, as the rule only reads it.
const sealStart = { x: undefined as unknown, y: undefined as unknown };
const sealQuestion = { x: 0, y: 0, disabled: false, collected: false, start: sealStart };
const sealPlane = { deathPlaneY: 0 };

export function restoreLostKeys(scene: CombatScene): void {
  const policy = policyOf(scene);
  if (!policy) return;
  const seals = sealChildren(scene);
  for (let index = 0; index < seals.length; index += 1) {
    const seal = seals[index];
    const data = dataStore(seal);
    // A collected seal is meant to be gone, so it is passed over before any rule is asked. An
    // inactive seal that was not collected goes on and is reported as disabled.
    if (data.collected) continue;
    sealStart.x = data.spawnX;
    sealStart.y = data.spawnY;
    sealQuestion.x = seal.x;
    sealQuestion.y = seal.y;
    sealQuestion.disabled = !seal.active;
    sealPlane.deathPlaneY = scene.deathPlaneY;
    const verdict = policy.keyNeedsReset(sealQuestion, sealPlane);
    if (!verdict.reset) continue;
    // The coordinates are copied out because sealStart is shared and is overwritten for the next
    // seal in the loop.
    const start = { x: sealStart.x, y: sealStart.y };
    // A bob still running would write its own y on the next tick and pull the seal away from the
    // restored position, so it is ended before the seal is moved.
    scene.tweens.killTweensOf(seal);
    const place = policy.resetKeyToStart({ start });
    seal.setActive(true).setVisible(true).setPosition(place.x, place.y);
    const body = seal.body as Phaser.Physics.Arcade.StaticBody | null;
    // A static body does not follow its game object. Without the refresh the picture would be back
    // in place while the body stayed where the seal was lost.
    if (body) {
      body.enable = true;
      seal.refreshBody();
    }
    seal.setData('collected', false);
    // Bobs between the resting height and 7 pixels above it without end. The spawn point in the
    // seal's data does not move with it, which keeps the reach test steady.
    scene.tweens.add({ targets: seal, y: place.y - 7, duration: 760, yoyo: true, repeat: -1, ease: 'Sine.easeInOut' });
    scene.page.showMessage('A royal seal returned to its resting place.', 1600);
  }
}

/** Timers of the stuck watch at a stage start; the remembered offer text is kept, so the offer shows once a page life. */
function resetSoftlockWatch(scene: CombatScene): void {
  // With no remembered position, the first watched frame counts as movement and stamps lastMovedAt
  // with the current time, so a zero clock is not taken for a long standstill.
  scene.lastPlayabilityPos = null;
  scene.lastMovedAt = 0;
  scene.stuckSince = 0;
  scene.overlapFrames = 0;
  scene.progressOrigin = null;
  scene.progressAwaySince = 0;
}

// The watch's questions are asked every frame: their records are refilled in place, as the rules only read them.
type GuardRow = { x: number; bottom: number; engaged: boolean };
/**
 * A pool of rows that fightQuestion.guards also points to. It must be refilled and resized in
 * place; assigning a new array here would leave the question reading the old one.
 */
const guardRows: GuardRow[] = [];
const fightQuestion = {
  now: 0,
  attackingUntil: 0,
  shootingUntil: 0,
  hurtUntil: 0,
  guards: guardRows,
  playerX: 0,
  playerBottom: 0,
  tile: TILE,
};
const safeSample = { grounded: false, x: 0, y: 0, feet: 0, now: 0, overlappingSolid: false };
const here = { x: 0, y: 0 };
const softlockState = {
  now: 0,
  lastMovedAt: 0,
  lastSafe: null as unknown,
  x: 0,
  y: 0,
  progressOrigin: null as unknown,
  wantsMove: false,
  blockedLeft: false,
  blockedRight: false,
  overlappingSolid: false,
  overlapFrames: 0,
  stuckSince: 0,
  inPit: false,
  canJumpOut: false,
  stageComplete: false,
  dying: false,
  cutscene: false,
};

/**
 * Gathers the living guards and the player's action timers into one shared question and lets
 * fightUnderWay judge it. The answer holds for this frame only, since the next call overwrites the
 * same records.
 */
function fighting(scene: CombatScene, time: number): boolean {
  const player = scene.player as Sprite;
  const body = player.body as Body;
  const children = scene.world?.guards.getChildren() ?? [];
  let count = 0;
  for (let index = 0; index < children.length; index += 1) {
    const guard = children[index] as Sprite;
    if (!guard.active || guard.getData('dead')) continue;
    let row = guardRows[count];
    if (!row) {
      row = { x: 0, bottom: 0, engaged: false };
      guardRows[count] = row;
    }
    row.x = guard.x;
    row.bottom = (guard.body as Body | null)?.bottom ?? guard.y;
    row.engaged = guard.getData('awarenessPhase') === 'engaged';
    count += 1;
  }
  // Cuts off rows left from a frame with more guards. If five guards were listed and three remain,
  // rows four and five would otherwise still describe fighters that are gone.
  guardRows.length = count;
  const question = fightQuestion;
  question.now = time;
  question.attackingUntil = scene.attackingUntil;
  question.shootingUntil = scene.shootingUntil;
  question.hurtUntil = scene.hurtUntil ?? 0;
  question.playerX = player.x;
  question.playerBottom = body.bottom;
  return fightUnderWay(question);
}

/**
 * The order matters: seals are collected and lost ones returned before the button is refreshed, so
 * it does not offer a seal taken this frame. The position, safe ground and clocks are then brought
 * up to date before the rules decide whether the player is stuck.
 */
export function updatePlayability(scene: CombatScene, floors: SolidIndex, time: number): void {
  const policy = policyOf(scene);
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!policy || !player || !body || !scene.playing) return;
  collectNearbyKeys(scene, false);
  restoreLostKeys(scene);
  updateInteractButton(scene, playabilityIntent(scene));
  const onGround = playerGrounded(scene);
  // The search reaches one column past the body on both sides. A body spanning columns 5 and 6 is
  // tested against the solids of columns 4 to 7.
  const nearby = floors.near(Math.floor(body.left / TILE) - 1, Math.floor(body.right / TILE) + 1);
  const embedded = policy.anyEmbeddedInSolids(body, nearby);
  safeSample.grounded = onGround;
  safeSample.x = player.x;
  safeSample.y = player.y;
  safeSample.feet = body.bottom;
  safeSample.now = time;
  safeSample.overlappingSolid = embedded;
  // An empty answer leaves the earlier safe ground in place, so there is still a point to return
  // to while the player is in the air or inside a solid.
  const safe = policy.recordSafeGround(safeSample);
  if (safe) scene.lastSafeGround = safe;
  const last = scene.lastPlayabilityPos;
  // The remembered point moves only when this test passes, so slow drift adds up. At half a pixel
  // a frame from x 100, the frame at 102 is still no movement and the one at 102.5 is.
  const moved = !last || Math.hypot(player.x - last.x, player.y - last.y) > 2;
  if (moved) {
    scene.lastMovedAt = time;
    // Only the watch reads this point: it is moved in place rather than made again on every frame of a run.
    if (last) {
      last.x = player.x;
      last.y = player.y;
    } else scene.lastPlayabilityPos = { x: player.x, y: player.y };
    scene.stuckSince = 0;
    scene.overlapFrames = 0;
  }
  // Counts consecutive embedded frames without real movement. Movement has just set the count to
  // zero, so a player moving through a solid stays at 1, while one held still inside it goes 1, 2,
  // 3 and onward.
  scene.overlapFrames = embedded ? scene.overlapFrames + 1 : 0;
  const input = scene.page.input;
  const heldMove = (scene as CombatScene & { _heldMoveIntent?: { left?: boolean; right?: boolean } })._heldMoveIntent;
  const keys = scene.keysInput;
  const wantsMove =
    input.left ||
    input.right ||
    Boolean(scene.cursors?.left.isDown || scene.cursors?.right.isDown) ||
    Boolean(keys.left?.isDown || keys.right?.isDown) ||
    Boolean(heldMove?.left || heldMove?.right);
  // A fight or a story scene is no softlock: the watch's clocks start over on every such frame, so nobody is
  // returned to the checkpoint for standing their ground against a guard or for the time a cutscene held them;
  // a nudge out of a floor the player sank into still comes.
  const dying = time < (scene.dyingUntil ?? 0);
  if (scene.specialCutscene || fighting(scene, time)) {
    scene.progressOrigin = null;
    scene.progressAwaySince = 0;
    scene.stuckSince = 0;
    scene.lastMovedAt = time;
  }
  here.x = player.x;
  here.y = player.y;
  // The rule hands back the origin and the time spent away from it as a pair. Both are stored for
  // the next frame; keeping one without the other would time the wrong stretch.
  const window = policy.progressOriginUpdate(scene.progressOrigin, scene.progressAwaySince, here, wantsMove, time);
  scene.progressOrigin = window.origin;
  scene.progressAwaySince = window.awaySince;
  // Stamped just once, so it keeps the first frame of a blocked push. During a fight or cutscene
  // it was cleared a few lines above and is stamped again with the current time, so the stuck time
  // stays at zero.
  if (wantsMove && !moved && scene.stuckSince === 0) scene.stuckSince = time;
  const state = softlockState;
  state.now = time;
  state.lastMovedAt = scene.lastMovedAt || time;
  state.lastSafe = scene.lastSafeGround;
  state.x = player.x;
  state.y = player.y;
  state.progressOrigin = scene.progressOrigin;
  state.wantsMove = wantsMove;
  state.blockedLeft = body.blocked.left;
  state.blockedRight = body.blocked.right;
  state.overlappingSolid = embedded;
  state.overlapFrames = scene.overlapFrames;
  state.stuckSince = scene.stuckSince;
  state.canJumpOut = onGround;
  state.stageComplete = scene.stageComplete;
  state.dying = dying;
  state.cutscene = Boolean(scene.specialCutscene);
  const decision = policy.softlockDecision(state);
  // The record must not keep the scene's last safe ground and origin alive past the frame.
  state.lastSafe = null;
  state.progressOrigin = null;
  applySoftlock(scene, decision);
}

const STUCK_OFFER = "You're stuck — press Restart to return to the checkpoint.";

/**
 * Carries out the verdict of the stuck rules; an action not named here, such as doing nothing,
 * falls through to the empty default.
 */
function applySoftlock(scene: CombatScene, decision: { action: string; to?: unknown; message?: string }): void {
  const player = scene.player as Sprite;
  switch (decision.action) {
    case 'nudge': {
      const to = decision.to as { x: number; y: number } | undefined;
      if (!to) return;
      // The scene's own reset is preferred when it has one; otherwise the physics body is reset
      // directly. Speed is cleared afterwards so the player is not driven straight back into the
      // solid.
      if (typeof scene.resetPlayerBodyPosition === 'function') scene.resetPlayerBodyPosition(to.x, to.y);
      else (player.body as Body).reset(to.x, to.y);
      (player.body as Body).setVelocity(0, 0);
      scene.overlapFrames = 0;
      return;
    }
    case 'offer-escape':
      // The offer names only what answers it: the Restart button returns to the checkpoint, Interact does not.
      if (STUCK_OFFER !== scene.lastSoftlockHint) {
        scene.page.showMessage(STUCK_OFFER, 3200);
        scene.lastSoftlockHint = STUCK_OFFER;
      }
      return;
    // The return counts as a death, and completeStage later passes that count to the scoring.
    case 'checkpoint-restart':
      scene.page.showMessage(decision.message, 1800);
      scene.deaths += 1;
      scene.respawn();
      return;
    default:
  }
}

// ---- the exit door ---------------------------------------------------------------------------------------------

const liveExits = (scene: CombatScene) =>
  (scene.world?.groups.exits.getChildren() ?? []).filter((child) => child.active) as Image[];

const exitChildren = (scene: CombatScene) => (scene.world?.groups.exits.getChildren() ?? []) as Image[];

export function nearestExit(scene: CombatScene): Image | null {
  const body = scene.player?.body as Body | undefined;
  if (!body) return null;
  let best: Image | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  const exits = exitChildren(scene);
  for (let index = 0; index < exits.length; index += 1) {
    const exit = exits[index];
    if (!exit.active) continue;
    // Height weighs less than half as much as sideways distance. A door 100 pixels to the side on
    // the same level scores 100; one 20 to the side and 200 below scores 20 + 90 = 110, so the
    // first wins. On a tie the earlier child is kept.
    const score = Math.abs(body.center.x - exit.x) + 0.45 * Math.abs(body.center.y - exit.y);
    if (score < bestScore) {
      best = exit;
      bestScore = score;
    }
  }
  return best;
}

function completedEncounterIds(scene: CombatScene): string[] {
  const ids: string[] = [];
  const states = scene.specialEncounterStates;
  if (states) for (const state of states.values()) if (state.completed) ids.push(state.encounter.id);
  return ids;
}

/**
 * The story check comes first, then the director and the flight adapter. A stage without one of
 * those two is not held back by it, but one that is present must report exactly true.
 */
function objectivesComplete(scene: CombatScene): boolean {
  const engine = scene.engine;
  if (!engine.chapterStoryComplete(scene.level.id, completedEncounterIds(scene))) return false;
  if (scene.chapterDirector && scene.chapterDirector.complete !== true) return false;
  if (scene.flightAdapter && scene.flightAdapter.complete !== true) return false;
  return true;
}

/**
 * The door's answer for the player now. `grounded` and `objectiveComplete`, when given, stand in for the floor
 * search and the objectives: a caller that has just asked the same question passes its answer, or a caller that
 * needs only readiness passes true to learn whether anything else keeps the door shut.
 */
export function exitEligibility(
  scene: CombatScene,
  exit: Image | null,
  time: number,
  intent: boolean,
  grounded?: boolean,
  objectiveComplete?: boolean,
) {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!exit || !body) return null;
  // Any one of these closes the door to the player: no health, dying, hanging, climbing, a
  // disabled body or the moments after a hurt. A timer ends on its exact time, as the test is
  // strictly less than, and an unset timer counts as past.
  const canInteract =
    scene.health > 0 &&
    !(time < (scene.dyingUntil ?? 0)) &&
    !scene.hanging &&
    !scene.climbMotion &&
    body.enable &&
    !(time < (scene.hurtUntil ?? 0)) &&
    !(time < (scene.climbingUntil ?? 0));
  return scene.engine.exitInteractionEligibility({
    playerX: body.center.x,
    playerY: body.center.y,
    exitX: exit.x,
    exitY: exit.y,
    playerFeetY: body.bottom,
    exitFloorY: exit.getData('floorY'),
    grounded: grounded ?? footing(scene, body),
    canInteract,
    collectedSeals: scene.keysCollected,
    requiredSeals: sealCount(scene),
    objectiveComplete: objectiveComplete ?? objectivesComplete(scene),
    upPressed: intent,
  });
}

/**
 * The door's answer for the frame step, which reads more than nearness, readiness and entry only near the door:
 * away from it those are the same whatever the floor and the objectives say, so the costly objectives are asked
 * only near it. Away from the door the answer's `objectiveComplete` is not the stage's; the audit asks in full.
 */
export function frameExitEligibility(
  scene: CombatScene,
  exit: Image | null,
  time: number,
  intent: boolean,
  grounded?: boolean,
) {
  // Granting both costly answers is enough to learn whether the player is near. When near, the
  // second call leaves the objectives out so that they are really asked.
  const away = exitEligibility(scene, exit, time, intent, true, true);
  if (!away?.near) return away;
  return exitEligibility(scene, exit, time, intent, grounded);
}

/**
 * A stage without a seal list requires none, so seals do not keep its door shut.
 */
const sealCount = (scene: CombatScene) => (Array.isArray(scene.level?.keys) ? scene.level.keys.length : 0);

export function updateExitCue(
  scene: CombatScene,
  exit: Image | null,
  eligibility: ReturnType<typeof exitEligibility>,
  attempted = false,
): void {
  const ready = Boolean(eligibility?.ready);
  const doors = exitChildren(scene);
  for (let index = 0; index < doors.length; index += 1) {
    const door = doors[index];
    if (!door.active) continue;
    const cue = door.getData('cue') as Phaser.GameObjects.Image | undefined;
    // The cue is lit on the door being asked about and put out on the other active ones, so
    // walking from one door to another leaves no old cue behind.
    const shown = door === exit && ready;
    if (cue && cue.visible !== shown) cue.setVisible(shown);
  }
  if (exit && eligibility) writeData(exit, 'state', eligibility.ready ? 'ready' : 'sealed');
  const jump = scene.page.elements.jump;
  if (jump) {
    const text = eligibility?.ready ? 'Enter next chapter' : 'Jump or climb';
    writeAttribute(jump, 'aria-label', text);
    writeTitle(jump, text);
  }
  if (!eligibility?.near) {
    // Forgetting the hint on leaving lets the same words appear when the player comes back;
    // exitHintUntil is kept, so stepping in and out cannot repeat them at once.
    scene.lastExitHint = '';
    return;
  }
  const objective = exitObjectiveName(scene.chapterDirector, encounterStates(scene));
  const hint = scene.engine.exitInteractionHint(
    eligibility,
    Math.max(0, sealCount(scene) - scene.keysCollected),
    objective,
  );
  const now = scene.time.now;
  // A hint needs the quiet time to be over, and must also be new or answer an attempt. One shown
  // at 10000 blocks the next until 13000, even if its words have changed.
  if (hint && now >= scene.exitHintUntil && (hint !== scene.lastExitHint || attempted)) {
    scene.page.showMessage(hint, 2800);
    scene.lastExitHint = hint;
    scene.exitHintUntil = now + 3000;
  }
}

/**
 * The lookup may throw, for example when the registry entry is absent, and the door walk must not
 * stop for that, so a fixed texture name stands in.
 */
function idleTexture(scene: CombatScene): string {
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  try {
    return actor.textureForAction(scene.actorProfile, 'idle');
  } catch {
    return 'hero-idle';
  }
}

/**
 * The input object is emptied in place because other code holds the same object. The step
 * direction is a number and gets 0; the other entries get false.
 */
function clearControls(scene: CombatScene): void {
  const input = scene.page.input as unknown as Record<string, boolean | number>;
  for (const key of Object.keys(input)) input[key] = key === 'carefulStepDirection' ? 0 : false;
}

/**
 * The final stage goes to the reunion instead of the walk, and only once its story is complete.
 * Elsewhere doorEntering is set before anything else happens, so a second press during the opening
 * cannot start a second walk.
 */
export function enterExit(scene: CombatScene, exit: Image | null): void {
  const player = scene.player;
  if (!exit || !player || scene.doorEntering || scene.stageComplete) return;
  if (scene.level.id === FINAL_STAGE_ID) {
    if (scene.engine.chapterStoryComplete(scene.level.id, completedEncounterIds(scene))) runVictoryReunion(scene, exit);
    return;
  }
  scene.doorEntering = true;
  const body = player.body as Body;
  body.setVelocity(0, 0);
  // With the body disabled, gravity and collisions no longer move the player, and the tweens alone
  // control the position.
  body.enable = false;
  player.anims.stop();
  player.setTexture(idleTexture(scene)).setFlipX(false);
  (exit.getData('cue') as Phaser.GameObjects.Image | undefined)?.setVisible(false);
  exit.setData('state', 'opening');
  clearControls(scene);
  const walkIn = () => {
    if (!player.active || scene.stageComplete) return;
    exit.setData('state', 'entering');
    const floorY = Number(exit.getData('floorY'));
    // Converts between the sprite's y and its feet. With y 300 and the body's bottom at 340 the
    // offset is 40, so a floor at 640 gives a target y of 600 and the feet land on the line.
    const feetOffset = body.bottom - player.y;
    scene.tweens.add({
      targets: player,
      x: exit.x,
      y: floorY - feetOffset,
      duration: 260,
      ease: 'Sine.easeInOut',
      onComplete: () => {
        if (!player.active || scene.stageComplete) return;
        player.setDepth(DEPTH.fixture + 0.1);
        scene.tweens.add({
          targets: player,
          alpha: 0,
          duration: 360,
          onComplete: () => completeStage(scene, true),
        });
      },
    });
  };
  // With a portal the walk starts from its callback, after the opening; without one it starts at
  // once.
  const portal = exit.getData('portal') as { open(done?: () => void): boolean } | null;
  if (portal) portal.open(walkIn);
  else walkIn();
}

export function runVictoryReunion(scene: CombatScene, exit: Image): void {
  const player = scene.player;
  if (!player || scene.doorEntering || scene.stageComplete) return;
  const floorY = Number(exit.getData('floorY'));
  const targetX = exit.x - 96;
  const support = scene.engine.supportSurface(scene.level, Math.floor(targetX / TILE), Math.floor(floorY / TILE), TILE);
  // The meeting place needs floor within 4 pixels of the door's level. The check comes before
  // doorEntering and the cutscene are set, so a refusal leaves the player free to move.
  if (!support || Math.abs(support.topY - floorY) > 4) return;
  scene.doorEntering = true;
  setCutscene(scene, { type: 'rama-sita-victory', locksPlayer: true });
  const body = player.body as Body;
  body.setVelocity(0, 0);
  body.enable = false;
  player.anims.stop();
  (exit.getData('cue') as Phaser.GameObjects.Image | undefined)?.setVisible(false);
  (exit.getData('portal') as { open(): boolean } | null)?.open();
  const audio = scene.page.audioDirector as { setMode?(m: string): void; setSituation?(s: object): void } | undefined;
  audio?.setMode?.('revelation');
  audio?.setSituation?.({ boss: false, hazard: false, lowHealth: false });
  const animations = scene.registryObjects.OrvikPrinceAnimations;
  const set = scene.specialAnimation('ramaSitaGarland');
  const camera = scene.cameras.main;
  camera.stopFollow();
  scene.reunionFocus = { x: targetX + 34, y: floorY - 60 };
  // Bounds are lifted before centring, as they would otherwise clamp the view near the stage's
  // edge.
  camera.removeBounds();
  camera.centerOn(scene.reunionFocus.x, scene.reunionFocus.y);
  // Zooms until about 260 pixels fill the tighter side, but never beyond 2. A 390 by 780 view
  // gives 1.5 and 3, so 1.5 is used. Reduced motion leaves the zoom as it is.
  if (!scene.reducedMotion) camera.zoomTo(Math.min(2, camera.width / 260, camera.height / 260), 900);
  const sita = scene.add
    .sprite(targetX + 59, floorY + 3, animations.specialTexture('sita-signal', 1))
    .setOrigin(0.5, 1)
    .setDisplaySize(102, 102)
    .setDepth(DEPTH.actor);
  const startX = player.x;
  player.setFlipX(targetX < startX);
  const distance = Math.abs(startX - targetX);
  // Walks at 75 pixels a second within limits: 90 pixels take 1200 ms, 20 pixels are raised to 500
  // ms and 300 pixels are cut to 1800 ms.
  const duration = Math.max(500, Math.min(1800, (distance / 75) * 1000));
  scene.tweens.add({
    targets: player,
    x: targetX,
    duration,
    ease: 'Sine.easeInOut',
    onUpdate: () => {
      // The run frame follows the distance covered, not the time, so the steps slow down with the
      // easing.
      const pose = animations.runPoseForDistance(Math.abs(player.x - startX));
      try {
        player.setTexture(animations.actorTexture('prince-run', pose.frame));
      } catch {
        // A profile without run frames keeps its pose.
      }
    },
    onComplete: () => {
      if (!player.active) return;
      sita.destroy();
      player.setVisible(false);
      const timing = set.timing as Record<string, number>;
      const pair = scene.add
        .sprite(targetX, floorY, animations.specialTexture(set.prefix, 1))
        .setOrigin(timing.ramaFootX / timing.sourceWidth, timing.baseline / timing.sourceHeight)
        .setDisplaySize(153.6, 102.4)
        .setDepth(DEPTH.actor);
      if (scene.anims.exists(set.key)) pair.play(set.key);
      // Frames count from 1, hence the subtraction: a contact on frame 5 at 10 frames a second
      // sounds after 400 ms.
      scene.time.delayedCall(((timing.contactFrame - 1) * 1000) / set.frameRate, () => {
        if (pair.active) scene.page.playTone('signal');
      });
      scene.time.delayedCall(animations.durationMs(set) + timing.holdFinalMs, () => {
        if (!pair.active || scene.stageComplete) return;
        pair.anims.stop();
        pair.setTexture(animations.specialTexture(set.prefix, 8));
        // Must be set before completeStage, which refuses the final stage without it. Audit mode
        // skips storing the story event but still reaches completion.
        scene.reunionComplete = true;
        if (!scene.options.auditMode) {
          scene.page.progress.storyEvents['rama-sita-victory'] = true;
          scene.page.persistProgress?.();
        }
        setCutscene(scene, null);
        completeStage(scene, true);
      });
    },
  });
}

export function completeStage(scene: CombatScene, advance: boolean): void {
  if (scene.stageComplete) return;
  const level = scene.level;
  if (level.id === FINAL_STAGE_ID && !scene.reunionComplete) return;
  // Set first so that a second call, or a tween or timer ending late, finds the stage closed and
  // cannot score it twice.
  scene.stageComplete = true;
  scene.playing = false;
  scene.physics.world.pause();
  const page = scene.page;
  const engine = scene.engine;
  const progress = page.progress;
  // Whole seconds, never below 1: 74.6 becomes 75 and 0.3 becomes 1.
  const elapsed = Math.max(1, Math.round(scene.elapsed));
  const maxRoutePoints = routeMaximum(level);
  const result = engine.scoreStageResult(level, {
    difficulty: progress.difficulty,
    elapsedSeconds: elapsed,
    healthRemaining: scene.health,
    maxHealth: scene.maxHealth,
    sealsCollected: scene.keysCollected,
    sealsRequired: sealCount(scene),
    guardsDefeated: scene.guardsDefeated,
    guardsAvailable: Array.isArray(level.guards) ? level.guards.length : 0,
    routePoints: scene.routeBonus ?? 0,
    maxRoutePoints,
    deaths: scene.deaths,
  });
  // Recorded before saving and before the result texts are built, so the best score they read
  // already takes this run into account.
  recordCompletion(progress, level.id, { elapsed, score: result.score, masteryPercent: result.masteryPercent });
  page.persistProgress?.();
  const levels = engine.levels;
  if (page.selectedLevel !== undefined) page.selectedLevel = scene.levelIndex;
  page.lastStageResult = Object.freeze({ level, elapsed, result });
  const lastStage = scene.levelIndex >= levels.length - 1;
  // Moving on returns early, so the result sheet appears after the last stage or when the caller
  // did not ask to advance.
  if (advance && !lastStage) {
    page.playTone('clear');
    vibrate(scene, [28, 35, 44]);
    page.startStage?.(scene.levelIndex + 1);
    return;
  }
  const texts = resultTexts({
    stage: level,
    score: result.score,
    rank: result.rank,
    elapsed,
    health: scene.health,
    routePoints: result.routePoints,
    maxRoutePoints: result.maxRoutePoints,
    bestScore: Number(progress.bestScores[level.id]) || 0,
    lastStage,
    firstStageName: levels[0]?.name ?? '',
  });
  const elements = page.elements;
  for (const [name, text] of Object.entries(texts)) {
    // The texts use the key nextButton while the page calls that element next; other names match.
    // An element the page lacks is skipped.
    const element = elements[name === 'nextButton' ? 'next' : name];
    if (element) element.textContent = text;
  }
  if (elements.result) elements.result.hidden = false;
  page.playTone('clear');
  vibrate(scene, [28, 35, 44, 35, 70]);
}

export const playabilitySystem: SceneSystemFactory = (scene) => {
  const s = scene as CombatScene;
  s.reunionComplete = false;
  s.reunionFocus = null;
  resetSoftlockWatch(s);
  // The index covers the platforms group, or nothing when there is no world, and the same one
  // serves every frame's embedding test.
  const floors = new SolidIndex(s.world ? [s.world.groups.platforms] : []);
  return {
    updatePlayability: (time) => updatePlayability(s, floors, time),
    auditState: () => {
      const exit = nearestExit(s);
      const eligibility = exit ? exitEligibility(s, exit, s.time.now, false) : null;
      return {
        stageComplete: s.stageComplete,
        doorEntering: s.doorEntering,
        dying: s.time.now < (s.dyingUntil ?? 0),
        reunionComplete: s.reunionComplete,
        keysCollected: s.keysCollected,
        sealsRequired: sealCount(s),
        elapsed: s.elapsed,
        deaths: s.deaths,
        exitEligibility: eligibility,
        softlock: {
          stuckSince: s.stuckSince,
          overlapFrames: s.overlapFrames,
          progressOrigin: s.progressOrigin,
          lastSafeGround: s.lastSafeGround,
          lastSoftlockHint: s.lastSoftlockHint,
        },
        interact: s.page.elements.interact
          ? {
              hidden: s.page.elements.interact.hidden,
              label: s.page.elements.interact.querySelector('.interact-label')?.textContent ?? '',
            }
          : null,
      };
    },
    auditCommand: (request: AuditRequest) => playabilityAudit(s, request),
  };
};

function playabilityAudit(scene: CombatScene, request: AuditRequest): unknown {
  const offset = Number.isFinite(Number(request.offset)) ? Number(request.offset) : 0;
  switch (request.action) {
    case 'placeAtSeal': {
      // The index counts live seals, so it shifts as seals are collected. Fractions are cut and
      // bad or negative values become 0: 2.9 picks index 2 and -1 picks index 0.
      const seal = liveSeals(scene)[Math.max(0, Math.trunc(Number(request.index) || 0))];
      if (!seal || !scene.player) return false;
      const x = Number(seal.getData('spawnX')) + offset;
      // A seal sits at its tile's centre; the floor line is half a tile below it.
      placePlayer(scene, x, Number(seal.getData('spawnY')) + TILE / 2);
      // Completion pauses physics and clears playing, so both are switched back on for the placed
      // player to act.
      scene.physics.world.resume();
      scene.playing = true;
      scene.cameras.main.startFollow(scene.player, true, 0.16, 0.1);
      return { x, sealX: seal.x, remaining: liveSeals(scene).length };
    }
    case 'placeAtExit': {
      const exit = liveExits(scene)[0];
      if (!exit || !scene.player) return false;
      placePlayer(scene, exit.x + offset, Number(exit.getData('floorY')));
      scene.physics.world.resume();
      scene.playing = true;
      scene.cameras.main.startFollow(scene.player, true, 0.16, 0.1);
      return { x: exit.x + offset, floorY: exit.getData('floorY') };
    }
    case 'enterExit': {
      const exit = nearestExit(scene);
      // Asks with the entering intent set and obeys the allowed answer, so the audit passes
      // through the same door rules as a player and gets the reason when refused.
      const eligibility = exitEligibility(scene, exit, scene.time.now, true);
      if (!exit || !eligibility?.allowed) return { entered: false, reason: eligibility?.reason ?? 'no-exit' };
      enterExit(scene, exit);
      return { entered: true };
    }
    default:
      return undefined;
  }
}
