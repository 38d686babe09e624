// How the adventure's actors move on screen: animation sets, per-frame meaning, clip timing, the
// distance-driven run cycle, body boxes, chest locks and art naming. Published as OrvikPrinceAnimations.
import { deepFreeze, readNumber, readText } from '../engine/values';

export type Timing = Readonly<Record<string, number | boolean>>;

export interface AnimationSet {
  /**
   * Has to be unique within SETS; validateAnimationTables reports a repeat.
   */
  readonly key: string;
  /**
   * Names the art family, not the clip: crouch, jump, land and deathFall all draw from
   * 'prince-traverse'. Texture keys and file paths are built from this field, not from key.
   */
  readonly prefix: string;
  /**
   * Image numbers counted from 1, in playing order. Repeats are allowed, as in hurt.
   */
  readonly frames: readonly number[];
  readonly frameRate: number;
  readonly repeat: number;
  readonly timing: Timing;
}

export interface AnimationPhase {
  /**
   * Repeats the number at the same position in the set's frames. Lookups go by position, so the
   * two lists have to be edited together.
   */
  readonly frame: number;
  readonly phase: string;
  /**
   * 'none' when the pose has no contact; contactPhaseAt turns that word into undefined.
   */
  readonly contact: string;
  readonly interruptible: boolean;
}

export interface RunPose {
  readonly frame: number;
  readonly phase: string;
  readonly plantedFoot: 'left' | 'right' | 'none';
  /**
   * In source pixels. The cycles built by runCycle leave it undefined exactly where plantedFoot is
   * 'none'.
   */
  readonly footAnchorX: number | undefined;
}

export interface BodyBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BodyGeometry {
  readonly sourceSize: number;
  readonly displaySize: number;
  readonly standing: BodyBox;
  readonly run: BodyBox;
  readonly crouched: BodyBox;
  readonly proxyRun: BodyBox;
}

export interface FrameAsset {
  readonly key: string;
  readonly path: string;
}

export interface ValidationResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
}

type SetTable = Readonly<Record<string, AnimationSet>>;

/**
 * Both ends are included: span(1, 8) has 8 - 1 + 1 = 8 entries.
 */
const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ALL_EIGHT = span(1, 8);

/**
 * The frames are copied because many rows are given the same ALL_EIGHT array. Each set then owns
 * its list, and changing one set in an unfrozen clone leaves the others alone.
 */
function row(key: string, prefix: string, frames: number[], frameRate: number, repeat: number, timing: Timing = {}) {
  return { key, prefix, frames: [...frames], frameRate, repeat, timing };
}

/**
 * Row order is kept by ACTOR_ASSETS and by the validator's messages. A hit or release time must
 * land in a contact phase at the row's own rate: guardAttack at 12 frames a second has 340 / 83.3
 * = 4.08, position 4, 'active-contact'. At a rate of 10 the same 340 ms would be position 3,
 * 'accelerate', which has no contact, so rate, time and phases change together.
 */
export const SETS: SetTable = deepFreeze({
  run: row('prince-run', 'prince-run', span(1, 16), 24, -1),
  crouch: row('prince-crouch', 'prince-traverse', [1, 2], 8, 0),
  jump: row('prince-jump', 'prince-traverse', [3, 4, 5, 6], 9, 0),
  land: row('prince-land', 'prince-traverse', [7, 8], 10, 0),
  climb: row('prince-climb', 'prince-climb', ALL_EIGHT, 12, 0),
  sword: row('prince-sword', 'prince-sword', ALL_EIGHT, 10, 0, { hitMs: 340 }),
  bow: row('prince-bow', 'prince-bow', ALL_EIGHT, 12, 0, { releaseMs: 330 }),
  hurt: row('prince-hurt', 'prince-reaction', [1, 2, 3, 4, 3, 2, 1, 8], 14, 0),
  heal: row('prince-heal', 'prince-reaction', [5, 6, 7, 8], 8, 0),
  deathSword: row('prince-death-sword', 'prince-defeat-sword', ALL_EIGHT, 9, 0),
  deathCut: row('prince-death-cut', 'prince-defeat-cut', ALL_EIGHT, 9, 0),
  deathBurn: row('prince-death-burn', 'prince-defeat-burn', ALL_EIGHT, 9, 0),
  deathFall: row('prince-death-fall', 'prince-traverse', [6], 2, 0),
  guardIdle: row('guard-idle', 'guard-idle', ALL_EIGHT, 6, -1),
  guardListen: row('guard-listen', 'guard-listen', ALL_EIGHT, 6, -1),
  guardWalk: row('guard-walk', 'guard-walk', ALL_EIGHT, 12, -1),
  guardAttack: row('guard-attack', 'guard-attack', ALL_EIGHT, 12, 0, { hitMs: 340 }),
  guardBlock: row('guard-block', 'guard-block', ALL_EIGHT, 12, 0),
  guardHurt: row('guard-hurt', 'guard-hurt', ALL_EIGHT, 12, 0),
  guardDefeat: row('guard-defeat', 'guard-defeat', ALL_EIGHT, 8, 0),
});

export const AMBIENT_SETS: SetTable = deepFreeze({
  birdFlight: row('ambient-bird-flight', 'bird-flight', ALL_EIGHT, 10, 0),
  snakeSlither: row('ambient-snake-slither', 'snake-slither', ALL_EIGHT, 11, -1),
  snakeWarning: row('ambient-snake-warning', 'snake-warning', ALL_EIGHT, 10, 0),
});

/**
 * Derives the key from the prefix and gives each set all eight frames. Repeat comes last because
 * the sets built here keep its default of 0.
 */
const special = (prefix: string, frameRate: number, timing: Timing = {}, repeat = 0) =>
  row(`special-${prefix}`, prefix, ALL_EIGHT, frameRate, repeat, timing);

/**
 * The order of these rows becomes the order of SPECIAL_ASSETS, and specialAssetsForLevel keeps it
 * in its results.
 */
export const SPECIAL_SETS: SetTable = deepFreeze({
  ramaSitaGarland: special('rama-sita-garland', 1.5, {
    sharedActorAsset: true,
    contactFrame: 5,
    sourceWidth: 384,
    sourceHeight: 256,
    ramaFootX: 128,
    baseline: 248,
    holdFinalMs: 1200,
  }),
  // The guide is keyed by its role but drawn from the carry family.
  orvikGuide: row('special-orvik-guide', 'orvik-carry', ALL_EIGHT, 8, -1),
  hanumanMount: special('hanuman-mount', 8, { sharedActorAsset: true, contactFrame: 6 }),
  hanumanFlight: special('hanuman-flight', 6, { sharedActorAsset: true, takeoffFrame: 2, landingFrame: 8 }),
  hanumanLand: special('hanuman-land', 8, { sharedActorAsset: true, controlReturnFrame: 8 }),
  hanumanSupport: special('hanuman-support', 9, { groundEmbedPx: 7 }),
  jambavanSupport: special('jambavan-support', 8, { groundEmbedPx: 7 }),
  vanaraSupport: special('vanara-support', 9, { groundEmbedPx: 7 }),
  dadeduFinal: special('dadedu-final', 3, { groundEmbedPx: 4 }),
  lakshmanaBrace: special('lakshmana-brace', 7, { groundEmbedPx: 4 }),
  shabariGift: special('shabari-gift', 6, { groundEmbedPx: 4 }),
  vibhishanaRoute: special('vibhishana-route', 6, { groundEmbedPx: 4 }),
  kumbhakarnaDuel: special('kumbhakarna-duel', 6, { groundEmbedPx: 4 }),
  sitaSignal: special('sita-signal', 8, { groundEmbedPx: 7 }),
  ravanaDuel: special('ravana-duel', 8),
});

// Compact notation: [frame, phase, contact?, interruptible?]
type PhaseEntry = [number, string, string?, boolean?];
const I = true;
/**
 * Fills in the short form: an omitted contact becomes 'none' and an omitted fourth value becomes
 * false, so each entry has all four fields. Leaving the flag out therefore locks the pose against
 * interruption.
 */
const phases = (entries: PhaseEntry[]): AnimationPhase[] =>
  entries.map(([frame, phase, contact, interruptible]) => ({
    frame,
    phase,
    contact: contact ?? 'none',
    interruptible: interruptible === true,
  }));
/**
 * Numbers the frames from the word positions, so it suits clips that play 1, 2, 3 and so on
 * without skips or repeats.
 */
const allInterruptible = (words: string[]): AnimationPhase[] =>
  words.map((phase, i) => ({ frame: i + 1, phase, contact: 'none', interruptible: true }));

/**
 * One entry per played frame, not per image: hurt lists frame 3 as 'brace' on the way down and
 * again as 'rise-brace' on the way up. Run has no list because its poses follow distance.
 */
export const PHASES: Readonly<Record<string, readonly AnimationPhase[]>> = deepFreeze({
  crouch: phases([
    [1, 'lower', undefined, I],
    [2, 'hold', undefined, I],
  ]),
  jump: phases([
    [3, 'takeoff', 'feet-release'],
    [4, 'rise'],
    [5, 'apex', undefined, I],
    [6, 'fall', 'hands-eligible', I],
  ]),
  land: phases([
    [7, 'contact', 'feet-land'],
    [8, 'settle', undefined, I],
  ]),
  climb: phases([
    [1, 'reach', 'hands-approach'],
    [2, 'hand-contact', 'hands-lock'],
    [3, 'hang', 'hands-own-ledge', I],
    [4, 'pull-start', 'hands-own-ledge'],
    [5, 'pull-rise', 'hands-own-ledge'],
    [6, 'knee-contact', 'knee-support'],
    [7, 'stand-up', 'feet-land'],
    [8, 'stand-settle', undefined, I],
  ]),
  sword: phases([
    [1, 'ready', undefined, I],
    [2, 'anticipation'],
    [3, 'accelerate'],
    [4, 'active-contact', 'sword-arc'],
    [5, 'follow-through', 'sword-arc'],
    [6, 'recoil'],
    [7, 'recover'],
    [8, 'ready-return', undefined, I],
  ]),
  bow: phases([
    [1, 'equip'],
    [2, 'draw-start'],
    [3, 'full-draw'],
    [4, 'release', 'arrow-spawn'],
    [5, 'recoil'],
    [6, 'recover'],
    [7, 'lower'],
    [8, 'ready-return', undefined, I],
  ]),
  hurt: phases([
    [1, 'contact', 'hurtbox-hit'],
    [2, 'recoil'],
    [3, 'brace'],
    [4, 'knockdown'],
    [3, 'rise-brace'],
    [2, 'regain-balance'],
    [1, 'recover'],
    [8, 'ready-return', undefined, I],
  ]),
  heal: phases([
    [5, 'receive', 'pickup-consumed'],
    [6, 'restore'],
    [7, 'breathe'],
    [8, 'ready-return', undefined, I],
  ]),
  deathSword: phases([
    [1, 'contact', 'sword-hit'],
    [2, 'recoil'],
    [3, 'stagger'],
    [4, 'collapse-start'],
    [5, 'collapse'],
    [6, 'ground-contact', 'body-ground'],
    [7, 'settle'],
    [8, 'defeated'],
  ]),
  deathCut: phases([
    [1, 'contact', 'blade-hit'],
    [2, 'recoil'],
    [3, 'loss-of-balance'],
    [4, 'collapse-start'],
    [5, 'collapse'],
    [6, 'ground-contact', 'body-ground'],
    [7, 'settle'],
    [8, 'defeated'],
  ]),
  deathBurn: phases([
    [1, 'ignite', 'flame-core'],
    [2, 'recoil'],
    [3, 'shield'],
    [4, 'stagger'],
    [5, 'collapse-start'],
    [6, 'collapse'],
    [7, 'ground-contact', 'body-ground'],
    [8, 'defeated'],
  ]),
  deathFall: phases([[6, 'fall', 'death-plane']]),
  guardIdle: allInterruptible([
    'ready',
    'inhale',
    'weight-left',
    'shield-settle',
    'exhale',
    'weight-right',
    'sword-settle',
    'ready-return',
  ]),
  guardListen: allInterruptible([
    'notice',
    'focus',
    'shield-lift',
    'listen',
    'weight-shift',
    'scan',
    'settle',
    'ready-return',
  ]),
  guardWalk: phases([
    [1, 'left-contact', 'left-foot'],
    [2, 'left-down', 'left-foot'],
    [3, 'left-passing'],
    [4, 'left-up'],
    [5, 'right-contact', 'right-foot'],
    [6, 'right-down', 'right-foot'],
    [7, 'right-passing'],
    [8, 'right-up'],
  ]),
  guardAttack: phases([
    [1, 'ready', undefined, I],
    [2, 'anticipation'],
    [3, 'raise'],
    [4, 'accelerate'],
    [5, 'active-contact', 'guard-sword-arc'],
    [6, 'follow-through', 'guard-sword-arc'],
    [7, 'recoil'],
    [8, 'ready-return', undefined, I],
  ]),
  guardBlock: phases([
    [1, 'ready', undefined, I],
    [2, 'recognize'],
    [3, 'brace'],
    [4, 'shield-rise', 'guard-front'],
    [5, 'block-contact', 'guard-front'],
    [6, 'absorb', 'guard-front'],
    [7, 'lower'],
    [8, 'ready-return', undefined, I],
  ]),
  guardHurt: phases([
    [1, 'contact', 'guard-hurtbox'],
    [2, 'recoil'],
    [3, 'shield-absorb'],
    [4, 'stagger'],
    [5, 'lowest-recoil'],
    [6, 'brace'],
    [7, 'regain-balance'],
    [8, 'ready-return', undefined, I],
  ]),
  guardDefeat: phases([
    [1, 'stagger'],
    [2, 'lose-balance'],
    [3, 'knee-lower'],
    [4, 'shield-drop'],
    [5, 'kneel', 'knee-ground'],
    [6, 'disarm', 'weapon-ground'],
    [7, 'surrender'],
    [8, 'defeated', 'body-ground'],
  ]),
});

// Taken from the death rows' keys so the two tables cannot disagree.
export const DEFEAT_BY_CAUSE: Readonly<Record<string, string>> = deepFreeze({
  sword: SETS.deathSword.key,
  guard: SETS.deathSword.key,
  cut: SETS.deathCut.key,
  chopper: SETS.deathCut.key,
  spike: SETS.deathCut.key,
  fall: SETS.deathFall.key,
  burn: SETS.deathBurn.key,
  fire: SETS.deathBurn.key,
});

// ---- Run cycle ----

export const RUN_SOURCE_SIZE = 256;
/**
 * The source column that stands for the actor's world x. plantedFootWorldX measures from it, so a
 * foot anchor of 208 lies 82 source pixels ahead of the root and one of 118 lies 8 behind.
 */
export const RUN_ROOT_ANCHOR_X = 126;
/**
 * World pixels per full cycle, 112 / 16 = 7 for each pose. It must suit the anchor steps: 18
 * source pixels shown at 102 / 256 are 7.17, so the planted foot almost stands still. Changing the
 * stride or the display size alone makes the feet slide.
 */
export const RUN_STRIDE_PIXELS = 112;
/**
 * Gives 6.5 pixels per pose, matched to the proxy anchors, which step 16 source pixels, or 6.375
 * at display size 102.
 */
export const PROXY_RUN_STRIDE_PIXELS = 104;

const RUN_PHASE_WORDS = ['contact', 'load', 'down', 'passing', 'high', 'toe-off', 'flight', 'pre-contact'];

/**
 * Builds both halves of the cycle from one list of anchors, left foot first. The anchor count
 * decides how long a foot stays down: with six anchors, 'contact' to 'toe-off' are planted, and
 * 'flight' and 'pre-contact' are not.
 */
function runCycle(anchors: readonly number[]): readonly RunPose[] {
  const poses: RunPose[] = [];
  for (const foot of ['left', 'right'] as const) {
    RUN_PHASE_WORDS.forEach((word, i) => {
      const planted = i < anchors.length;
      poses.push({
        frame: poses.length + 1,
        phase: `${foot}-${word}`,
        plantedFoot: planted ? foot : 'none',
        footAnchorX: planted ? anchors[i] : undefined,
      });
    });
  }
  return deepFreeze(poses);
}

export const RUN_PHASES = runCycle([208, 190, 172, 154, 136, 118]);
export const PROXY_RUN_PHASES = runCycle([202, 186, 170, 154, 138, 122]);

/**
 * Boxes are in source pixels and shrink by 102 / 256 on screen. Crouching lowers the top from 38
 * to 103 but hardly moves the bottom, 103 + 146 = 249 against 38 + 212 = 250, so the feet stay
 * near the same height.
 */
export const ACTOR_BODY_GEOMETRY: BodyGeometry = deepFreeze({
  sourceSize: 256,
  displaySize: 102,
  standing: { x: 88, y: 38, width: 88, height: 212 },
  run: { x: 88, y: 38, width: 88, height: 198 },
  crouched: { x: 88, y: 103, width: 88, height: 146 },
  proxyRun: { x: 104, y: 76, width: 44, height: 145 },
});

/**
 * Chest x per image, in source pixels, listed under the art family rather than the set name.
 * Position 0 belongs to frame 1. A family left out, such as 'prince-climb', gets a shift of 0.
 */
export const CHEST_LOCK_FRAMES: Readonly<Record<string, readonly number[]>> = deepFreeze({
  'prince-run': [158, 152, 130, 123, 156, 153, 132, 121, 148, 140, 121, 115, 135, 128, 113, 95],
  'prince-sword': [97, 126, 118, 106, 156, 127, 123, 123],
  'prince-bow': [124, 113, 112, 99, 99, 118, 114, 107],
  'prince-reaction': [110, 60, 115, 108, 132, 133, 122, 118.5],
  'prince-traverse': [158, 146, 152, 132, 129, 141, 164, 135],
  'guard-walk': [132, 135, 135, 124, 136, 121, 136, 123],
  'guard-attack': [148, 119, 129, 113, 113, 161, 152, 148],
  'guard-block': [129, 122.5, 119, 136, 149, 117, 138, 129],
  'guard-hurt': [147, 110, 146, 146, 119, 153, 135, 146],
  'hanuman-run': [156, 158, 156, 161, 160, 165, 163, 165],
  'hanuman-traverse': [149, 136, 85.5, 165, 127, 167, 133, 138],
  'vanara-support': [81, 96, 149, 139, 77, 61, 91, 123],
  'jambavan-support': [125, 133, 131, 162, 163, 154, 153, 145],
  'hanuman-support': [139, 148, 140, 131, 126, 124, 124, 127],
  'lakshmana-brace': [128, 139, 151, 173, 178, 168, 144, 128],
  'dadedu-final': [140, 150, 142, 120, 122, 133, 156, 156],
  'sita-signal': [128, 131, 133, 136, 139, 137, 113, 128],
  'shabari-gift': [126, 130, 136, 136, 146.5, 143, 129, 125],
  'ravana-duel': [138, 136, 137, 136, 109, 151, 142, 135],
});

// ---- Art naming ----

const pad = (frame: unknown): string => readText(frame).padStart(2, '0');

/**
 * Guard art ends up with the word twice, as in 'guard-guard-idle-01', because the group is put
 * before a family that already starts with it. Any other family counts as hero. ACTOR_ASSETS uses
 * this same function, which keeps loaded keys and looked-up keys equal.
 */
export function actorTexture(family: unknown, frame: unknown): string {
  const name = readText(family);
  return `${name.startsWith('guard') ? 'guard' : 'hero'}-${name}-${pad(frame)}`;
}

export function ambientTexture(family: unknown, frame: unknown): string {
  return `ambient-${readText(family)}-${pad(frame)}`;
}

export function specialTexture(family: unknown, frame: unknown): string {
  return `special-${readText(family)}-${pad(frame)}`;
}

export function proxyAssetPath(path: unknown): string {
  // Splitting on both slash kinds handles either path style. A trailing slash leaves an empty last
  // part, so the result is '' instead of a folder without a file.
  const last = readText(path).split(/[/\\]/).pop() ?? '';
  return last === '' ? '' : `proxy/hero-actions/${last}`;
}

/**
 * Lists each image once, in order of first use, although clips share art. For example, heal's
 * frame 8 is skipped because hurt has already added it. Keys and paths both come from prefix and
 * frame, so equal keys mean equal files.
 */
function assetsOf(
  table: SetTable,
  keyOf: (family: string, frame: number) => string,
  folder: string,
): readonly FrameAsset[] {
  const seen = new Set<string>();
  const list: FrameAsset[] = [];
  for (const set of Object.values(table)) {
    for (const frame of set.frames) {
      const key = keyOf(set.prefix, frame);
      if (seen.has(key)) continue;
      seen.add(key);
      list.push({ key, path: `${folder}/${set.prefix}-${pad(frame)}.png` });
    }
  }
  return deepFreeze(list);
}

/**
 * Built while the module loads, so the tables and the pad constant must stand above this line;
 * reading a const before its declaration has run throws.
 */
export const ACTOR_ASSETS = assetsOf(SETS, actorTexture, 'sprites');
export const AMBIENT_ASSETS = assetsOf(AMBIENT_SETS, ambientTexture, 'ambient');
export const SPECIAL_ASSETS = assetsOf(SPECIAL_SETS, specialTexture, 'special');
export const EFFECT_ASSETS: readonly FrameAsset[] = deepFreeze(
  ALL_EIGHT.map((frame) => ({ key: `effect-${pad(frame)}`, path: `effects/effect-${pad(frame)}.png` })),
);

// ---- Timing ----

function findSet(name: string): AnimationSet | undefined {
  // The first table with the name wins, so a name used in two tables would hide the later set from
  // durationMs.
  for (const table of [SETS, AMBIENT_SETS, SPECIAL_SETS]) {
    // An own-key test keeps inherited names such as 'toString' from being returned as a set.
    if (Object.hasOwn(table, name)) return table[name];
  }
  return undefined;
}

/** One pass of a clip, rounded up to a whole millisecond; 0 for anything unknown. */
export function durationMs(setOrName: unknown): number {
  const set =
    typeof setOrName === 'string' ? findSet(setOrName) : (setOrName as Partial<AnimationSet> | null | undefined);
  if (!set || typeof set !== 'object' || !Array.isArray(set.frames)) return 0;
  const rate = readNumber(set.frameRate);
  // Stops a zero rate from giving Infinity and a negative one from giving a negative time.
  if (!Number.isFinite(rate) || rate <= 0) return 0;
  return Math.ceil((set.frames.length / rate) * 1000);
}

/**
 * Picks the entry by its position in time: sword at 340 ms has 100 ms per frame, so floor(3.4) =
 * 3, the fourth entry. The shared frozen entry is returned, not a copy.
 */
export function phaseAtElapsed(name: unknown, elapsedMs: unknown): AnimationPhase | undefined {
  const key = readText(name);
  // Both tables are needed, SETS for the rate and PHASES for the entries. Run fails the second
  // test, and ambient and special clips fail both.
  if (!Object.hasOwn(SETS, key) || !Object.hasOwn(PHASES, key)) return undefined;
  const list = PHASES[key];
  if (list.length === 0) return undefined;
  const frameMs = 1000 / SETS[key].frameRate;
  const read = readNumber(elapsedMs);
  // Infinity is kept so that it reaches the clip's last entry. Negative and other non-finite
  // readings become 0, which gives the first entry.
  const elapsed = Number.isFinite(read) ? Math.max(0, read) : read === Number.POSITIVE_INFINITY ? read : 0;
  // The cap makes the last entry hold once the clip is over, whatever the set's repeat value.
  return list[Math.min(Math.floor(elapsed / frameMs), list.length - 1)];
}

export function contactPhaseAt(name: unknown, elapsedMs: unknown): string | undefined {
  const phase = phaseAtElapsed(name, elapsedMs);
  return phase && phase.contact !== 'none' ? phase.contact : undefined;
}

// ---- Run poses and feet ----

function poseAt(poses: readonly RunPose[], ownStride: number, distance: unknown, stride: unknown): RunPose {
  const read = readNumber(distance);
  // A negative or non-finite distance counts as 0 and gives the first pose.
  const travelled = Number.isFinite(read) ? Math.max(0, read) : 0;
  const given = readNumber(stride);
  // Zero and negative strides fall back too, since the remainder by 0 is NaN and would leave no
  // valid index.
  const length = Number.isFinite(given) && given > 0 ? given : ownStride;
  const phase = (travelled % length) / length;
  // With 16 poses and a stride of 112, a distance of 119 leaves 7, phase 0.0625, so index 1 and
  // frame 2. The cap keeps the index in range should rounding carry the product up to 16.
  return poses[Math.min(Math.floor(phase * poses.length), poses.length - 1)];
}

export function runPoseForDistance(distance: unknown, stride?: unknown): RunPose {
  return poseAt(RUN_PHASES, RUN_STRIDE_PIXELS, distance, stride);
}

export function proxyRunPoseForDistance(distance: unknown, stride?: unknown): RunPose {
  return poseAt(PROXY_RUN_PHASES, PROXY_RUN_STRIDE_PIXELS, distance, stride);
}

export function runFrameForDistance(distance: unknown, stride?: unknown): number {
  return runPoseForDistance(distance, stride).frame;
}

/**
 * Turns the anchor's distance from the root into world pixels and mirrors it for a negative
 * facing. With root 1000, width 102 and anchor 208 the foot is at 1000 + 82 * 102 / 256 = 1032.67,
 * or 967.33 when mirrored. Poses without a planted foot give undefined.
 */
export function plantedFootWorldX(
  rootX: unknown,
  facing: unknown,
  displayWidth: unknown,
  pose: Partial<RunPose> | null | undefined,
): number | undefined {
  if (!pose || pose.plantedFoot === 'none' || !Number.isFinite(pose.footAnchorX)) return undefined;
  const direction = readNumber(facing) < 0 ? -1 : 1;
  const width = readNumber(displayWidth);
  // A width of 0 or one that cannot be read counts as 256, scale 1. Other widths below 1 are
  // raised to 1, so the scale stays positive and cannot flip the direction.
  const scale = Math.max(Number.isFinite(width) && width !== 0 ? width : RUN_SOURCE_SIZE, 1) / RUN_SOURCE_SIZE;
  return readNumber(rootX) + direction * ((pose.footAnchorX as number) - RUN_ROOT_ANCHOR_X) * scale;
}

// ---- Chest lock ----

export function chestLockTargetX(sourceWidth?: unknown): number {
  const width = readNumber(sourceWidth);
  return (Number.isFinite(width) && width !== 0 ? width : RUN_SOURCE_SIZE) / 2;
}

/**
 * Gives the whole number of source pixels that brings the chest to the middle of the image: 128 -
 * 158 = -30 for 'prince-run' frame 1. Wider art needs its own sourceWidth, because the target is
 * half of it.
 */
export function chestLockShiftX(family: unknown, frame: unknown, sourceWidth?: unknown): number {
  const name = readText(family);
  if (!Object.hasOwn(CHEST_LOCK_FRAMES, name)) return 0;
  const n = readNumber(frame);
  // Frames count from 1, hence n - 1. Frame 0 or one past the end finds undefined, and the finite
  // check below turns that into no shift.
  const chest = Number.isInteger(n) ? CHEST_LOCK_FRAMES[name][n - 1] : undefined;
  if (!Number.isFinite(chest)) return 0;
  // Halves go toward positive infinity.
  return Math.floor(chestLockTargetX(sourceWidth) - (chest as number) + 0.5);
}

// ---- Story art for a stage ----

interface LevelLike {
  readonly id?: unknown;
  readonly specialEncounters?: unknown;
}

/**
 * Collects set names from the encounters, the stage id and the carry behaviour, then filters
 * SPECIAL_ASSETS by art family. The result follows table order and holds no image twice, even when
 * two encounters ask for the same set.
 */
export function specialAssetsForLevel(level: LevelLike | null | undefined): readonly FrameAsset[] {
  const encounters = Array.isArray(level?.specialEncounters) ? (level.specialEncounters as unknown[]) : [];
  const records = encounters.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
  const names = records.map((e) => readText(e.animation));
  const id = level?.id;
  if (id === 'sunken-archives') names.push('lakshmanaBrace');
  // One carry encounter brings in all four clips, whatever animation the record itself names.
  if (records.some((e) => e.behavior === 'hanuman-carry')) {
    names.push('hanumanSupport', 'hanumanMount', 'hanumanFlight', 'hanumanLand');
  }
  if (id === 'sky-crown') names.push('hanumanSupport', 'sitaSignal', 'ramaSitaGarland');
  // Names that are not own keys of SPECIAL_SETS are dropped. The closing hyphen makes a family
  // match in full, so one whose name merely begins with another's is not pulled in.
  const families = new Set(
    names.filter((name) => Object.hasOwn(SPECIAL_SETS, name)).map((name) => `special/${SPECIAL_SETS[name].prefix}-`),
  );
  if (families.size === 0) return EMPTY_ASSETS;
  // A shallow freeze is enough for the new array, as its entries were frozen with SPECIAL_ASSETS.
  return Object.freeze(SPECIAL_ASSETS.filter((asset) => [...families].some((start) => asset.path.startsWith(start))));
}

/**
 * Declared below the function that returns it, which works as long as no call happens before the
 * module has reached this line.
 */
const EMPTY_ASSETS: readonly FrameAsset[] = Object.freeze([]);

// ---- Self-check ----

export interface AnimationTables {
  readonly SETS: SetTable;
  readonly AMBIENT_SETS: SetTable;
  readonly SPECIAL_SETS: SetTable;
  readonly PHASES: Readonly<Record<string, readonly AnimationPhase[]>>;
  readonly DEFEAT_BY_CAUSE: Readonly<Record<string, string>>;
  readonly ACTOR_BODY_GEOMETRY: BodyGeometry;
}

/**
 * The type test comes first so that text such as '3' is refused instead of being converted.
 */
const isFrameIn = (frame: unknown, limit: number): boolean =>
  typeof frame === 'number' && Number.isInteger(frame) && frame >= 1 && frame <= limit;

/**
 * A set without a proper frames array is treated as empty, so the checks report it instead of
 * throwing.
 */
const framesOf = (set: AnimationSet | undefined): readonly unknown[] => (Array.isArray(set?.frames) ? set.frames : []);

function checkPoses(table: SetTable, word: string, errors: string[]): void {
  for (const [name, set] of Object.entries(table ?? {})) {
    const frames = framesOf(set);
    if (frames.length < 8) errors.push(`${name} must provide at least eight visible poses`);
    for (const frame of frames) {
      if (!isFrameIn(frame, 8)) errors.push(`${name} references invalid ${word} frame ${String(frame)}`);
    }
  }
}

function boxFits(box: BodyBox | undefined, size: number): boolean {
  if (!box || typeof box !== 'object') return false;
  const { x, y, width, height } = box;
  if (![x, y, width, height].every((v) => typeof v === 'number' && !Number.isNaN(v))) return false;
  // The far edges may touch the source border: 38 + 212 = 250 fits in 256, and 256 itself would
  // pass. A size of NaN makes the last two comparisons false, so no box fits.
  return x >= 0 && y >= 0 && width > 0 && height > 0 && x + width <= size && y + height <= size;
}

/** Checks a set of tables; the module's own validate runs it over the shipped ones. */
export function validateAnimationTables(tables: AnimationTables): ValidationResult {
  // Problems are collected rather than thrown, so one run reports them all. The message order
  // follows the order of the checks and of the table rows, and tests compare it exactly.
  const errors: string[] = [];
  const seenKeys = new Set<string>();
  for (const [name, set] of Object.entries(tables.SETS ?? {})) {
    const key = readText(set?.key);
    if (seenKeys.has(key)) errors.push(`Duplicate animation key ${key}`);
    seenKeys.add(key);
    const frames = framesOf(set);
    if (frames.length === 0) errors.push(`${name} has no frames`);
    const rate = set?.frameRate;
    if (!(typeof rate === 'number' && rate > 0)) errors.push(`${name} has an invalid frame rate`);
    // Run is the one set with sixteen images; the other families stop at eight.
    const limit = name === 'run' ? 16 : 8;
    for (const frame of frames) {
      if (!isFrameIn(frame, limit)) errors.push(`${name} references invalid frame ${String(frame)}`);
    }
    const list = Object.hasOwn(tables.PHASES ?? {}, name) ? tables.PHASES[name] : undefined;
    const hasList = Array.isArray(list);
    // Run is excused from having a list. If it were given one, the next check would still compare
    // its frame numbers.
    if (name !== 'run' && (!hasList || list.length !== frames.length)) {
      errors.push(`${name} does not have one semantic phase per frame`);
    }
    // Compares by position. A list that is too short but right so far passes here and is caught by
    // the length check above.
    if (hasList && list.some((entry, i) => entry?.frame !== frames[i])) {
      errors.push(`${name} phase frames do not match its animation frames`);
    }
  }
  checkPoses(tables.AMBIENT_SETS, 'ambient', errors);
  checkPoses(tables.SPECIAL_SETS, 'special-character', errors);
  // These three causes are required by name; the further keys of the table are not checked.
  for (const cause of ['sword', 'cut', 'burn']) {
    if (!Object.hasOwn(tables.DEFEAT_BY_CAUSE ?? {}, cause)) errors.push(`Missing defeat route for ${cause}`);
  }
  const geometry = tables.ACTOR_BODY_GEOMETRY;
  const size = readNumber(geometry?.sourceSize);
  for (const box of ['standing', 'run', 'crouched', 'proxyRun'] as const) {
    if (!boxFits(geometry?.[box], size)) errors.push(`Invalid actor body geometry ${box}`);
  }
  return deepFreeze({ valid: errors.length === 0, errors });
}

const SHIPPED_TABLES: AnimationTables = {
  SETS,
  AMBIENT_SETS,
  SPECIAL_SETS,
  PHASES,
  DEFEAT_BY_CAUSE,
  ACTOR_BODY_GEOMETRY,
};

export function validate(): ValidationResult {
  return validateAnimationTables(SHIPPED_TABLES);
}

/**
 * Object.freeze is shallow, but the tables and lists placed inside are already frozen in depth, so
 * the published object cannot be changed through them either. Each call makes a new wrapper around
 * the same tables.
 */
export function createOrvikPrinceAnimations() {
  return Object.freeze({
    SETS,
    AMBIENT_SETS,
    SPECIAL_SETS,
    PHASES,
    DEFEAT_BY_CAUSE,
    RUN_PHASES,
    PROXY_RUN_PHASES,
    RUN_SOURCE_SIZE,
    RUN_ROOT_ANCHOR_X,
    RUN_STRIDE_PIXELS,
    PROXY_RUN_STRIDE_PIXELS,
    ACTOR_BODY_GEOMETRY,
    CHEST_LOCK_FRAMES,
    ACTOR_ASSETS,
    AMBIENT_ASSETS,
    SPECIAL_ASSETS,
    EFFECT_ASSETS,
    durationMs,
    phaseAtElapsed,
    contactPhaseAt,
    validate,
    runPoseForDistance,
    proxyRunPoseForDistance,
    runFrameForDistance,
    plantedFootWorldX,
    chestLockTargetX,
    chestLockShiftX,
    actorTexture,
    ambientTexture,
    specialTexture,
    proxyAssetPath,
    specialAssetsForLevel,
  });
}

export type OrvikPrinceAnimationsModule = ReturnType<typeof createOrvikPrinceAnimations>;

export const OrvikPrinceAnimations = createOrvikPrinceAnimations();
// Runs on import, so loading the module is what makes the global available. It is the same object
// as the export, not a second one.
(globalThis as any).OrvikPrinceAnimations = OrvikPrinceAnimations;
