// The frozen statement of how a control becomes an action and how actions meet the world: the vocabulary
// that the room-graph and set-piece design files are written in, with its own consistency check.
// Published as OrvikPrinceInteractions. Nothing in the running game reads it.
import { deepFreeze } from '../engine/values';

/**
 * Names the party that owns an action. The value 'player' carries a rule of its own in
 * validateTables: a record started by the player must name a known control, and a record with
 * another initiator must name none.
 */
export type Initiator = 'player' | 'world' | 'status' | 'enemy' | 'ally';

/**
 * One input control and what it sets off. The self-check looks up action and heldAction in the
 * action table. The codes, the mode and contextActions are plain text to it, so a renamed context
 * action has to be searched for by hand.
 */
export interface ControlBinding {
  readonly mobile: readonly string[];
  readonly keyboard: readonly string[];
  readonly action: string;
  /**
   * Set when holding the control means something different from pressing it: sword gives
   * 'sword-light' on a press and 'guard' when held. Controls with a single meaning leave it out,
   * and the self-check skips the undefined value.
   */
  readonly heldAction?: string;
  readonly contextActions?: readonly string[];
  readonly mode: string;
}

/**
 * The phases, limits and event name of one action. Code in this module reads just the initiator:
 * interaction() copies it into records, and validateTables compares it with theirs. The remaining
 * fields are descriptive, so a change to them brings no message from the self-check.
 */
export interface ActionDefinition {
  readonly initiator: Initiator;
  readonly states: readonly string[];
  /**
   * Names of states, belonging to this or other actions, from which the action may begin.
   * 'ledge-grab' lists 'jump-fall', a state of 'jump', so renaming a state means searching these
   * lists as well as the states lists.
   */
  readonly allowedFrom?: readonly string[];
  readonly locks?: readonly string[];
  readonly event: string;
  /**
   * Durations and time windows keyed by name. The keys used in ACTIONS end in Ms and hold
   * milliseconds, and each action names only the phases it needs, so a reader can't expect a given
   * key to be there.
   */
  readonly timing?: Readonly<Record<string, number>>;
  readonly motion?: Readonly<Record<string, unknown>>;
  readonly contactShape?: string;
  readonly projectile?: {
    readonly speed: number;
    readonly lifetimeMs: number;
    readonly gravity: number;
    readonly socket: string;
  };
  readonly contextActions?: readonly string[];
}

/**
 * How one weapon is reached and what it can affect. The control is a key of CONTROLS and the
 * interactions are ids from INTERACTIONS, both held as plain strings, so the compiler will not
 * notice when one of them is renamed.
 */
export interface WeaponDefinition {
  readonly family: 'close' | 'ranged' | 'context-close';
  readonly control: string;
  readonly availability: string;
  readonly buttonPolicy: string;
  readonly interactions: readonly string[];
}

/**
 * A box in fractions of the square source frame, with y growing downwards: the head probe sits at
 * 0.08 and the feet probe at 0.92. On the 256-pixel frame the standing hurtbox works out as x 88,
 * y 38, width 88 and height 212, so its bottom edge lies at 250.
 */
export interface NormalizedBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Hurtboxes and probes of the hero's body. Interaction records refer to them by property name in
 * contact.source, for example 'feetProbe' or 'standingHurtbox'. Those are plain strings, so
 * renaming a property here leaves the records pointing at the old name without a compile error.
 */
export interface ActorGeometry {
  readonly sourceSize: number;
  readonly standingHurtbox: NormalizedBox;
  readonly runHurtbox: NormalizedBox;
  readonly crouchedHurtbox: NormalizedBox;
  readonly proxyRunHurtbox: NormalizedBox;
  readonly feetProbe: NormalizedBox;
  readonly headProbe: NormalizedBox;
  readonly handProbe: NormalizedBox;
  /**
   * This limit and the next are pixel counts, while the boxes above are fractions of the frame.
   * They must not be multiplied by the frame size as the boxes are.
   */
  readonly maximumVisualSeparationPx: number;
  readonly supportTopTolerancePx: number;
}

/**
 * One kind of thing an action can touch. Its key in ELEMENTS is what a record gives as its target,
 * and validateTables reports a record whose target is not a key there.
 */
export interface WorldElement {
  /**
   * The map character that stands for the element, or undefined when no character places it, as
   * with the hero, a gap or a bridge cable. The field is required, so an element without a
   * character has to say so explicitly.
   */
  readonly tile: string | undefined;
  readonly category: string;
  readonly layer: 'actor' | 'collision' | 'stateful' | 'gameplay' | 'pickup' | 'none';
  readonly contactAuthority: string;
  readonly rules: readonly string[];
}

/**
 * A number is an amount taken away, so a negative one heals: 'pickup.health' uses -1. Text covers
 * results that one number can't express, such as 'all' or '0-to-2-by-region'. Code that reads this
 * value must therefore not do arithmetic on it without checking its type.
 */
export type Damage = number | string | undefined;

export interface FeedbackRecord {
  readonly animation: string;
  readonly audio: string;
  readonly effect: string;
  readonly camera: string;
  readonly haptics: string;
  readonly hud: string;
}

/**
 * What outlives the moment of the interaction. The mode says how the result is kept or rolled
 * back, and keys lists the state names concerned. Modes such as 'none' and 'restore-checkpoint'
 * are written without keys.
 */
export interface PersistenceRecord {
  readonly mode: string;
  readonly keys?: readonly string[];
}

/**
 * The finished form of an interaction, as interaction() builds it. Several fields allow undefined
 * or empty text on purpose: a faulty record can then still be built and be reported by
 * validateTables, instead of failing while the module loads.
 */
export interface InteractionRecord {
  readonly id: string;
  /**
   * Undefined when no lifecycle gives an initiator and the action is not in the table. The
   * self-check reports that case, and also reports an initiator that differs from the one the
   * action declares.
   */
  readonly initiator: string | undefined;
  readonly trigger: string;
  readonly control: string | undefined;
  readonly action: string;
  readonly target: string;
  readonly contact: { readonly source: string; readonly condition: string };
  /**
   * Both sides of the outcome. Here initiator is a text describing what happens to the acting
   * side, such as 'sword-recovery', and not one of the Initiator values. The target text describes
   * the other side, and damage applies to the target.
   */
  readonly reaction: { readonly initiator: string; readonly target: string; readonly damage: Damage };
  /**
   * State names the interaction sets and those it resets. Some entries carry a value or a rule as
   * text, such as 'hero.deadCause=fall' or 'hero.arrows=min(maxArrows,arrows+6)'. Nothing here
   * evaluates them, so a tool comparing names has to split at the equals sign.
   */
  readonly state: { readonly writes: readonly string[]; readonly clears: readonly string[] };
  readonly feedback: FeedbackRecord;
  readonly persistence: PersistenceRecord;
}

/**
 * A known difference between contract and running behaviour, kept after it is closed. While the
 * status is 'failing' the resolution and evidence may be empty; with 'passing' validateTables
 * demands both. The status is typed as a string, so a misspelt one is caught by that check and not
 * by the compiler.
 */
export interface RuntimeGap {
  readonly id: string;
  readonly status: string;
  readonly symptom: string;
  readonly contract: string;
  readonly resolution: string;
  readonly evidence: readonly string[];
}

/**
 * The result of a self-check. valid is true exactly when errors is empty, and a failed check is
 * returned as messages rather than thrown, so a caller has to look at one of the two fields.
 */
export interface ContractValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
}

/** The tables the self-check reads; a tool may check a changed copy of them with `validateTables`. */
export interface InteractionTables {
  /**
   * The property names match the module constants, which lets createOrvikPrinceInteractions fill
   * this object in shorthand. To test a change, spread the published tables and replace one
   * property; validateTables then reads the replacement.
   */
  readonly CONTROLS: Readonly<Record<string, ControlBinding>>;
  readonly ACTIONS: Readonly<Record<string, ActionDefinition>>;
  readonly ELEMENTS: Readonly<Record<string, WorldElement>>;
  readonly INTERACTIONS: readonly InteractionRecord[];
  readonly REQUIRED_TILE_ELEMENTS: readonly string[];
  readonly CURRENT_GAPS: readonly RuntimeGap[];
}

/**
 * The stages from input to saved result. The order of the entries is the information here, so a
 * new stage belongs at its place in the sequence and not at the end.
 */
export const PIPELINE: readonly string[] = deepFreeze([
  'control',
  'intent',
  'action',
  'animation',
  'contact',
  'interaction',
  'reaction',
  'state',
  'feedback',
  'persistence',
]);

/**
 * The keys are the control names used elsewhere: records name them in control, weapons name them
 * too, and interaction() turns 'move' into the trigger 'control.move'. The keyboard entries are
 * KeyboardEvent.code values, which stand for key positions, so KeyA stays the same physical key on
 * another layout. No code appears under two controls, and a new binding should keep it that way.
 */
export const CONTROLS: Readonly<Record<string, ControlBinding>> = deepFreeze({
  move: {
    mobile: ['leftButton', 'rightButton'],
    keyboard: ['ArrowLeft', 'KeyA', 'ArrowRight', 'KeyD'],
    action: 'locomote',
    mode: 'held-axis',
  },
  crouch: { mobile: ['downButton'], keyboard: ['ArrowDown', 'KeyS'], action: 'crouch', mode: 'held' },
  jump: { mobile: ['jumpButton'], keyboard: ['ArrowUp', 'KeyW', 'Space'], action: 'jump', mode: 'pressed-buffered' },
  sword: {
    mobile: ['swordButton'],
    keyboard: ['ShiftLeft', 'ShiftRight', 'KeyJ', 'KeyX'],
    action: 'sword-light',
    heldAction: 'guard',
    contextActions: ['sword-aggressive', 'perfect-parry', 'sword-sharpen'],
    mode: 'pressed-and-held',
  },
  bow: { mobile: ['bowButton'], keyboard: ['KeyQ', 'KeyZ', 'KeyK', 'KeyC'], action: 'bow-shot', mode: 'pressed' },
});

/**
 * Builds an action that belongs to the player. Its starting states and locks are required
 * arguments, so an action that locks nothing has to pass an empty list. The optional parts, such
 * as timing or contactShape, come in through extra.
 */
function player(
  states: string[],
  allowedFrom: string[],
  locks: string[],
  event: string,
  extra: Partial<ActionDefinition> = {},
): ActionDefinition {
  // extra is spread last, so a field given there replaces the one set before it, including states
  // or even initiator. Pass only fields that the positional arguments do not cover.
  return { initiator: 'player', states, allowedFrom, locks, event, ...extra };
}

/**
 * Builds an action started by the world, a status, an enemy or an ally. It leaves allowedFrom and
 * locks out altogether, so a reader of ACTIONS has to treat both as possibly undefined.
 */
function other(initiator: Initiator, states: string[], event: string, extra: Partial<ActionDefinition> = {}) {
  return { initiator, states, event, ...extra };
}

/**
 * The states shared as starting points by locomote, crouch, 'sword-light' and 'bow-shot'. Adding a
 * state here widens all four at once. Actions with other needs spell out a list of their own, as
 * jump does to include 'crouch'.
 */
const GROUND_STARTS = ['idle', 'run', 'land'];

/**
 * The keys are what controls and interaction records name as their action. This table has to be
 * defined before INTERACTIONS, because interaction() uses it as its default while those records
 * are being built. Phase times add up along the states: 'sword-light' takes 220 + 90 + 190 = 500
 * ms, and its hit can land only in the 90 ms active part. The 950 ms warning of the teaching spike
 * is repeated in the condition text of 'world.spikes.tutorial-contact', so change the two
 * together.
 */
export const ACTIONS: Readonly<Record<string, ActionDefinition>> = deepFreeze({
  locomote: player(['idle', 'run', 'careful-run'], GROUND_STARTS, [], 'hero.locomote', {
    motion: {
      maximumSpeed: 180,
      carefulSpeed: 78,
      acceleration: 760,
      brake: 1400,
      stridePixels: 112,
      phaseSource: 'grounded-world-distance',
      maximumFrameAdvance: 1,
      resetOn: ['blocked', 'airborne', 'direction-change', 'hurt', 'death', 'teleport'],
    },
  }),
  crouch: player(['crouch', 'crouch-walk', 'stand-from-crouch'], GROUND_STARTS, [], 'hero.crouch'),
  jump: player(['jump-rise', 'jump-apex', 'jump-fall', 'land'], ['idle', 'run', 'crouch', 'land'], [], 'hero.jump', {
    timing: { inputBufferMs: 220, coyoteMs: 160 },
    contextActions: ['ledge-grab', 'stand-from-crouch'],
  }),
  'ledge-grab': player(['hang', 'climb', 'drop'], ['jump-fall'], ['gravity', 'horizontal-motion'], 'hero.ledge'),
  'sword-light': player(
    ['sword-startup', 'sword-active', 'sword-recovery'],
    GROUND_STARTS,
    ['horizontal-motion'],
    'hero.sword.light',
    { timing: { startupMs: 220, activeMs: 90, recoveryMs: 190 }, contactShape: 'hero.sword.light.arc' },
  ),
  'sword-aggressive': player(
    ['combo-anticipation', 'combo-contact', 'combo-recovery'],
    ['idle', 'sword-startup', 'sword-active'],
    ['horizontal-motion'],
    'hero.sword.aggressive',
    { timing: { doubleTapWindowMs: 280, followUpMs: 140, recoveryMs: 260 }, contactShape: 'hero.sword.light.arc' },
  ),
  guard: player(['guard-startup', 'guard-active', 'guard-recovery'], ['idle', 'careful-run'], [], 'hero.guard', {
    timing: { startupMs: 90, minimumHoldMs: 120, recoveryMs: 160 },
    contactShape: 'hero.guard.front',
  }),
  'perfect-parry': player(
    ['parry-anticipation', 'parry-contact', 'parry-recovery'],
    ['guard-startup', 'guard-active', 'idle'],
    [],
    'hero.guard.perfect',
    { timing: { doubleTapWindowMs: 280, activeMs: 360, recoveryMs: 180 }, contactShape: 'hero.guard.front' },
  ),
  'sword-sharpen': player(
    ['sharpen-anticipation', 'sharpen-contact', 'sharpen-recovery'],
    ['idle', 'guard-active'],
    ['horizontal-motion'],
    'hero.sword.sharpen',
    { timing: { startupMs: 180, contactMs: 240, recoveryMs: 260 }, contactShape: 'hero.sword.edge' },
  ),
  'bow-shot': player(
    ['bow-draw', 'bow-release', 'bow-recovery'],
    GROUND_STARTS,
    ['horizontal-motion'],
    'hero.bow.shot',
    {
      timing: { releaseMs: 330, recoveryMs: 337 },
      projectile: { speed: 620, lifetimeMs: 2200, gravity: 0, socket: 'hero.right-hand' },
    },
  ),
  'gravity-fall': other('world', ['unsupported', 'falling', 'death-plane-crossed'], 'world.gravity.fall'),
  'loose-collapse': other('world', ['armed', 'shaking', 'falling', 'gone'], 'world.loose.collapse'),
  'spike-contact': other('world', ['exposed', 'contact'], 'world.spike.contact'),
  'teaching-spike-contact': other(
    'world',
    ['dormant', 'warning', 'assisted', 'active', 'contact', 'recovery'],
    'world.spike.tutorial-contact',
    { timing: { warningMs: 950, activeMs: 650, recoveryMs: 900 } },
  ),
  'chopper-close': other('world', ['open', 'anticipation', 'closing', 'closed', 'reopening'], 'world.chopper.close'),
  'fire-contact': other('world', ['active', 'contact', 'ignite'], 'world.fire.contact'),
  'burn-tick': other('status', ['waiting', 'tick', 'expired', 'extinguished'], 'status.burn.tick'),
  'searchlight-scan': other('world', ['sweeping', 'dwell', 'detected', 'lost'], 'world.searchlight.scan'),
  'enemy-sword-attack': other('enemy', ['startup', 'active', 'recovery'], 'enemy.guard.sword', {
    timing: { startupMs: 190, activeMs: 90, recoveryMs: 220 },
    contactShape: 'enemy.guard.sword.arc',
  }),
  'hanuman-carry': other(
    'ally',
    ['approach', 'brace', 'mount', 'flight', 'land', 'dismount', 'depart'],
    'ally.hanuman.carry',
    { motion: { mode: 'authored-shared-actor-spline', maximumSpeed: 210, landingTolerancePx: 2 } },
  ),
  'animal-rig': other('ally', ['await-signal', 'carry-pilot-line', 'lock-anchor', 'clear-span'], 'ally.bridge.rig'),
  'animal-tension': other('ally', ['harness', 'pull', 'hold', 'lock-capstan'], 'ally.bridge.tension'),
  'animal-deck': other('ally', ['collect', 'carry', 'place', 'retreat'], 'ally.bridge.deck'),
  'bridge-settle': other('world', ['slack', 'loaded', 'oscillating', 'stable', 'failed'], 'world.bridge.settle'),
});

/**
 * Two of the four weapons, 'moon-dagger' and 'storm-blade', have no control of their own: they
 * share 'sword' and are told apart by their buttonPolicy, which ties them to a marked or
 * conductive socket. The interactions lists hold record ids. This table is not part of
 * InteractionTables, so renaming a record or a control means updating it by hand.
 */
export const WEAPONS: Readonly<Record<string, WeaponDefinition>> = deepFreeze({
  'citadel-sword': {
    family: 'close',
    control: 'sword',
    availability: 'starting',
    buttonPolicy: 'always-visible',
    interactions: ['enemy.guard.sword-hit', 'mechanism.rope.sword', 'world.gate.sword-impact'],
  },
  'sky-bow': {
    family: 'ranged',
    control: 'bow',
    availability: 'moonGate.bowUnlocked',
    buttonPolicy: 'hidden-until-acquired',
    interactions: ['enemy.guard.arrow-hit', 'mechanism.latch.arrow'],
  },
  'moon-dagger': {
    family: 'context-close',
    control: 'sword',
    availability: 'campaign.moonDaggerUnlocked',
    buttonPolicy: 'reuse-primary-control-at-marked-socket',
    interactions: ['mechanism.rope.sword'],
  },
  'storm-blade': {
    family: 'context-close',
    control: 'sword',
    availability: 'campaign.stormBladeUnlocked',
    buttonPolicy: 'reuse-primary-control-at-conductive-socket',
    interactions: ['mechanism.rope.sword', 'world.gate.sword-impact'],
  },
});

// Fractions of the 256-pixel source frame, so the same numbers serve at any display size.
export const NORMALIZED_ACTOR_GEOMETRY: ActorGeometry = deepFreeze({
  sourceSize: 256,
  standingHurtbox: { x: 0.34375, y: 0.1484375, width: 0.34375, height: 0.828125 },
  runHurtbox: { x: 0.34375, y: 0.1484375, width: 0.34375, height: 0.7734375 },
  crouchedHurtbox: { x: 0.34375, y: 0.40234375, width: 0.34375, height: 0.5703125 },
  proxyRunHurtbox: { x: 0.40625, y: 0.296875, width: 0.171875, height: 0.56640625 },
  feetProbe: { x: 0.35, y: 0.92, width: 0.3, height: 0.06 },
  headProbe: { x: 0.38, y: 0.08, width: 0.24, height: 0.08 },
  handProbe: { x: 0.63, y: 0.23, width: 0.08, height: 0.08 },
  maximumVisualSeparationPx: 3,
  supportTopTolerancePx: 2,
});

/**
 * Builds a frozen element from positional values. tile, category and contactAuthority are all
 * strings, so the compiler would accept them swapped; the order has to be watched at the call.
 */
function element(
  tile: string | undefined,
  category: string,
  layer: WorldElement['layer'],
  contactAuthority: string,
  rules: readonly string[],
): WorldElement {
  // Object.freeze works on one level, so the rules list needs a freeze of its own. It is copied
  // first, which leaves the array passed by the caller open to change and keeps later changes to
  // that array out of the element.
  return Object.freeze({ tile, category, layer, contactAuthority, rules: Object.freeze([...rules]) });
}

/**
 * A short name for undefined in the first column of the table below, marking elements without a
 * map character. It is the value undefined, not the text 'none' that the empty tile uses for its
 * layer and contact authority.
 */
const none = undefined;

/**
 * A plain Object.freeze is enough here because element() has already frozen each entry and its
 * rules. Removing or renaming a key affects the records that target it and, for elements other
 * than hero, also REQUIRED_TILE_ELEMENTS or DERIVED_ELEMENTS; validateTables reports the names
 * left behind.
 */
export const ELEMENTS: Readonly<Record<string, WorldElement>> = Object.freeze({
  hero: element(none, 'actor', 'actor', 'timed-hurt-shapes', ['hurt', 'block', 'defeat', 'status']),
  stone: element('#', 'support', 'collision', 'physics-shape', ['stand', 'side-stop', 'head-stop', 'projectile-stop']),
  loose: element('=', 'stateful-support', 'stateful', 'physics-shape', ['stand', 'arm-collapse', 'become-gap']),
  start: element('S', 'spawn', 'gameplay', 'spawn-socket', ['spawn-clearance']),
  exit: element('E', 'goal', 'gameplay', 'body-overlap', ['exit-when-requirements-met']),
  seal: element('K', 'pickup', 'pickup', 'body-overlap', ['collect-seal']),
  guard: element('R', 'actor', 'actor', 'timed-hit-shapes', [
    'body-separation',
    'melee',
    'ranged',
    'block',
    'surrender',
    'defeat',
  ]),
  spikes: element('^', 'hazard', 'stateful', 'frame-hit-shape', ['feet-or-body-contact-while-exposed']),
  chopper: element('C', 'hazard', 'stateful', 'frame-hit-shape', ['contact-during-closed-window']),
  fire: element('L', 'persistent-hazard', 'stateful', 'frame-hit-shape', ['ignite', 'burn-cadence', 'extinguish']),
  gate: element('G', 'stateful-solid', 'stateful', 'physics-shape', [
    'closed-stop',
    'opening-clearance',
    'projectile-stop',
  ]),
  plate: element('P', 'trigger', 'gameplay', 'feet-overlap', ['dwell-activate', 'release']),
  health: element('H', 'pickup', 'pickup', 'body-overlap', ['bounded-health-restore']),
  checkpoint: element('T', 'checkpoint', 'gameplay', 'feet-overlap', ['commit-recovery-state']),
  fountain: element('F', 'checkpoint-pickup', 'stateful', 'body-overlap', [
    'restore-health-ammo',
    'commit-recovery-state',
  ]),
  arrows: element('A', 'pickup', 'pickup', 'body-overlap', ['bounded-ammo-restore']),
  bow: element('B', 'ability', 'pickup', 'body-overlap', ['unlock-ranged-action']),
  fragment: element('V', 'state-pickup', 'pickup', 'body-overlap', ['unlock-route-information']),
  poison: element('O', 'persistent-hazard', 'pickup', 'body-overlap', ['poison-cadence', 'cure']),
  whetstone: element('W', 'bounded-ability-pickup', 'pickup', 'body-overlap', ['sharpen-next-sword-contacts']),
  empty: element('.', 'empty', 'none', 'none', ['no-contact']),
  gap: element(none, 'void', 'gameplay', 'feet-death-plane', ['fall', 'fatal-after-death-plane']),
  ledge: element(none, 'derived-socket', 'collision', 'hand-to-edge-socket', [
    'grab-while-descending',
    'climb-if-clear',
    'drop',
  ]),
  'listening-floor': element(none, 'awareness-surface', 'gameplay', 'feet-contact', ['noise-from-speed-and-landing']),
  searchlight: element(none, 'awareness-volume', 'stateful', 'body-in-visible-cone', ['scan', 'detect', 'lose-target']),
  'rope-latch': element(none, 'mechanism', 'stateful', 'weapon-hit-shape', ['cut-close', 'shoot-distance']),
  'water-channel': element(none, 'stateful-fluid', 'stateful', 'feet-or-body-volume', [
    'flow',
    'extinguish',
    'change-friction',
  ]),
  'dadedu-wind': element(none, 'ally-moving-platform', 'stateful', 'feet-to-saddle-shape', [
    'catch',
    'carry',
    'land',
    'depart',
  ]),
  'bridge-anchor': element(none, 'stateful-anchor', 'collision', 'anchor-socket', [
    'attach',
    'tension',
    'lock',
    'release',
  ]),
  'bridge-cable': element(none, 'joint-chain', 'stateful', 'rope-segment-chain', ['tension', 'sag', 'load', 'break']),
  'bridge-deck': element(none, 'compound-support', 'collision', 'segment-support-shapes', [
    'place',
    'settle',
    'support',
    'oscillate',
  ]),
  'animal-ally': element(none, 'ally-actor', 'actor', 'timed-body-shapes', [
    'carry',
    'pull',
    'place',
    'retreat',
    'protect',
  ]),
});

/** Six layer texts in layer order. */
export function feedback(
  animation: string,
  audio: string,
  effect: string,
  camera: string,
  haptics: string,
  hud: string,
): FeedbackRecord {
  // All six values are strings given by position, so swapping two of them compiles and passes the
  // self-check. A layer that gives no feedback is written as 'none': validateTables reports an
  // empty string as a missing layer.
  return Object.freeze({ animation, audio, effect, camera, haptics, hud });
}

/**
 * The reaction as a caller writes it, with two possible names for the acting side's result.
 * interaction() takes initiator when it is present and otherwise hero, and stores the outcome
 * under initiator.
 */
interface GivenReaction {
  readonly hero?: string;
  readonly initiator?: string;
  readonly target: string;
  readonly damage: Damage;
}

/**
 * Says who starts an interaction and on what signal when no control does. Records built without a
 * control need the trigger from here, since there is no control name to derive one from.
 */
interface Lifecycle {
  readonly initiator?: string;
  readonly trigger?: string;
}

/**
 * Looks at own keys only, so a name such as 'constructor', which plain objects inherit, does not
 * pass as a known action, control or element. A key that is not a string gives false, which lets
 * callers pass an undefined control without testing it first.
 */
function has(table: object, key: unknown): boolean {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/**
 * One interaction record. The initiator comes from the lifecycle when given, else from the action; the trigger
 * from the lifecycle, else from the control, else it stays empty for the self-check to report.
 */
export function interaction(
  id: string,
  control: string | undefined,
  action: string,
  target: string,
  contact: { source: string; condition: string },
  reaction: GivenReaction,
  state: { writes: readonly string[]; clears: readonly string[] },
  feedbackRecord: FeedbackRecord,
  persistence?: PersistenceRecord,
  lifecycle?: Lifecycle,
  actions: Readonly<Record<string, ActionDefinition>> = ACTIONS,
): InteractionRecord {
  // An unknown action leaves definition undefined instead of throwing. The record is still built,
  // and the self-check can then name it in a message.
  const definition = has(actions, action) ? actions[action] : undefined;
  // The || operator also passes over an empty string, so a blank lifecycle initiator falls back to
  // the one declared by the action. Giving a different initiator here does not change who owns the
  // action: validateTables reports the mismatch.
  const initiator = lifecycle?.initiator || definition?.initiator;
  // With no lifecycle, control 'jump' becomes 'control.jump'. For 'world.gap.fall' there is no
  // control, and the trigger is the lifecycle's 'hero.supportId-cleared'. A lifecycle trigger
  // takes precedence even if a control is given.
  const trigger = lifecycle?.trigger || (control ? `control.${control}` : '');
  // contact, reaction and the two state lists are rebuilt as new objects, so freezing the record
  // does not reach the ones the caller passed in. The feedback record is used as it is, since
  // feedback() returns it frozen. An empty control is stored as undefined, and a missing
  // persistence becomes mode 'none'.
  return deepFreeze({
    id,
    initiator,
    trigger,
    control: control || undefined,
    action,
    target,
    contact: { ...contact },
    reaction: {
      initiator: reaction.initiator ?? (reaction.hero as string),
      target: reaction.target,
      damage: reaction.damage,
    },
    state: { writes: [...state.writes], clears: [...state.clears] },
    feedback: feedbackRecord,
    persistence: persistence ? { ...persistence } : { mode: 'none' },
  });
}

/**
 * Shortens the calls in the long table below; the order of the six arguments is that of
 * feedback().
 */
const fb = feedback;
/**
 * This helper and the next two differ only in the mode they write. The arguments are the state
 * names to keep, so local('world.rope.cut') gives mode 'checkpoint-local' with that single key.
 */
const local = (...keys: string[]): PersistenceRecord => ({ mode: 'checkpoint-local', keys });
const campaign = (...keys: string[]): PersistenceRecord => ({ mode: 'campaign', keys });
const checkpoint = (...keys: string[]): PersistenceRecord => ({ mode: 'checkpoint', keys });
/**
 * The modes without keys are shared constants. interaction() copies the object it receives, so
 * records using the same constant do not share one persistence object.
 */
const NONE: PersistenceRecord = { mode: 'none' };
const RESTORE: PersistenceRecord = { mode: 'restore-checkpoint' };
const RESTORE_ON_DEATH: PersistenceRecord = { mode: 'restore-checkpoint-on-death' };
/**
 * clears defaults to an empty list, because validateTables demands an array on both sides even
 * when nothing is cleared.
 */
const st = (writes: string[], clears: string[] = []) => ({ writes, clears });
/**
 * The first argument is the result for the acting side, whoever that is, in spite of the name. In
 * 'world.spikes.contact' the spikes act on the hero, so 'exposed' describes the spikes and
 * 'death-cut' the hero. In 'enemy.guard.sword-hit' the hero acts, so 'sword-recovery' is the
 * hero's.
 */
const hero = (side: string, target: string, damage: Damage): GivenReaction => ({ hero: side, target, damage });
/**
 * Used by the records that no control starts. The initiator must equal the one declared by the
 * record's action, or the self-check reports that it does not own the action.
 */
const on = (initiator: Initiator, trigger: string): Lifecycle => ({ initiator, trigger });

/**
 * Shared by the health, arrows and bow pickups, so a change of wording reaches those three. The
 * feather fragment and the poison describe their overlap in their own words.
 */
const OVERLAP_PICKUP = "the body overlaps the pickup's visible bounds";

/**
 * Each record comes out of interaction() already frozen, so only the outer list needs freezing
 * here. For 'world.support.top' the control 'move' and the action 'locomote' give initiator
 * 'player' and trigger 'control.move'. Records with an undefined control end with on(...), which
 * supplies both values. Ids have to be unique, because interactionById returns the first match,
 * and several of them are also named in validateTables and WEAPONS.
 */
export const INTERACTIONS: readonly InteractionRecord[] = Object.freeze([
  interaction(
    'world.support.top',
    'move',
    'locomote',
    'stone',
    { source: 'feetProbe', condition: 'the feet, descending or grounded, cross the visible top face of the support' },
    hero('grounded', 'unchanged', 0),
    st(['hero.grounded', 'hero.supportId'], ['hero.falling']),
    fb('hero.run-or-idle', 'footstep.material', 'contact.dust-small', 'none', 'none', 'none'),
    NONE,
  ),
  interaction(
    'world.support.loose',
    'move',
    'locomote',
    'loose',
    { source: 'feetProbe', condition: 'the feet stand grounded on the top face for 620 ms' },
    hero('grounded-until-collapse', 'armed-then-gap', 0),
    st(['world.looseTile.armed', 'world.looseTile.collapsed']),
    fb('hero.run-or-idle', 'stone.warning-then-fall', 'stone.dust', 'micro-shake-on-collapse', 'warning-tick', 'none'),
    local('world.looseTile.collapsed'),
  ),
  interaction(
    'world.gap.fall',
    undefined,
    'gravity-fall',
    'gap',
    {
      source: 'feetProbe',
      condition:
        "the hero has no support (supportId is nothing); the fall becomes fatal only once the bottom of the feet probe passes the stage's authored deathPlaneY",
    },
    hero('gravity-continues', 'death-fall', 'all'),
    st(['hero.deadCause=fall'], ['hero.inputBuffer']),
    fb('hero.death.fall', 'fall-wind-then-impact', 'none', 'follow-then-stop', 'impact', 'health-zero'),
    RESTORE,
    on('world', 'hero.supportId-cleared'),
  ),
  interaction(
    'world.gap.clear',
    'jump',
    'jump',
    'gap',
    {
      source: 'feetProbe',
      condition: 'the jump arc clears both edges of the void and the feet land on a visible support top',
    },
    hero('land', 'unchanged', 0),
    st(['hero.supportId', 'hero.landingVelocity'], ['hero.falling']),
    fb('hero.land', 'landing.material', 'contact.dust-small', 'landing-settle', 'landing', 'none'),
    NONE,
  ),
  interaction(
    'world.ledge.grab',
    'jump',
    'ledge-grab',
    'ledge',
    {
      source: 'handProbe',
      condition:
        'an explicit grab intent while descending, with the hand crossing the edge socket and a valid destination and head clearance',
    },
    hero('hang', 'unchanged', 0),
    st(['hero.hangSocket'], ['hero.velocity', 'hero.runPhase']),
    fb('hero.ledge.grab', 'cloth-grip', 'hand-dust', 'no-vertical-snap', 'grip', 'none'),
    NONE,
  ),
  interaction(
    'awareness.searchlight.detect',
    undefined,
    'searchlight-scan',
    'hero',
    {
      source: 'standingHurtbox',
      condition: 'the body stays inside the drawn light cone, unoccluded, for the authored dwell time',
    },
    hero('alert-lock', 'detected', 0),
    st(['moonGate.alertLevel', 'world.patrolRoute']),
    fb('hero.detected', 'searchlight-lock', 'cone-alert', 'patrol-reveal', 'warning', 'alert-state'),
    local('moonGate.alertLevel', 'world.patrolRoute'),
    on('world', 'searchlight.dwell-complete'),
  ),
  interaction(
    'awareness.listening-floor.quiet',
    'crouch',
    'crouch',
    'listening-floor',
    {
      source: 'feetProbe',
      condition: "grounded speed and landing impulse both stay below the floor's visible response threshold",
    },
    hero('undetected', 'quiet', 0),
    st(['moonGate.noiseScore']),
    fb('hero.crouch', 'cloth-and-breath', 'floor-ripple-small', 'none', 'none', 'noise-meter'),
    local('moonGate.noiseScore'),
  ),
  interaction(
    'awareness.listening-floor.noise',
    'move',
    'locomote',
    'listening-floor',
    {
      source: 'feetProbe',
      condition: "grounded speed or landing impulse goes above the floor's visible response threshold",
    },
    hero('detected', 'resonating', 0),
    st(['moonGate.noiseScore', 'world.patrolStrength']),
    fb('hero.run-or-land', 'floor-resonance', 'floor-ripple-large', 'patrol-reveal', 'warning', 'noise-meter'),
    local('moonGate.noiseScore', 'world.patrolStrength'),
  ),
  interaction(
    'world.spikes.contact',
    undefined,
    'spike-contact',
    'hero',
    {
      source: 'standingHurtbox',
      condition:
        "the exposed spikes' hit shape meets the vulnerable body, the drawn spikes and their hit shape being active in the same frame",
    },
    hero('exposed', 'death-cut', 'all'),
    st(['hero.deadCause=spike'], ['hero.inputBuffer']),
    fb('hero.death.cut', 'metal-impact', 'contact.cut', 'impact-hold', 'fatal', 'health-zero'),
    RESTORE,
    on('world', 'spike.exposed-contact'),
  ),
  interaction(
    'world.spikes.tutorial-contact',
    undefined,
    'teaching-spike-contact',
    'hero',
    {
      source: 'standingHurtbox',
      condition:
        'the Moon Gate teaching spike is visibly active after a 950 ms rising warning and its reduced hit shape meets the vulnerable body',
    },
    hero('retract-and-rearm', 'hurt-knockback', 1),
    st([
      'hero.health',
      'hero.invulnerableUntil',
      'world.tutorialSpike.recovery',
      'world.tutorialSpike.assistedUntilPass',
    ]),
    fb('hero.hurt', 'metal-impact', 'contact.spark', 'short-shake', 'damage', 'health-change'),
    local('world.tutorialSpike.recovery'),
    on('world', 'spike.tutorial-active-contact'),
  ),
  interaction(
    'world.chopper.contact',
    undefined,
    'chopper-close',
    'hero',
    {
      source: 'standingHurtbox',
      condition:
        'the blade is in its active closing frames, visibly anchored, and its authored hit shape meets the body',
    },
    hero('continue-cycle', 'death-cut', 'all'),
    st(['hero.deadCause=chopper'], ['hero.inputBuffer']),
    fb('hero.death.cut', 'blade-close', 'contact.cut', 'impact-hold', 'fatal', 'health-zero'),
    RESTORE,
    on('world', 'chopper.active-frame-contact'),
  ),
  interaction(
    'world.fire.ignite',
    undefined,
    'fire-contact',
    'hero',
    { source: 'standingHurtbox', condition: 'the visible flame core meets the body for at least 100 ms' },
    hero('active', 'burning', 1),
    st(['hero.burningUntil', 'hero.burnTickAt']),
    fb('hero.hurt.burn', 'ignite', 'hero.flame', 'short-shake', 'damage', 'health-change'),
    NONE,
    on('world', 'fire.core-dwell-complete'),
  ),
  interaction(
    'world.fire.tick',
    undefined,
    'burn-tick',
    'hero',
    {
      source: 'persistent-status',
      condition:
        'while burningUntil runs, one visible tick every 900 ms; putting the fire out cancels the ticks still to come',
    },
    hero('tick-complete', 'burn-hurt-or-death', 1),
    st(['hero.burnTickAt']),
    fb('hero.hurt-or-death.burn', 'burn-tick', 'hero.flame', 'none', 'damage', 'health-change'),
    RESTORE_ON_DEATH,
    on('status', 'hero.burnTickAt'),
  ),
  interaction(
    'enemy.guard.body',
    'move',
    'locomote',
    'guard',
    { source: 'standingHurtbox', condition: 'the bodies only separate; there is no attack event' },
    hero('separated', 'separated', 0),
    st([]),
    fb('locomotion', 'cloth-contact', 'none', 'none', 'none', 'none'),
    NONE,
  ),
  interaction(
    'defense.guard.ready',
    'sword',
    'guard',
    'hero',
    {
      source: 'control-duration',
      condition: 'the sword control stays held past startup while the hero is not attacking, airborne, hurt or dying',
    },
    hero('guard-active', 'guard-active', 0),
    st(['hero.guardWindow'], ['hero.attackWindow']),
    fb('hero.guard.ready', 'weapon-ready', 'none', 'none', 'none', 'guard-state'),
    NONE,
  ),
  interaction(
    'enemy.guard.attack',
    undefined,
    'enemy-sword-attack',
    'hero',
    {
      source: 'hero.guard.front',
      condition: "an active frame of the enemy's attack meets the hero's guard shape before recovery",
    },
    hero('blocked-recoil', 'guard-recoil', 0),
    st(['enemy.guardMeter']),
    fb('hero.guard.block', 'sword-block', 'contact.spark', 'micro-shake', 'block', 'none'),
    NONE,
    on('enemy', 'enemy.attack-active-contact'),
  ),
  interaction(
    'enemy.guard.attack-hit',
    undefined,
    'enemy-sword-attack',
    'hero',
    {
      source: 'enemy.guard.sword.arc',
      condition: "an active enemy frame meets the hero's standing or crouched hurtbox, once per action event",
    },
    hero('attack-recovery', 'hurt-or-defeat', 1),
    st(['hero.health', 'hero.reaction'], ['hero.inputBuffer']),
    fb('hero.hurt-or-defeat.sword', 'sword-contact', 'contact.spark', 'short-shake', 'damage', 'health-change'),
    RESTORE_ON_DEATH,
    on('enemy', 'enemy.attack-active-contact'),
  ),
  interaction(
    'enemy.guard.sword-hit',
    'sword',
    'sword-light',
    'guard',
    {
      source: 'hero.sword.light.arc',
      condition: "an active sword frame meets the target's hurtbox, once per action event",
    },
    hero('sword-recovery', 'hurt-stagger-or-defeat', 1),
    st(['enemy.health', 'enemy.reaction'], ['enemy.attackWindow']),
    fb('enemy.hurt-or-defeat', 'sword-contact', 'contact.spark', 'micro-shake', 'contact', 'enemy-health'),
    NONE,
  ),
  interaction(
    'enemy.guard.arrow-hit',
    'bow',
    'bow-shot',
    'guard',
    {
      source: 'arrow.projectile',
      condition: "the arrow's path meets the target's hurtbox once; the armour region struck changes the response",
    },
    hero('bow-recovery', 'deflect-stagger-hurt-or-defeat', '0-to-2-by-region'),
    st(['enemy.health', 'enemy.reaction', 'projectile.destroyed'], ['enemy.attackWindow']),
    fb('enemy.arrow-reaction', 'arrow-contact', 'contact.arrow', 'none', 'contact', 'enemy-health'),
    NONE,
  ),
  interaction(
    'mechanism.rope.sword',
    'sword',
    'sword-light',
    'rope-latch',
    { source: 'hero.sword.light.arc', condition: 'an active sword frame meets a rope segment within close reach' },
    hero('sword-recovery', 'cut', 0),
    st(['world.rope.cut', 'world.counterweight.released']),
    fb('rope.cut', 'rope-snap', 'fiber-burst', 'mechanism-follow', 'contact', 'mechanism-state'),
    local('world.rope.cut', 'world.counterweight.released'),
  ),
  interaction(
    'mechanism.latch.arrow',
    'bow',
    'bow-shot',
    'rope-latch',
    { source: 'arrow.projectile', condition: 'the arrow meets a distant latch target' },
    hero('bow-recovery', 'released', 0),
    st(['world.latch.released', 'world.route.open']),
    fb('latch.release', 'metal-latch', 'contact.spark', 'route-reveal', 'contact', 'route-state'),
    local('world.latch.released', 'world.route.open'),
  ),
  interaction(
    'world.gate.sword-impact',
    'sword',
    'sword-light',
    'gate',
    { source: 'hero.sword.light.arc', condition: 'an active sword frame meets the visible surface of a closed gate' },
    hero('sword-recoil', 'closed-and-alerting', 0),
    st(['moonGate.alertLevel']),
    fb('hero.sword.recoil', 'gate-impact-bell', 'contact.spark', 'micro-shake', 'recoil', 'alert-state'),
    local('moonGate.alertLevel'),
  ),
  interaction(
    'trigger.plate',
    'move',
    'locomote',
    'plate',
    { source: 'feetProbe', condition: 'the feet stay over the plate for 120 ms' },
    hero('unchanged', 'pressed', 0),
    st(['world.plate.pressed', 'world.gate.opening']),
    fb('plate.press', 'mechanism-start', 'plate-dust', 'gate-follow', 'click', 'mechanism-state'),
    local('world.plate.pressed', 'world.gate.opened'),
  ),
  interaction(
    'pickup.health',
    'move',
    'locomote',
    'health',
    { source: 'standingHurtbox', condition: OVERLAP_PICKUP },
    hero('heal', 'collected', -1),
    st(['hero.health=min(maxHealth,health+1)', 'pickup.collected']),
    fb('hero.heal', 'health-pickup', 'heal-glow', 'none', 'pickup', 'health-change'),
    local('pickup.collected'),
  ),
  interaction(
    'pickup.arrows',
    'move',
    'locomote',
    'arrows',
    { source: 'standingHurtbox', condition: OVERLAP_PICKUP },
    hero('unchanged', 'collected', 0),
    st(['hero.arrows=min(maxArrows,arrows+6)', 'pickup.collected']),
    fb('pickup.collect', 'arrow-pickup', 'pickup-glow', 'none', 'pickup', 'ammo-change'),
    local('pickup.collected'),
  ),
  interaction(
    'pickup.bow',
    'move',
    'locomote',
    'bow',
    { source: 'standingHurtbox', condition: OVERLAP_PICKUP },
    hero('ability-acquired', 'collected', 0),
    st(['hero.hasBow', 'hero.arrows', 'pickup.collected']),
    fb('hero.acquire-bow', 'ability-pickup', 'ability-glow', 'short-focus', 'ability', 'ability-unlocked'),
    campaign('hero.hasBow'),
  ),
  interaction(
    'pickup.fragment',
    'move',
    'locomote',
    'fragment',
    { source: 'standingHurtbox', condition: 'the body overlaps the visible Dadedu feather fragment' },
    hero('vow-acquired', 'collected', 0),
    st(['campaign.dadeduVow', 'pickup.collected']),
    fb('hero.acquire-vow', 'feather-signal', 'feather-wind', 'short-focus', 'ability', 'recovery-available'),
    campaign('campaign.dadeduVow'),
  ),
  interaction(
    'pickup.poison',
    'move',
    'locomote',
    'poison',
    { source: 'standingHurtbox', condition: 'the body overlaps the visibly marked poison bounds' },
    hero('poisoned', 'collected', 0),
    st(['hero.poisonUntil', 'hero.poisonTickAt', 'pickup.collected']),
    fb('hero.poisoned', 'poison-start', 'poison-aura', 'none', 'warning', 'status-poison'),
    RESTORE_ON_DEATH,
  ),
  interaction(
    'fixture.whetstone.sharpen',
    'sword',
    'sword-sharpen',
    'whetstone',
    {
      source: 'hero.sword.edge',
      condition:
        'the hero stands grounded beside the mounted stone with sword and down both held; one activation per stone',
    },
    hero('sword-sharpened', 'used-mounted-fixture', 0),
    st(['hero.sharpenedSwordCharges', 'whetstone.used']),
    fb(
      'hero.sword.sharpen',
      'whetstone-ring',
      'contact.sparks-and-edge-glint',
      'micro-push',
      'ability',
      'sharpening-charges',
    ),
    local('hero.sharpenedSwordCharges', 'whetstone.used'),
  ),
  interaction(
    'checkpoint.commit',
    'move',
    'locomote',
    'checkpoint',
    { source: 'feetProbe', condition: 'the feet overlap the visible checkpoint base' },
    hero('unchanged', 'activated', 0),
    st(['checkpoint.position', 'checkpoint.worldState', 'checkpoint.inventory']),
    fb('checkpoint.activate', 'checkpoint', 'checkpoint-light', 'short-focus', 'checkpoint', 'checkpoint-state'),
    checkpoint('checkpoint.position', 'checkpoint.worldState', 'checkpoint.inventory'),
  ),
  interaction(
    'fountain.restore',
    'move',
    'locomote',
    'fountain',
    { source: 'standingHurtbox', condition: 'the body enters the visible Moonwell shower and basin' },
    hero('heal-overcharge', 'activated', 'restore-plus-one-bounded-heart'),
    st(
      ['hero.health=4', 'hero.arrows=max(arrows,4)', 'checkpoint.position'],
      ['hero.burningUntil', 'hero.poisonUntil'],
    ),
    fb(
      'hero.heal',
      'fountain-restore',
      'water-shower-light-and-ripples',
      'short-focus',
      'restore',
      'overcharge-heart-and-ammo',
    ),
    checkpoint('checkpoint.position', 'checkpoint.inventory'),
  ),
  interaction(
    'goal.exit',
    'move',
    'locomote',
    'exit',
    {
      source: 'standingHurtbox',
      condition: 'the body overlaps the exit while the required seals and a committed choice are present',
    },
    hero('stage-complete', 'transition', 0),
    st(['campaign.completedLevel', 'campaign.choiceState'], ['hero.inputBuffer']),
    fb('hero.exit', 'stage-resolve', 'route-light', 'exit-follow', 'success', 'stage-result'),
    campaign('campaign.completedLevel', 'campaign.choiceState'),
  ),
  interaction(
    'ally.hanuman.carry',
    undefined,
    'hanuman-carry',
    'hero',
    {
      source: 'preparedTakeoffSupport',
      condition: 'the wind route is prepared and both actors stand on the visible takeoff support',
    },
    hero('brace-mount-shared-flight', 'dismount-on-validated-support', 0),
    st(
      ['campaign.hanumanCarryCompleted', 'hero.supportId', 'hero.safeLandingSocket'],
      ['hero.falling', 'hero.inputBuffer'],
    ),
    fb(
      'hanuman.brace-carry-land',
      'hanuman-wind-theme',
      'cloth-and-wind-arc',
      'authored-spline-follow',
      'route-assist',
      'carry-complete',
    ),
    local('campaign.hanumanCarryCompleted', 'hero.safeLandingSocket'),
    on('ally', 'prepared-wind-route'),
  ),
  interaction(
    'ally.bridge.pilot-line',
    undefined,
    'animal-rig',
    'bridge-anchor',
    {
      source: 'animal.delivery-socket',
      condition:
        "the princess's signal is active and both authored anchor sockets are visible, clear and within the pilot line's span",
    },
    hero('retreat-to-safe-perch', 'pilot-line-locked', 0),
    st(['bridge.nearAnchor', 'bridge.farAnchor', 'bridge.pilotLineInstalled']),
    fb('allies.rig-pilot-line', 'bridge-line-flight', 'vine-fiber-trail', 'follow-line-once', 'none', 'bridge-step'),
    local('bridge.pilotLineInstalled'),
    on('ally', 'princess.bridge-signal'),
  ),
  interaction(
    'ally.bridge.tension-cable',
    undefined,
    'animal-tension',
    'bridge-cable',
    {
      source: 'elephant.capstan-harness',
      condition: 'the pilot line is locked and the capstan joint and both cable anchors report valid constraints',
    },
    hero('hold-until-ratchet-lock', 'load-cables-tensioned', 0),
    st(['bridge.cableTension', 'bridge.capstanLocked']),
    fb(
      'ally.elephant-capstan-pull',
      'rope-tension-and-capstan',
      'rope-dust',
      'frame-full-span',
      'tension-pulse',
      'bridge-step',
    ),
    local('bridge.cableTension', 'bridge.capstanLocked'),
    on('ally', 'bridge.pilot-line-installed'),
  ),
  interaction(
    'ally.bridge.place-deck',
    undefined,
    'animal-deck',
    'bridge-deck',
    {
      source: 'animal.plank-carry-sockets',
      condition:
        'both load cables are tensioned and every deck segment snaps, without overlap, to a numbered suspension socket',
    },
    hero('clear-span-after-placement', 'deck-segments-suspended', 0),
    st(['bridge.deckSegmentsPlaced']),
    fb(
      'allies.place-deck-segments',
      'wood-and-rope-placement',
      'petal-and-dust-small',
      'track-last-segment',
      'placement-tick',
      'bridge-step',
    ),
    local('bridge.deckSegmentsPlaced'),
    on('ally', 'bridge.load-cables-tensioned'),
  ),
  interaction(
    'world.bridge.load-test',
    undefined,
    'bridge-settle',
    'bridge-deck',
    {
      source: 'bridge.segment-support-shapes',
      condition:
        'all segments, joints, anchors, load and sag limits and landing clearances pass the deterministic settle window',
    },
    hero('stable-or-failed', 'crossable-only-when-stable', 0),
    st(['bridge.loadTestPassed', 'bridge.crossable']),
    fb(
      'bridge.settle-under-test-weight',
      'bridge-creak-settle',
      'rope-tension-dust',
      'span-load-test',
      'settle-pulse',
      'bridge-ready',
    ),
    local('bridge.loadTestPassed', 'bridge.crossable'),
    on('world', 'bridge.deck-complete'),
  ),
  interaction(
    'world.bridge.cross',
    'move',
    'locomote',
    'bridge-deck',
    {
      source: 'feetProbe',
      condition:
        'the bridge is crossable and the feet cross only visible segment support tops while the cable solver stays within the authored sag and load limits',
    },
    { initiator: 'grounded-locomotion', target: 'bounded-load-oscillation', damage: 0 },
    st(['hero.supportId', 'bridge.dynamicLoad'], ['hero.falling']),
    fb(
      'hero.bridge-locomotion',
      'bridge-footsteps-and-creak',
      'segment-dust-small',
      'bounded-span-sway',
      'step',
      'none',
    ),
    NONE,
  ),
]);

/** The 20 names of the map characters, in the tile legend's order. */
export const REQUIRED_TILE_ELEMENTS: readonly string[] = deepFreeze([
  'stone',
  'loose',
  'start',
  'exit',
  'seal',
  'guard',
  'spikes',
  'chopper',
  'fire',
  'gate',
  'plate',
  'health',
  'checkpoint',
  'fountain',
  'arrows',
  'bow',
  'fragment',
  'poison',
  'whetstone',
  'empty',
]);

/**
 * All the entries are marked 'passing', so each needs a resolution and at least one line of
 * evidence to get through the self-check. contract is free text that names record ids, action
 * fields or a table; it is only tested for being present, so it has to follow a rename by hand.
 */
export const CURRENT_GAPS: readonly RuntimeGap[] = deepFreeze([
  {
    id: 'audit.run.no-slide-or-skip',
    status: 'passing',
    symptom: "The visible run cycle slid and skipped frames instead of keeping both feet's planted contact.",
    contract: 'locomote.motion.phaseSource and maximumFrameAdvance',
    resolution:
      'A 16-frame run proxy driven by distance keeps the stance order of both feet, holds planted-foot drift under one pixel at sampled stance boundaries, and brakes before reversing direction.',
    evidence: [
      'run-cycle assertions: all 16 proxy frames keep the stance order of both feet',
      'run-cycle assertions: planted-foot drift stays under one pixel at sampled stance boundaries',
      'run-cycle assertions: the hero brakes to a stop before reversing direction',
    ],
  },
  {
    id: 'audit.actor.visible-body-alignment',
    status: 'passing',
    symptom:
      'The pose-specific collision and hurt bodies still had to be shown against the visible silhouette at run-time scale.',
    contract: 'NORMALIZED_ACTOR_GEOMETRY',
    resolution:
      'Standing, running, crouched and proxy bodies share one source contract, overlap every live silhouette, keep the visible foot baseline and keep the same world bottom when the body mode switches.',
    evidence: [
      'body-alignment assertions: every body box overlaps its live silhouette',
      'body-alignment assertions: the foot baseline and world bottom hold across body-mode switches',
      'captured image: hurt bodies drawn over the running hero at run-time scale',
    ],
  },
  {
    id: 'audit.gap.feet-death-plane',
    status: 'passing',
    symptom:
      "Fall death was decided from the sprite's position, not from the feet probe crossing an authored death plane.",
    contract: 'world.gap.fall',
    resolution:
      'An unsupported actor keeps falling through the authored gap; the fall defeat fires only after the feet cross deathPlaneY and uses a reaction of its own.',
    evidence: [
      'gap-fall assertions: an unsupported actor keeps falling through the authored gap',
      'gap-fall assertions: the fall defeat fires only after the feet cross deathPlaneY',
      'gap-fall assertions: the fall defeat uses its own reaction, not a hazard hit',
    ],
  },
  {
    id: 'audit.hazards.frame-hit-shapes',
    status: 'passing',
    symptom:
      'Spikes, chopper and fire shared one broad overlap rule instead of frame-specific visible hit shapes with distinct reactions.',
    contract: 'world.spikes.contact, world.chopper.contact, world.fire.ignite',
    resolution:
      'Each hazard owns a visible sensor sized to its authored art and applies its own lethal, closing-window or timed-burn reaction.',
    evidence: [
      'hazard assertions: each hazard sensor matches the size of its authored art',
      'hazard assertions: spikes are lethal, the chopper hits only in its closing window, fire starts a timed burn',
      'captured image: spike, chopper and fire sensors drawn over their art in a running stage',
    ],
  },
  {
    id: 'audit.chopper.visible-anchor',
    status: 'passing',
    symptom:
      'The chopper looked like a floating knife, not an anchored mechanism whose collider follows its closing frames.',
    contract: 'world.chopper.contact',
    resolution:
      'The blade is mounted on a visible wall mechanism and its sensor follows the deterministic geometry of the closing states.',
    evidence: [
      'chopper assertions: the sensor follows the deterministic geometry of every closing state',
      'captured image: the blade mounted on its wall mechanism in a running stage',
    ],
  },
]);

/**
 * Elements that must exist although no map character places them. The list belongs to the check
 * and not to the tables passed in, so a changed copy is still measured against it. hero is not
 * listed, but if it were missing, the records that target it would be reported.
 */
const DERIVED_ELEMENTS = [
  'gap',
  'ledge',
  'listening-floor',
  'searchlight',
  'rope-latch',
  'water-channel',
  'dadedu-wind',
  'bridge-anchor',
  'bridge-cable',
  'bridge-deck',
  'animal-ally',
];
/**
 * Contact sources that do not count as physical. They are compared as whole strings, so
 * 'persistent-status', the source of the burn tick, is not among them and that record may deal its
 * 1 damage.
 */
const UNAUTHORITATIVE_SOURCES = ['none', 'visual', 'message', 'notice'];
/**
 * The order here is the order in which missing layers are reported. The type rejects a name that
 * is not a field of FeedbackRecord, but it does not demand completeness: a new field has to be
 * added here before it is checked.
 */
const FEEDBACK_LAYERS: readonly (keyof FeedbackRecord)[] = ['animation', 'audio', 'effect', 'camera', 'haptics', 'hud'];
/**
 * The steps of building and crossing the bridge, in the order their triggers follow one another:
 * the pilot line allows the tensioning, the tensioned cables allow the deck, and the complete deck
 * starts the load test. The self-check tests that the records are present, not how they are
 * ordered.
 */
const BRIDGE_PHASES = [
  'ally.bridge.pilot-line',
  'ally.bridge.tension-cable',
  'ally.bridge.place-deck',
  'world.bridge.load-test',
  'world.bridge.cross',
];
const GAP_STATUSES = ['failing', 'passing'];

/**
 * Tests for presence, not truth: 0 and false count as filled, which a plain truthiness test would
 * reject. A string made of spaces counts as filled too.
 */
function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Keeps messages readable when the faulty value is itself missing: an undefined action is printed
 * as '(none)'.
 */
function named(value: unknown): string {
  return filled(value) ? String(value) : '(none)';
}

/**
 * Missing damage is not zero, so a record without a value is treated as one that can do damage.
 * The same goes for -1, which means that healing also needs a physical contact source.
 */
function isZeroDamage(damage: unknown): boolean {
  return damage === 0 || damage === '0';
}

/**
 * Matches the word anywhere inside a text, in lower case only, so 'notice-popup' is caught and
 * 'Notice' is not. A value that is not a string gives false; its absence is reported by the
 * feedback layer check instead.
 */
function mentionsNotice(value: unknown): boolean {
  return typeof value === 'string' && value.includes('notice');
}

/** Checks that the given tables agree with one another; one message per finding, in a fixed order. */
export function validateTables(tables: InteractionTables): ContractValidation {
  // The lower-case names hold the tables that were passed in. Writing CONTROLS, ACTIONS or
  // ELEMENTS further down would reach the module's own tables, and a changed copy would then seem
  // to pass.
  const { CONTROLS: controls, ACTIONS: actions, ELEMENTS: elements } = tables;
  const errors: string[] = [];

  // Gathers each distinct action name in the order the controls give them, so an unknown action
  // used by two controls is reported once and not twice.
  const controlActions: string[] = [];
  for (const binding of Object.values(controls)) {
    for (const name of [binding?.action, binding?.heldAction]) {
      // undefined is left out because most controls have no heldAction. An empty string is kept,
      // and the next loop reports it as '(none)'.
      if (name !== undefined && !controlActions.includes(name)) controlActions.push(name);
    }
  }
  for (const name of controlActions) {
    if (!has(actions, name)) errors.push(`Control maps to missing action ${named(name)}`);
  }

  // Collects the ids during the loop and serves two purposes: it finds duplicates, and after the
  // loop it answers whether the required records exist. The checks that use it for presence have
  // to stay below the loop.
  const met = new Set<string>();
  for (const record of tables.INTERACTIONS) {
    const id = named(record.id);
    // The test has to come before the id is added, or each record would be found to be its own
    // duplicate. Of two records with the same id the first passes and the second is reported.
    if (!filled(record.id) || met.has(record.id)) errors.push(`Missing or duplicate interaction id ${id}`);
    met.add(record.id);
    // Kept for the ownership test below, which reads a field of the action and would throw on an
    // unknown name without this guard.
    const known = has(actions, record.action);
    if (!known) errors.push(`${id} uses unknown action ${named(record.action)}`);
    if (!filled(record.initiator) || !filled(record.trigger)) errors.push(`${id} has no initiator or trigger`);
    // A record for 'spike-contact' with initiator 'player' is reported here, because that action
    // declares 'world'. An unknown action has no owner to compare with, so it is skipped and only
    // its own message appears.
    if (known && actions[record.action].initiator !== record.initiator) {
      errors.push(`${id} initiator does not own action ${named(record.action)}`);
    }
    // The two branches keep control and initiator consistent in both directions: a player record
    // must name a control that exists, and a record started by anything else must not name one.
    if (record.initiator === 'player') {
      if (!has(controls, record.control)) errors.push(`${id} uses unknown player control ${named(record.control)}`);
    } else if (filled(record.control)) {
      errors.push(`${id} gives a player control to a ${named(record.initiator)} action`);
    }
    if (!has(elements, record.target)) errors.push(`${id} uses unknown target ${named(record.target)}`);
    // The optional chaining is for copies edited outside this module: a record with no contact
    // object at all gets a message instead of stopping the whole check with an exception.
    if (!filled(record.contact?.source) || !filled(record.contact?.condition)) {
      errors.push(`${id} has no authoritative contact rule`);
    }
    if (!filled(record.reaction?.initiator) || !filled(record.reaction?.target)) {
      errors.push(`${id} has no two-sided reaction`);
    }
    // Both must be arrays, but they may be empty. 'enemy.guard.body' writes nothing and clears
    // nothing, and it passes.
    if (!Array.isArray(record.state?.writes) || !Array.isArray(record.state?.clears)) {
      errors.push(`${id} has no state transition`);
    }
    // Gives one message per missing layer, so a record with no feedback object at all produces
    // six.
    for (const layer of FEEDBACK_LAYERS) {
      const text = record.feedback?.[layer];
      if (typeof text !== 'string' || text === '') errors.push(`${id} is missing feedback layer ${layer}`);
    }
    // Any non-zero damage needs a physical source. With source 'visual' and damage 1 the record is
    // reported; with damage 0 it passes, whatever its source.
    if (!isZeroDamage(record.reaction?.damage) && UNAUTHORITATIVE_SOURCES.includes(record.contact?.source)) {
      errors.push(`${id} can damage without physical contact authority`);
    }
    // Looks at the animation and effect layers only. A notice named in the hud layer is allowed,
    // and a record with the word in both checked layers still gets a single message.
    if (mentionsNotice(record.feedback?.animation) || mentionsNotice(record.feedback?.effect)) {
      errors.push(`${id} substitutes a notice for gameplay feedback`);
    }
  }

  // The required names come from the same tables object, so a copy that shortens this list also
  // loosens the check. The derived names in the next loop are fixed in this module.
  for (const name of tables.REQUIRED_TILE_ELEMENTS) {
    if (!has(elements, name)) errors.push(`Tile element is not covered: ${name}`);
  }
  for (const name of DERIVED_ELEMENTS) {
    if (!has(elements, name)) errors.push(`Derived gameplay element is not covered: ${name}`);
  }

  // These ids are written out as literals. Renaming one of the records in INTERACTIONS makes the
  // self-check fail until the name is changed here as well.
  if (!met.has('world.gap.fall')) errors.push('Gap death is not defined');
  if (!met.has('world.chopper.contact')) errors.push('Chopper contact is not defined');
  if (!met.has('world.fire.ignite') || !met.has('world.fire.tick')) errors.push('Fire cadence is incomplete');
  if (!met.has('ally.hanuman.carry')) errors.push('Earned Hanuman crossing is not defined');
  for (const phase of BRIDGE_PHASES) {
    if (!met.has(phase)) errors.push(`Animal bridge phase is not defined: ${phase}`);
  }

  // Touching a guard may push the bodies apart but must not hurt. The comparison with the number 0
  // is stricter than isZeroDamage, which also accepts the text '0'. If the record is missing,
  // undefined differs from 0, so that case is reported by the same message.
  const guardBody = tables.INTERACTIONS.find((record) => record.id === 'enemy.guard.body');
  if (guardBody?.reaction?.damage !== 0) errors.push('Guard body contact must never cause combat damage');

  const gaps = tables.CURRENT_GAPS;
  // some() stops at the first entry that fails, so this gives one general message however many
  // entries are incomplete, and it does not say which. The loop below names the entry it complains
  // about.
  if (gaps.some((gap) => !filled(gap.id) || !filled(gap.contract) || !GAP_STATUSES.includes(gap.status))) {
    errors.push('Every runtime gap needs an assertion id, status, and contract owner');
  }
  for (const gap of gaps) {
    // An entry still marked 'failing' has nothing to prove yet, so its resolution and evidence are
    // not looked at.
    if (gap.status !== 'passing') continue;
    if (!filled(gap.resolution) || !Array.isArray(gap.evidence) || gap.evidence.length === 0) {
      errors.push(`Passing runtime assertion has no resolution evidence: ${named(gap.id)}`);
    }
  }

  // valid is worked out from the finished list, so a new check has to add its message above this
  // line. Both the result and its list are frozen, and a caller who wants to sort or extend the
  // messages has to copy them.
  return deepFreeze({ valid: errors.length === 0, errors });
}

/**
 * Puts the tables and the two functions into one published object. A plain freeze is enough on the
 * outside, since the tables it holds were frozen when they were defined. Calling it again gives a
 * new object around the same tables.
 */
export function createOrvikPrinceInteractions() {
  // The set that validate() checks, held in the closure so that callers need not assemble it.
  // WEAPONS, PIPELINE and the actor geometry are published below but are not in this set, so a
  // clean result says nothing about them.
  const tables: InteractionTables = {
    CONTROLS,
    ACTIONS,
    ELEMENTS,
    INTERACTIONS,
    REQUIRED_TILE_ELEMENTS,
    CURRENT_GAPS,
  };
  return Object.freeze({
    ACTIONS,
    CONTROLS,
    CURRENT_GAPS,
    ELEMENTS,
    INTERACTIONS,
    NORMALIZED_ACTOR_GEOMETRY,
    PIPELINE,
    REQUIRED_TILE_ELEMENTS,
    WEAPONS,
    /** The first record with exactly this id, or nothing. */
    interactionById(id: unknown): InteractionRecord | undefined {
      // The comparison is exact and sensitive to case. The parameter is unknown, so a caller may
      // pass a value it has not checked: a number or null gives undefined and does not throw.
      return typeof id === 'string' ? INTERACTIONS.find((record) => record.id === id) : undefined;
    },
    // Runs the full check on each call and keeps no result. Loading the module does not call it,
    // so an inconsistent table shows up only when something asks.
    validate(): ContractValidation {
      return validateTables(tables);
    },
  });
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second declaration to keep in step.
 */
export type OrvikPrinceInteractionsModule = ReturnType<typeof createOrvikPrinceInteractions>;

export const OrvikPrinceInteractions = createOrvikPrinceInteractions();
// Importing the module has this side effect: the object also becomes reachable as a global, for
// code that does not import it. The cast is needed because TypeScript does not know this property
// on globalThis. The global name is plain text to outside readers, so it has to change together
// with them.
(globalThis as any).OrvikPrinceInteractions = OrvikPrinceInteractions;
