// The ground-spike fixture: its look, its place in the floor, its hurt sensor and its rising cycle,
// clamped into limits that keep it grounded and fair. Published as OrvikPrinceFixtures.
import { deepFreeze } from './values';

/**
 * Profiles from spikeProfile are already clamped, with whole numbers everywhere except in the
 * growth fields. There `growthMax` is fixed at 1 and is not read from stored data.
 */
export interface SpikeProfile {
  readonly width: number;
  readonly height: number;
  readonly embed: number;
  readonly collisionHeight: number;
  readonly growthMin: number;
  readonly growthMax: number;
  readonly warningMs: number;
  readonly activeMs: number;
  readonly recoveryMs: number;
  readonly keepBaseFixed: boolean;
  readonly animateSpikesOnly: boolean;
}

export interface FixtureProfiles {
  readonly spikes: SpikeProfile;
}

/**
 * `valid` depends on errors alone; a result with warnings can still be valid.
 */
export interface FixtureValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

/**
 * Carries the normalised profile that was judged, which may differ from the stored values.
 */
export interface SpikeValidation extends FixtureValidation {
  readonly profile: SpikeProfile;
}

/**
 * Also the fallback for each unreadable field, so it has to pass validation itself: its sensor
 * height of 42 is exactly the ceiling, 48 - 18 / 3. Raising the sensor or the embed alone would
 * make the default invalid.
 */
export const SPIKE_DEFAULT: SpikeProfile = deepFreeze({
  width: 58,
  height: 48,
  embed: 18,
  collisionHeight: 42,
  growthMin: 0.24,
  growthMax: 1,
  warningMs: 1200,
  activeMs: 520,
  recoveryMs: 720,
  keepBaseFixed: true,
  animateSpikesOnly: true,
});

/**
 * The fields that have a range; `growthMax` and the two flags are handled separately in
 * spikeProfile.
 */
type LimitedField =
  'width' | 'height' | 'embed' | 'collisionHeight' | 'growthMin' | 'warningMs' | 'activeMs' | 'recoveryMs';

/**
 * Pairs are lowest and highest, both inclusive. spikeProfile loops over these keys, so a field
 * missing here would not be read at all.
 */
export const SPIKE_LIMITS: Readonly<Record<LimitedField, readonly [number, number]>> = deepFreeze({
  width: [28, 96],
  height: [24, 80],
  embed: [4, 30],
  collisionHeight: [12, 64],
  growthMin: [0.08, 0.65],
  warningMs: [400, 3000],
  activeMs: [220, 1600],
  recoveryMs: [300, 2400],
});

/**
 * `growthMin` is left out on purpose: rounding would turn a fraction such as 0.24 into 0.
 */
const WHOLE_FIELDS: readonly LimitedField[] = [
  'width',
  'height',
  'embed',
  'collisionHeight',
  'warningMs',
  'activeMs',
  'recoveryMs',
];

/**
 * Arrays pass as well, so a caller that must refuse them needs its own check.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

/** A stored field as a number the way a hand-edited world document means it. */
function storedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text counts as 0 and is later raised to the field's lower limit; text that is no number
  // gives NaN and leads to the default.
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  // Covers undefined, objects and arrays alike, so a missing field ends up at its default.
  return Number.NaN;
}

/**
 * Normalises in steps that depend on each other: convert and clamp each field, round, then fit the
 * base and the sensor to the final height. Wrong input is corrected silently; judging it is left
 * to validateSpikeProfile.
 */
export function spikeProfile(stored?: unknown): SpikeProfile {
  const source: Record<string, unknown> = isRecord(stored) ? stored : {};
  const read = {} as Record<LimitedField, number>;
  for (const field of Object.keys(SPIKE_LIMITS) as LimitedField[]) {
    const n = storedNumber(source[field]);
    const [lowest, highest] = SPIKE_LIMITS[field];
    // A finite number is pulled to the nearest limit, while infinity and NaN take the default:
    // width 120 becomes 96, infinity becomes 58.
    read[field] = Number.isFinite(n) ? Math.min(highest, Math.max(lowest, n)) : SPIKE_DEFAULT[field];
  }
  // Halves go up, so 28.5 becomes 29. The limits of these fields are whole numbers, so rounding
  // cannot leave the range.
  for (const field of WHOLE_FIELDS) read[field] = Math.floor(read[field] + 0.5);
  // The base must stay inside the drawn fixture, and the sensor never reaches above it.
  read.embed = Math.min(read.embed, Math.max(4, read.height - 10));
  // Needs the rounded height from above. A stored 70 is first limited to 64 and then, at the
  // default height, to 48.
  read.collisionHeight = Math.min(read.collisionHeight, read.height);
  // Both flags stay true unless stored as exactly false; 0, null and a missing value do not switch
  // them off.
  return Object.freeze({
    width: read.width,
    height: read.height,
    embed: read.embed,
    collisionHeight: read.collisionHeight,
    growthMin: read.growthMin,
    growthMax: 1,
    warningMs: read.warningMs,
    activeMs: read.activeMs,
    recoveryMs: read.recoveryMs,
    keepBaseFixed: source.keepBaseFixed !== false,
    animateSpikesOnly: source.animateSpikesOnly !== false,
  });
}

/**
 * Judges the normalised profile, not the raw input, so an embed of 3 is reported as the 4 it was
 * raised to, and still fails the minimum of 8.
 */
export function validateSpikeProfile(stored?: unknown): SpikeValidation {
  const profile = spikeProfile(stored);
  const errors: string[] = [];
  const warnings: string[] = [];
  if (profile.width > 72) warnings.push('The spike fixture is wider than one comfortable traversal tile.');
  if (profile.embed < 8) errors.push('The spike base is not embedded deeply enough to look grounded.');
  // The margin is a third of the embed but at least 2: embed 14 at height 24 gives about 19.33, so
  // a sensor of 19 fits and 20 does not.
  if (profile.collisionHeight > profile.height - Math.max(2, profile.embed / 3)) {
    errors.push('The collision sensor extends beyond the visible spike tip.');
  }
  if (profile.keepBaseFixed !== true) errors.push('The floor base must remain fixed while the spikes rise.');
  if (profile.animateSpikesOnly !== true) errors.push('Only spike pixels may animate; the land cannot move.');
  return deepFreeze({ valid: errors.length === 0, errors, warnings, profile });
}

export function validateFixtureProfiles(stored?: unknown): FixtureValidation {
  // Nothing stored is valid, as the defaults then apply.
  if (stored === undefined || stored === null) return deepFreeze({ valid: true, errors: [], warnings: [] });
  // The array check is needed here because isRecord lets arrays through.
  if (!isRecord(stored) || Array.isArray(stored)) {
    return deepFreeze({ valid: false, errors: ['Fixture profiles must be an object.'], warnings: [] });
  }
  const { valid, errors, warnings } = validateSpikeProfile(stored.spikes);
  // Leaves out the profile and hands on copies of both lists.
  return deepFreeze({ valid, errors: [...errors], warnings: [...warnings] });
}

/**
 * A shallow freeze is enough, as the spike record inside is already frozen.
 */
const DEFAULT_PROFILES: FixtureProfiles = Object.freeze({ spikes: SPIKE_DEFAULT });

/** Always the one shared record; callers that store it take a copy. */
export function defaultProfiles(): FixtureProfiles {
  return DEFAULT_PROFILES;
}

export function createOrvikPrinceFixtures() {
  return Object.freeze({
    SPIKE_DEFAULT,
    SPIKE_LIMITS,
    defaultProfiles,
    spikeProfile,
    validateFixtureProfiles,
    validateSpikeProfile,
  });
}

export type OrvikPrinceFixturesModule = ReturnType<typeof createOrvikPrinceFixtures>;

export const OrvikPrinceFixtures = createOrvikPrinceFixtures();
// Runs on import, so loading the module is what publishes the object for code that reads it from
// globalThis.
(globalThis as any).OrvikPrinceFixtures = OrvikPrinceFixtures;
