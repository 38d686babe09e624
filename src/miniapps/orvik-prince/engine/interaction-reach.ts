// When the hero can act on a thing: reach, which presses count as interact, prompt texts and what an outcome means.
// One reach decision serves prompt and press alike, so a visible prompt always means a press will act.
import { deepFreeze, readNumber, readText } from './values';

type Loose = Record<string, unknown>;

/**
 * Turns null, undefined and primitives into undefined, so the exported functions can take any
 * value and give a refusal or a default instead of throwing on a property read. Field values stay
 * unknown and must still be read through flag, readNumber or readText.
 */
function record(value: unknown): Loose | undefined {
  return value && typeof value === 'object' ? (value as Loose) : undefined;
}

/**
 * Only the boolean true counts; 1 or 'yes' is false. A missing flag therefore reads as not set.
 */
function flag(value: unknown): boolean {
  return value === true;
}

export const TILE = 64;

/**
 * Upper limits in pixels for one kind of reach. Both must hold, and a value equal to the limit
 * still counts.
 */
export interface ReachRow {
  readonly distance: number;
  readonly floor: number;
}

/**
 * Press rows allow a floor distance of 56 and hold rows 40, both less than one TILE of 64, so a
 * thing a whole tile off in height stays out of reach. Raising either to 64 would lose that. The
 * two key rows, 80 and 72, do span a tile.
 */
export const REACH = deepFreeze({
  offering: { distance: 192, floor: 56 },
  beacon: { distance: 192, floor: 56 },
  carry: { distance: 176, floor: 56 },
  valve: { distance: 160, floor: 56 },
  winch: { distance: 160, floor: 56 },
  ring: { distance: 160, floor: 56 },
  launch: { distance: 160, floor: 56 },
  ward: { distance: 160, floor: 56 },
  default: { distance: 160, floor: 56 },
  holdAnchor: { distance: 120, floor: 40 },
  holdStealth: { distance: 80, floor: 40 },
  keyManual: { distance: 256, floor: 80 },
  keyPickup: { distance: 88, floor: 72 },
  // Longer than the jump's own grace: a press just after stepping off a ledge should still act.
  coyoteMs: 180,
  autoOfferDwellMs: 550,
  magnetKeyPx: 88,
});

/**
 * classifyInteractInput works on flags its caller has already set and never reads these lists, so
 * adding a code here does not change the classification. isDedicatedInteractCode does read
 * dedicatedCodes.
 */
export const INPUT = deepFreeze({
  dedicatedCodes: ['KeyE', 'Enter', 'NumpadEnter'],
  dedicatedKeyNames: ['e', 'E', 'Enter'],
  contextualJumpCodes: ['Space', 'ArrowUp', 'KeyW'],
  fallbackCodes: ['ArrowDown', 'KeyS', 'ShiftLeft', 'ShiftRight', 'KeyX', 'KeyJ'],
});

export const INTERACTIVE_KINDS: readonly string[] = Object.freeze([
  'key',
  'offering',
  'beacon',
  'valve',
  'winch',
  'anchor',
  'carry',
  'stealth',
  'ward',
  'ring',
  'launch',
  'plate',
  'fountain',
  'exit',
  'bow',
  'arrows',
  'checkpoint',
  'whetstone',
  'health',
  'support',
]);

/**
 * Membership makes canInteract use hold reach instead of press reach. A kind added here gets the
 * 80/40 row and no suspicion check unless holdReachOf gains a branch for it.
 */
export const HOLD_KINDS: readonly string[] = Object.freeze(['anchor', 'stealth']);

/**
 * Names listed here must also be keys of REACH, which the const assertion lets the compiler check.
 * Anchor, stealth and the key rows are left out, so reachFor gives the default for them.
 */
const PRESS_ROWS = new Map<string, ReachRow>(
  (['offering', 'beacon', 'carry', 'valve', 'winch', 'ring', 'launch', 'ward'] as const).map((name) => [
    name,
    REACH[name],
  ]),
);
/**
 * Used by canAutoPickup for the actual walking test. It differs from AUTO_PICKUP_KINDS by poison:
 * walking over poison takes it, while the policy does not announce it as an automatic pickup.
 * Merging the two sets would change one of those answers.
 */
const WALK_OVER_KINDS = new Set(['key', 'bow', 'arrows', 'health', 'fragment', 'poison']);
const AUTO_PICKUP_KINDS = new Set(['key', 'bow', 'arrows', 'health', 'fragment']);
const BUTTON_KINDS = new Set([
  'offering',
  'beacon',
  'valve',
  'winch',
  'carry',
  'ring',
  'launch',
  'ward',
  'support',
  'exit',
]);
const WALK_ONTO_KINDS = new Set(['plate', 'fountain', 'checkpoint']);
/**
 * Words that mean success by themselves. A word found neither here nor in BLOCKED_EFFECTS leaves
 * the press unhandled, unless the task is solved or an activation is running.
 */
const SUCCESS_EFFECTS = new Set([
  'picked-up',
  'turn',
  'water-connected',
  'carrying',
  'foundation-built',
  'beacon-lit',
  'activated',
  'launch',
  'ring-secured',
]);
const BLOCKED_EFFECTS = new Set(['needs-ornament', 'unsafe', 'ward-repelled']);
// Carrying or picking up a stone must leave the walk free.
const WALKING_EFFECTS = new Set(['carrying', 'picked-up']);

export interface InteractPrompt {
  readonly title: string;
  readonly detail: string;
}

const PRESS_DETAIL = 'Press Interact, E, Space or Enter';
const HOLD_DETAIL = 'Hold Interact or Down';
const DEFAULT_PROMPT: InteractPrompt = Object.freeze({ title: 'Interact', detail: PRESS_DETAIL });

/**
 * promptFor returns these entries themselves, not copies, so the deep freeze keeps one caller from
 * changing the text for all others.
 */
const PROMPTS: Readonly<Record<string, InteractPrompt>> = deepFreeze({
  key: { title: 'Pick up', detail: 'Royal seal — walk over it or press Interact' },
  offering: { title: 'Offer seal', detail: PRESS_DETAIL },
  beacon: { title: 'Light beacon', detail: 'Press Interact or use your sword / bow' },
  valve: { title: 'Turn valve', detail: PRESS_DETAIL },
  winch: { title: 'Use winch', detail: PRESS_DETAIL },
  anchor: { title: 'Hold to brace', detail: HOLD_DETAIL },
  carry: { title: 'Pick up stone', detail: PRESS_DETAIL },
  stealth: { title: 'Hold cover', detail: HOLD_DETAIL },
  ward: { title: 'Strike the weak point', detail: 'Press Interact when the ward opens' },
  ring: { title: 'Take the ring', detail: PRESS_DETAIL },
  launch: { title: 'Launch', detail: PRESS_DETAIL },
  plate: { title: 'Stand on the plate', detail: 'Walk onto it' },
  fountain: { title: 'Drink', detail: 'Walk into the fountain' },
  exit: { title: 'Enter', detail: 'Press Interact, E, Up or Space' },
  bow: { title: 'Take the bow', detail: 'Walk over it or press Interact' },
  arrows: { title: 'Take arrows', detail: 'Walk over them or press Interact' },
  health: { title: 'Restore health', detail: 'Walk over it or press Interact' },
  checkpoint: { title: 'Checkpoint', detail: 'Walk through to save' },
  whetstone: { title: 'Sharpen', detail: 'Hold Down and Sword' },
  support: { title: 'Speak', detail: PRESS_DETAIL },
  'hanuman-carry': { title: 'Cross the span', detail: `${PRESS_DETAIL}. Hanuman will carry you across.` },
});
const PLACE_STONE: InteractPrompt = Object.freeze({ title: 'Place stone', detail: PRESS_DETAIL });

/**
 * Looks at own keys only. A kind such as 'toString' would otherwise find an inherited function and
 * be returned as a prompt.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function kindOf(task: unknown): string {
  return readText(record(task)?.kind);
}

/** Inclusive limits; a value that does not read as a number fails its comparison. */
function inside(sample: Loose, row: ReachRow): boolean {
  return readNumber(sample.distance) <= row.distance && readNumber(sample.floorDistance) <= row.floor;
}

export function isHoldKind(kind: unknown): boolean {
  return HOLD_KINDS.includes(readText(kind));
}

/**
 * Never returns undefined: a kind without a press row gets the default 160/56.
 */
export function reachFor(kind: unknown): ReachRow {
  return PRESS_ROWS.get(readText(kind)) ?? REACH.default;
}

export function isGroundedForInteract(sample: unknown): boolean {
  const s = record(sample);
  if (!s) return false;
  if (flag(s.grounded)) return true;
  const airborne = readNumber(s.airborneMs);
  // Both ends count, so 0 and 180 pass while -1 and 181 fail. A sample with neither a grounded
  // flag nor an airborne time is refused.
  return Number.isFinite(airborne) && airborne >= 0 && airborne <= REACH.coyoteMs;
}

/**
 * The opposite default to flag: only an explicit false blocks, so a sample that says nothing about
 * the path counts as open.
 */
function pathOpen(sample: Loose): boolean {
  return sample.pathClear !== false;
}

export function withinReach(task: unknown, sample: unknown): boolean {
  const s = record(sample);
  if (!record(task) || !s) return false;
  return isGroundedForInteract(s) && pathOpen(s) && inside(s, reachFor(kindOf(task)));
}

/**
 * Down comes in as a parameter, not from the sample, so that canInteract can ask whether holding
 * would count before the key is pressed.
 */
function holdReachOf(task: unknown, s: Loose, down: boolean): boolean {
  const kind = kindOf(task);
  // Every kind except anchor gets the stealth row, so a valve passed to holdReach is measured
  // against 80/40.
  const row = kind === 'anchor' ? REACH.holdAnchor : REACH.holdStealth;
  if (!isGroundedForInteract(s) || !pathOpen(s) || !inside(s, row) || !down) return false;
  // The suspicion limit is exclusive: 0.29 passes and 0.3 does not. An anchor skips the check
  // entirely, even at suspicion 1.
  return kind !== 'stealth' || readNumber(s.suspicion) < 0.3;
}

/**
 * Answers for this moment, with the sample's own Down state. An anchor at 100/20 without Down is
 * refused here, though canInteract accepts it and its prompt shows.
 */
export function holdReach(task: unknown, sample: unknown): boolean {
  const s = record(sample);
  if (!record(task) || !s) return false;
  return holdReachOf(task, s, flag(s.down));
}

/** The one reach decision of a chapter objective: a hold prompt shows wherever holding would count. */
export function canInteract(task: unknown, sample: unknown): boolean {
  const s = record(sample);
  if (!record(task) || !s) return false;
  return isHoldKind(kindOf(task)) ? holdReachOf(task, s, true) : withinReach(task, s);
}

/**
 * Must keep delegating to canInteract; a separate condition here could show a prompt where a press
 * does nothing.
 */
export function promptVisible(task: unknown, sample: unknown): boolean {
  return canInteract(task, sample);
}

export function promptFor(target: unknown): InteractPrompt | undefined {
  const t = record(target);
  if (!t) return undefined;
  // The target's own kind wins and the nested task is only consulted when there is none. The
  // carrying flag below is read from the target, not from the task.
  const kind = kindOf(t) || kindOf(t.task);
  if (kind === 'carry' && flag(t.carrying)) return PLACE_STONE;
  return own(PROMPTS, kind) ?? DEFAULT_PROMPT;
}

export interface InteractInputClass {
  readonly interact: boolean;
  readonly dedicated: boolean;
  readonly consumeJump: boolean;
  readonly consumeDown: boolean;
  readonly showButton: boolean;
}

/**
 * Sorts one frame of input into three tiers. Dedicated keys and the on-screen button always
 * interact, the jump keys only with a target in reach, and Down or Sword with a target or when the
 * caller allows them without one.
 */
export function classifyInteractInput(frame: unknown): InteractInputClass {
  const f = record(frame) ?? {};
  const target = flag(f.targetInReach);
  const dedicated = flag(f.keyE) || flag(f.enter) || flag(f.interactButton);
  // Without a target Space and Up are left alone, so they can still serve as a jump.
  const contextualJump = (flag(f.space) || flag(f.jump) || flag(f.up)) && target;
  const fallback = (flag(f.down) || flag(f.sword)) && (target || flag(f.allowFallbackWithoutTarget));
  // Consuming is decided apart from interacting. Down used as a fallback without a target gives
  // interact true but consumeDown false, while E consumes the jump even with nothing in reach.
  return Object.freeze({
    interact: dedicated || contextualJump || fallback,
    dedicated,
    consumeJump: dedicated || contextualJump,
    consumeDown: flag(f.down) && target,
    showButton: flag(f.promptVisible) || target,
  });
}

export function isDedicatedInteractCode(code: unknown): boolean {
  return typeof code === 'string' && INPUT.dedicatedCodes.includes(code);
}

/**
 * Checks neither ground nor path, so a pickup can be collected in mid-air.
 */
export function canAutoPickup(kind: unknown, sample: unknown): boolean {
  const s = record(sample);
  return !!s && WALK_OVER_KINDS.has(readText(kind)) && inside(s, REACH.keyPickup);
}

export function canManualPickup(kind: unknown, sample: unknown): boolean {
  const s = record(sample);
  // Beyond the walking box the kind plays no part: whatever lies within 256/80 passes.
  return !!s && (canAutoPickup(kind, s) || inside(s, REACH.keyManual));
}

const OFFERING_TASK = Object.freeze({ kind: 'offering' });
const CARRY_TASK = Object.freeze({ kind: 'carry' });

/**
 * Each condition must hold. Threats must be exactly 0, so a sample without a count is refused, and
 * the caller has to measure the dwell time and pass it in.
 */
export function shouldAutoOffer(sample: unknown, dwellMs: unknown): boolean {
  const s = record(sample);
  if (s?.kind !== 'offering' || !canInteract(OFFERING_TASK, s)) return false;
  return (
    readNumber(s.ornaments) >= 1 &&
    !flag(s.combatThreat) &&
    readNumber(s.threats) === 0 &&
    readNumber(dwellMs) >= REACH.autoOfferDwellMs
  );
}

// Only right at the stone: the wider press reach would snatch it from players walking past.
const CARRY_GRAB_PX = 56;

export function shouldAutoPickupCarry(sample: unknown): boolean {
  const s = record(sample);
  // Comparing the kind also covers a sample that is no object, since undefined is not 'carry'. A
  // hero already carrying must not grab a second stone.
  if (s?.kind !== 'carry' || flag(s.carrying)) return false;
  // withinReach still supplies the ground, path and floor checks; the second test only narrows the
  // distance from 176 to 56.
  return withinReach(CARRY_TASK, s) && readNumber(s.distance) <= CARRY_GRAB_PX;
}

export interface InteractOutcome {
  readonly success: boolean;
  readonly blocked: boolean;
  readonly handled: boolean;
  readonly freezeMovement: boolean;
  readonly effect: unknown;
  readonly solved: boolean;
}

/**
 * Combines the effect word, the solved flag and a running activation into one result. The effect
 * is handed back as it came, even when it is not text; only the set lookups use the cleaned word.
 */
export function directorInteractResult(effect: unknown, solved: unknown, activation: unknown): InteractOutcome {
  const word = typeof effect === 'string' ? effect : '';
  // Anything but undefined, null and false counts as running, including 0.
  const running = activation !== undefined && activation !== null && activation !== false;
  const isSolved = flag(solved);
  const success = isSolved || running || SUCCESS_EFFECTS.has(word);
  const blocked = BLOCKED_EFFECTS.has(word);
  // A running activation always freezes movement, even while carrying. Otherwise success freezes
  // it unless the word is 'carrying' or 'picked-up'. So 'turn' freezes, 'carrying' alone does not,
  // and a blocked press alone never does.
  return Object.freeze({
    success,
    blocked,
    handled: success || blocked,
    freezeMovement: running || (success && !WALKING_EFFECTS.has(word)),
    effect,
    solved: isSolved,
  });
}

/**
 * Summary flags for one kind. They describe and do not decide: reachFor and canInteract never
 * consult them, so a change here moves no limit.
 */
export interface InteractionPolicy {
  readonly kind: string;
  readonly generousReach: boolean;
  readonly autoPickup: boolean;
  readonly requiresButton: boolean;
  readonly holdToComplete: boolean;
  readonly walkOnto: boolean;
  readonly prompt: boolean;
  readonly interactKeys: readonly string[];
  readonly onScreenButton: boolean;
  readonly antiSoftlock: boolean;
}

/**
 * One array shared by all returned policies, so it is frozen separately; freezing a policy does
 * not reach into it.
 */
const POLICY_KEYS: readonly string[] = Object.freeze(['KeyE', 'Enter', 'Space']);

/**
 * Accepts any kind. One that is in none of the sets still gets a policy, with generousReach and
 * the constant flags true and the membership flags false.
 */
export function interactionPolicy(kind: unknown): InteractionPolicy {
  const name = readText(kind);
  return Object.freeze({
    kind: name,
    generousReach: name !== 'plate' && name !== 'checkpoint',
    autoPickup: AUTO_PICKUP_KINDS.has(name),
    requiresButton: BUTTON_KINDS.has(name),
    holdToComplete: isHoldKind(name),
    walkOnto: WALK_ONTO_KINDS.has(name),
    prompt: true,
    interactKeys: POLICY_KEYS,
    onScreenButton: true,
    antiSoftlock: true,
  });
}

/**
 * Gathers the module's rules in one object. The functions do not use this, so they can be taken
 * off it freely. A new rule has to be added here by hand to be reachable through it.
 */
export const INTERACTION_REACH_RULES = Object.freeze({
  TILE,
  REACH,
  INPUT,
  INTERACTIVE_KINDS,
  HOLD_KINDS,
  isHoldKind,
  reachFor,
  isGroundedForInteract,
  withinReach,
  holdReach,
  canInteract,
  promptVisible,
  promptFor,
  classifyInteractInput,
  isDedicatedInteractCode,
  canAutoPickup,
  canManualPickup,
  shouldAutoOffer,
  shouldAutoPickupCarry,
  directorInteractResult,
  interactionPolicy,
});
