// The story anchor of every stage and the eight-beat physical staging of each kind of story
// encounter, with its self-check. Depends on no engine or art code, so tools can load it alone.
// Published as OrvikPrinceCinematics.
import { deepFreeze, readText } from '../engine/values';

/**
 * One row per stage. levelId is what storyAnchor searches by, and behavior is what forEncounter
 * turns into a sequence, so an anchor can be passed straight to forEncounter.
 */
export interface StoryAnchor {
  readonly levelId: string;
  readonly id: string;
  readonly characterId: string;
  readonly name: string;
  readonly behavior: string;
  /**
   * Must be a key of the animation contract's SPECIAL_SETS; the tests check this, while the
   * validator here does not look at anchors.
   */
  readonly animation: string;
  readonly required: boolean;
  /**
   * Derived from behavior by the anchor helper, so it is not written by hand in the table.
   */
  readonly role: 'boss' | 'support';
}

/**
 * One step of a sequence. The validator wants actor, action, camera and sound all filled in, so a
 * beat cannot pass with only some of them.
 */
export interface CinematicBeat {
  readonly phase: string;
  /**
   * Milliseconds, from 240 to 2400 inclusive if the beat is to pass validation.
   */
  readonly durationMs: number;
  readonly actor: string;
  readonly action: string;
  readonly camera: string;
  readonly sound: string;
  /**
   * Present on the final beat of each shipped sequence and absent as a key on the others. The
   * validator accepts it on any beat, but at least one must have it.
   */
  readonly worldChange?: string;
}

export interface CinematicSequence {
  /**
   * The id used in validation messages, such as hanuman-carry. It is not the key in SEQUENCES,
   * which is hanumanCarry for the same entry.
   */
  readonly id: string;
  /**
   * Descriptive only as far as lookup goes: forEncounter reads BY_BEHAVIOR, not this field. The
   * sequence marked lift is also the one returned for open-route.
   */
  readonly behavior: string;
  readonly beats: readonly CinematicBeat[];
}

/**
 * valid is true exactly when errors is empty, and validateSequences returns the pair deeply
 * frozen.
 */
export interface ValidationResult {
  readonly valid: boolean;
  readonly errors: readonly string[];
}

/**
 * Any behavior outside this set makes its anchor a support role, so a new kind of boss fight has
 * to be added here as well as to BY_BEHAVIOR.
 */
const BOSS_BEHAVIORS = new Set(['duel', 'final-duel']);

/**
 * Builds one anchor row. required defaults to true, so only an optional stop passes the last
 * argument, as mainaka-rest does with false. The role follows from the behavior: final-duel gives
 * boss, rescue gives support.
 */
function anchor(
  levelId: string,
  id: string,
  characterId: string,
  name: string,
  behavior: string,
  animation: string,
  required = true,
): StoryAnchor {
  return {
    levelId,
    id,
    characterId,
    name,
    behavior,
    animation,
    required,
    role: BOSS_BEHAVIORS.has(behavior) ? 'boss' : 'support',
  };
}

/**
 * Row order is campaign order and must match the engine's plan and encounter tables, which the
 * tests compare position by position. Level ids have to stay unique, because storyAnchor returns
 * the first match.
 */
export const CHAPTER_ANCHORS: readonly StoryAnchor[] = deepFreeze([
  anchor('moon-gate', 'dadedu-final-account', 'dadedu', 'Dadedu', 'guide', 'dadeduFinal'),
  anchor('hanging-gardens', 'lakshmana-counterweight', 'lakshmana', 'Lakshmana', 'brace', 'lakshmanaBrace'),
  anchor('bell-foundry', 'shabari-guidance', 'shabari', 'Shabari', 'signal', 'shabariGift'),
  anchor('sapphire-cistern', 'hanuman-first-meeting', 'hanuman', 'Hanuman', 'signal', 'hanumanSupport'),
  anchor('orvik-library', 'sugriva-alliance', 'sugriva', 'Sugriva', 'open-route', 'vanaraSupport'),
  anchor('wind-bridges', 'hanuman-carries-rama', 'hanuman', 'Hanuman', 'hanuman-carry', 'hanumanSupport'),
  anchor('mirror-observatory', 'sampati-reveals-lanka', 'sampati', 'Sampati', 'signal', 'orvikGuide'),
  anchor('ember-kitchens', 'mainaka-rest', 'mainaka', 'Mainaka', 'open-route', 'jambavanSupport', false),
  anchor('silent-barracks', 'sita-message', 'sita', 'Sita', 'signal', 'sitaSignal'),
  anchor('clockwork-court', 'setu-builders', 'jambavan', 'Jambavan and the builders', 'bridge', 'jambavanSupport'),
  anchor('storm-aqueduct', 'vibhishana-route', 'vibhishana', 'Vibhishana', 'open-route', 'vibhishanaRoute'),
  anchor('sunken-archives', 'hanuman-sanjeevani', 'hanuman', 'Hanuman', 'rescue', 'hanumanSupport'),
  anchor('falcon-throne', 'kumbhakarna-rampart', 'kumbhakarna', 'Kumbhakarna', 'duel', 'kumbhakarnaDuel'),
  anchor('sky-crown', 'ten-crowned-ravana', 'ravana', 'Ravana', 'final-duel', 'ravanaDuel'),
]);

/**
 * Order carries meaning twice: sequence takes each row's phase from this list by position, and
 * validateSequence checks beats against the same positions. Its length is also the minimum number
 * of beats, though the validator's message spells out eight in words.
 */
export const REQUIRED_PHASES: readonly string[] = deepFreeze([
  'establish',
  'entrance',
  'approach',
  'contact',
  'transition',
  'release',
  'reaction',
  'aftermath',
]);

// One row per required phase, in order: [ms, actor, action, camera, sound]; the last row also
// names the world change the sequence commits.
type BeatRow = [number, string, string, string, string];

/**
 * Turns compact rows into named beats. Phases come from position, not from the row, so inserting a
 * row in the middle shifts the phase of each row after it. For a table of eight rows, index 0
 * becomes establish and index 7 becomes aftermath with the world change attached.
 */
function sequence(id: string, behavior: string, rows: BeatRow[], worldChange: string): CinematicSequence {
  const beats = rows.map(([durationMs, actor, action, camera, sound], i): CinematicBeat => {
    const beat = { phase: REQUIRED_PHASES[i], durationMs, actor, action, camera, sound };
    // The key is added to the last beat only, rather than set to undefined on the rest, so testing
    // for it with the in operator works.
    return i === rows.length - 1 ? { ...beat, worldChange } : beat;
  });
  return { id, behavior, beats };
}

/**
 * Keys are the names that BY_BEHAVIOR points to, and their order decides the order of messages
 * from validate. Freezing reaches down to single beats, so code that wants a variation must clone
 * an entry first.
 */
export const SEQUENCES: Readonly<Record<string, CinematicSequence>> = deepFreeze({
  dadeduGuide: sequence(
    'dadedu-guide',
    'guide',
    [
      [420, 'camera', 'reveal-gap-and-lower-route', 'focus-route', 'wind-drop'],
      [620, 'dadedu', 'enter-from-far-layer', 'track-helper', 'wing-approach'],
      [480, 'dadedu', 'circle-safe-landing', 'widen', 'wing-circle'],
      [380, 'dadedu', 'drop-sita-ribbon', 'focus-contact', 'ribbon-chime'],
      [520, 'rama', 'step-to-signal', 'track-rama', 'cloth-settle'],
      [420, 'dadedu', 'climb-to-far-layer', 'widen', 'wing-release'],
      [480, 'rama', 'acknowledge-route', 'focus-rama', 'resolve-low'],
      [420, 'world', 'illuminate-recovery-route', 'restore-follow', 'route-open'],
    ],
    'route.recoveryRevealed',
  ),
  hanumanCarry: sequence(
    'hanuman-carry',
    'hanuman-carry',
    [
      [500, 'camera', 'reveal-impossible-span', 'focus-route', 'wind-drop'],
      [680, 'hanuman', 'enter-and-brake-on-authored-support', 'track-helper', 'foot-and-cloth'],
      [480, 'hanuman', 'kneel-and-brace-for-rama', 'focus-contact', 'brace'],
      [620, 'rama+hanuman', 'mount-on-shared-support', 'focus-contact', 'mount-contact'],
      [1600, 'hanuman+rama', 'carry-on-authored-flight-path', 'track-flight', 'flight-rise'],
      [520, 'rama', 'dismount-and-land', 'focus-landing', 'landing'],
      [460, 'rama+hanuman', 'recover-and-acknowledge', 'two-shot', 'resolve-low'],
      [620, 'hanuman', 'depart-on-grounded-route', 'restore-follow', 'helper-departure'],
    ],
    'route.safeLandingCommitted',
  ),
  hanumanIntervention: sequence(
    'hanuman-intervention',
    'lift',
    [
      [480, 'camera', 'reveal-blocked-machine', 'focus-route', 'mechanism-strain'],
      [620, 'hanuman', 'land-on-grounded-socket', 'track-helper', 'impact-soft'],
      [420, 'hanuman', 'brace-at-counterweight', 'focus-contact', 'stone-shift'],
      [520, 'hanuman', 'take-load', 'focus-contact', 'effort'],
      [760, 'world', 'raise-route-mechanism', 'track-mechanism', 'mechanism-rise'],
      [420, 'hanuman', 'lock-counterweight', 'focus-lock', 'lock'],
      [460, 'rama', 'cross-check-open-route', 'focus-rama', 'resolve-low'],
      [520, 'world', 'hold-route-and-mark-return', 'restore-follow', 'route-open'],
    ],
    'route.helperOpened',
  ),
  routeAssist: sequence(
    'route-assist',
    'route-assist',
    [
      [460, 'camera', 'reveal-obstruction-and-recovery', 'focus-route', 'room-hush'],
      [620, 'helper', 'enter-at-authored-socket', 'track-helper', 'helper-arrival'],
      [440, 'helper', 'move-to-interaction-anchor', 'two-shot', 'foot-and-cloth'],
      [520, 'helper', 'engage-world-mechanism', 'focus-contact', 'contact-effort'],
      [780, 'world', 'transform-authored-route', 'track-mechanism', 'mechanism-rise'],
      [420, 'helper', 'secure-transformed-route', 'focus-lock', 'lock'],
      [460, 'rama', 'test-and-acknowledge-route', 'focus-rama', 'resolve-low'],
      [520, 'world', 'commit-recovery-and-return-path', 'restore-follow', 'route-open'],
    ],
    'route.helperCommitted',
  ),
  sitaSignal: sequence(
    'sita-signal',
    'signal',
    [
      [420, 'camera', 'isolate-signal-window', 'focus-signal', 'room-hush'],
      [540, 'sita', 'appear-in-remote-cutaway', 'cutaway', 'sita-motif'],
      [420, 'sita', 'prepare-flower-signal', 'focus-hands', 'cloth-settle'],
      [420, 'sita', 'release-signal', 'track-signal', 'signal-release'],
      [700, 'signal', 'cross-level-space', 'track-signal', 'signal-flight'],
      [420, 'rama', 'receive-signal', 'focus-rama', 'signal-chime'],
      [480, 'rama', 'recognize-and-turn', 'focus-rama', 'resolve-low'],
      [520, 'world', 'redirect-patrol-and-reveal-route', 'restore-follow', 'route-open'],
    ],
    'story.sitaSignalReceived',
  ),
  villainReveal: sequence(
    'villain-reveal',
    'duel',
    [
      [460, 'camera', 'reveal-arena-and-exits', 'focus-arena', 'combat-hush'],
      [560, 'villain', 'enter-from-authored-door', 'track-villain', 'villain-step'],
      [440, 'villain', 'close-distance', 'two-shot', 'weapon-draw'],
      [360, 'rama+villain', 'weapons-meet', 'contact-shot', 'weapon-contact'],
      [420, 'villain', 'demonstrate-guard-rule', 'two-shot', 'guard-shift'],
      [360, 'rama', 'recover-to-ready', 'two-shot', 'foot-set'],
      [420, 'world', 'seal-arena-with-recovery-exit', 'widen', 'gate-close'],
      [360, 'gameplay', 'return-control-with-readable-stances', 'restore-follow', 'combat-ready'],
    ],
    'combat.arenaActive',
  ),
  // The final boss's one-shot reversal: no behavior leads here, so only SEQUENCES reaches it.
  ravanaSanjeevani: sequence(
    'ravana-arrow-sanjeevani',
    'one-shot-boss-reversal',
    [
      [620, 'ravana', 'draw-decisive-arrow-after-earned-duel-pressure', 'two-shot', 'bow-tension'],
      [620, 'arrow', 'cross-visible-arena-and-strike-rama', 'track-arrow', 'arrow-flight'],
      [820, 'rama', 'lose-strength-and-collapse-unconscious', 'focus-rama', 'impact-drop'],
      [1500, 'ravana', 'turn-away-and-walk-toward-throne', 'widen', 'victory-steps'],
      [1050, 'hanuman', 'automatically-follow-three-sanjeevani-light-nodes', 'track-hanuman', 'three-healing-chimes'],
      [900, 'hanuman+rama', 'land-after-completing-the-authored-sanjeevani-path', 'focus-contact', 'healing-rise'],
      [850, 'ravana', 'turn-back-as-rama-rises-behind-him', 'two-shot', 'combat-return'],
      [720, 'gameplay', 'resume-final-duel-with-revival-consumed', 'restore-follow', 'boss-resume'],
    ],
    'story.ravanaArrowSanjeevaniConsumed',
  ),
});

/**
 * Maps an encounter's behavior to a key of SEQUENCES, many to one: bridge, brace, silence, lock
 * and rescue all play routeAssist. Every behavior used in CHAPTER_ANCHORS needs an entry here, or
 * forEncounter returns undefined for that anchor.
 */
export const BY_BEHAVIOR: Readonly<Record<string, string>> = deepFreeze({
  guide: 'dadeduGuide',
  carry: 'hanumanCarry',
  'hanuman-carry': 'hanumanCarry',
  lift: 'hanumanIntervention',
  'open-route': 'hanumanIntervention',
  signal: 'sitaSignal',
  bridge: 'routeAssist',
  brace: 'routeAssist',
  silence: 'routeAssist',
  lock: 'routeAssist',
  rescue: 'routeAssist',
  duel: 'villainReveal',
  'final-duel': 'villainReveal',
});

/**
 * Strict equality on the raw value means no trimming or case folding, and a value of another type
 * simply matches nothing. The result is the shared frozen row.
 */
export function storyAnchor(levelId: unknown): StoryAnchor | undefined {
  return CHAPTER_ANCHORS.find((row) => row.levelId === levelId);
}

/**
 * Goes from encounter to behavior to sequence name to sequence, and gives undefined when a step
 * finds nothing. An anchor for wind-bridges has behavior hanuman-carry, which names hanumanCarry,
 * whose id is hanuman-carry.
 */
export function forEncounter(encounter: unknown): CinematicSequence | undefined {
  // Anything that is not an object is treated as having an empty behavior, which is not a key of
  // the map, so null and undefined need no separate exit.
  const behavior =
    encounter && typeof encounter === 'object' ? readText((encounter as { behavior?: unknown }).behavior) : '';
  // An own-property test is needed because plain indexing would also find inherited members: a
  // behavior of toString would yield a function instead of nothing.
  if (!Object.hasOwn(BY_BEHAVIOR, behavior)) return undefined;
  const name = BY_BEHAVIOR[behavior];
  return Object.hasOwn(SEQUENCES, name) ? SEQUENCES[name] : undefined;
}

/**
 * Only undefined, null and the empty string count as missing. Zero, false and a string of spaces
 * count as filled.
 */
const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
/**
 * Without the global flag the pattern keeps no position between calls to test, so sharing one
 * instance across beats is sound.
 */
const TEXT_STAND_INS = /message|notice|text-only/i;

/**
 * Collects messages instead of throwing, in a fixed order: id, beat count, all phase errors, then
 * the checks on each beat, then the world change. An empty array means the sequence passed. The
 * argument is unknown because hand-built or damaged data is expected here.
 */
export function validateSequence(candidate: unknown): string[] {
  const errors: string[] = [];
  const record = (candidate && typeof candidate === 'object' ? candidate : {}) as Record<string, unknown>;
  const hasId = filled(record.id);
  // The fallback word keeps later messages readable when there is no id, as in "Sequence beat 1
  // must be establish."
  const id = hasId ? readText(record.id) : 'Sequence';
  if (!hasId) errors.push('Cinematic sequence has no id.');
  const beats = record.beats;
  // A list that is missing or too short ends the check with this one message. Going on would add a
  // phase, timing and staging error for positions that do not exist.
  if (!Array.isArray(beats) || beats.length < REQUIRED_PHASES.length) {
    errors.push(`${id} must provide at least eight authored beats.`);
    return errors;
  }
  // A beat that is not a record is read as an empty one, so it is reported rather than thrown on.
  const beatAt = (i: number): Record<string, unknown> =>
    beats[i] && typeof beats[i] === 'object' ? (beats[i] as Record<string, unknown>) : {};
  // Walks the required phases rather than the beats, so a ninth beat is free to have any phase.
  // This separate pass also puts every phase message ahead of the timing and staging ones.
  REQUIRED_PHASES.forEach((phase, i) => {
    if (beatAt(i).phase !== phase) errors.push(`${id} beat ${i + 1} must be ${phase}.`);
  });
  // Covers every beat, including those beyond the eighth. One beat can earn up to three messages
  // here, since no check skips the others.
  beats.forEach((_, i) => {
    const beat = beatAt(i);
    const ms = beat.durationMs;
    // Written as a negated range so that NaN is rejected too: it passes the typeof test but fails
    // both comparisons.
    if (!(typeof ms === 'number' && ms >= 240 && ms <= 2400)) errors.push(`${id} beat ${i + 1} has unsafe timing.`);
    // One message covers the beat however many of the four fields are empty.
    if (![beat.actor, beat.action, beat.camera, beat.sound].every(filled)) {
      errors.push(`${id} beat ${i + 1} is not physically staged.`);
    }
    if (TEXT_STAND_INS.test(readText(beat.action))) errors.push(`${id} beat ${i + 1} substitutes text for action.`);
  });
  // The position of the world change is not checked, and its absence is reported once for the
  // whole sequence rather than per beat.
  if (!beats.some((_, i) => filled(beatAt(i).worldChange))) {
    errors.push(`${id} has no persistent gameplay consequence.`);
  }
  return errors;
}

/** Checks a table of sequences; the module's own validate runs it over the shipped one. */
export function validateSequences(table: Readonly<Record<string, unknown>>): ValidationResult {
  // Messages are joined in the table's own key order. A null or undefined table is read as an
  // empty one and therefore yields no errors.
  const errors = Object.values(table ?? {}).flatMap((entry) => validateSequence(entry));
  // The result is frozen, so a caller that wants to add its own messages has to copy errors first.
  return deepFreeze({ valid: errors.length === 0, errors });
}

/**
 * Builds a new result on each call; nothing is cached.
 */
export function validate(): ValidationResult {
  return validateSequences(SEQUENCES);
}

/**
 * Gathers the public surface. The tests compare its key list exactly, so adding a member means
 * updating them; validateSequences is available as a module export but is not among these members.
 * A shallow freeze is enough for the object, because the tables inside it are already deeply
 * frozen.
 */
export function createOrvikPrinceCinematics() {
  return Object.freeze({
    BY_BEHAVIOR,
    CHAPTER_ANCHORS,
    REQUIRED_PHASES,
    SEQUENCES,
    forEncounter,
    storyAnchor,
    validate,
    validateSequence,
  });
}

/**
 * Inferred from the factory, so the type follows the member list without being kept in step by
 * hand.
 */
export type OrvikPrinceCinematicsModule = ReturnType<typeof createOrvikPrinceCinematics>;

/**
 * Created once, when the module is first loaded, after the tables above have been initialised.
 * Importers and readers of the global get this same instance.
 */
export const OrvikPrinceCinematics = createOrvikPrinceCinematics();
(globalThis as any).OrvikPrinceCinematics = OrvikPrinceCinematics;
