// How loud and visible the hero is in one frame, and how one guard's awareness grows or fades over it.
import { TRAVERSAL_PHYSICS, clampUnit } from './grid';
import { clampNumber, readNumber } from './values';

/**
 * All three values lie in 0..1, and the object is frozen when returned.
 */
export interface StealthSignal {
  readonly noise: number;
  readonly visibility: number;
  readonly speedRatio: number;
}

export type AlertPhase = 'unaware' | 'suspicious' | 'searching' | 'engaged';

/**
 * The caller keeps `awareness` and passes it back as `previousAwareness` on the next frame;
 * `evidence` is the larger of the two evidence values.
 */
export interface GuardAwareness {
  readonly awareness: number;
  readonly phase: AlertPhase;
  readonly evidence: number;
  readonly visualEvidence: number;
  readonly audibleEvidence: number;
  readonly signal: StealthSignal;
}

type Loose = Record<string, unknown>;

/**
 * Lets callers pass anything: null and primitives become an empty record, so later property reads
 * cannot throw.
 */
function record(value: unknown): Loose {
  return value && typeof value === 'object' ? (value as Loose) : {};
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Absent takes the fallback; anything else is clamped, so a non-number reads as 0. */
function unitOr(value: unknown, fallback: number): number {
  return absent(value) ? fallback : clampUnit(value);
}

/** Absent or not a number takes the fallback. */
function numberOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

/** Absent, not a number or zero takes the fallback. */
function nonZeroOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/**
 * Fills in the tuning values. Noise levels are not limited here, since the finished signal is
 * clamped. Ranges are at least 1 because the guard step divides by them.
 */
function stealthProfile(value: unknown) {
  const p = record(value);
  return {
    ambientLight: unitOr(p.ambientLight, 0.72),
    coverBonus: unitOr(p.coverBonus, 0.34),
    runNoise: numberOr(p.runNoise, 0.72),
    crouchNoise: numberOr(p.crouchNoise, 0.12),
    carefulNoise: numberOr(p.carefulNoise, 0.18),
    visionRangeColumns: Math.max(1, nonZeroOr(p.visionRangeColumns, 9)),
    hearingRangeColumns: Math.max(1, nonZeroOr(p.hearingRangeColumns, 7)),
    alertDecayPerSecond: clampNumber(nonZeroOr(p.alertDecayPerSecond, 0.16), 0.02, 0.5),
  };
}

export function playerStealthSignal(input?: unknown): StealthSignal {
  const r = record(input);
  const profile = stealthProfile(r.profile);
  const speed = numberOr(r.speedPxPerSecond, 0);
  // The divisor is kept at 1 or more, and speeds above running speed still count as 1.
  const speedRatio = clampUnit(Math.abs(speed) / Math.max(1, TRAVERSAL_PHYSICS.runSpeed));
  const crouched = r.crouched === true;
  let baseNoise = profile.runNoise;
  if (crouched) baseNoise = profile.crouchNoise;
  else if (r.careful === true) baseNoise = profile.carefulNoise;
  let noise = baseNoise * speedRatio;
  // The order matters: air quarters the movement noise, landing then sets a floor of 0.9, and an
  // attack overrides everything with 1.
  if (r.airborne === true) noise *= 0.25;
  if (r.landing === true) noise = Math.max(noise, 0.9);
  if (r.attacking === true) noise = 1;
  const moonlight = absent(r.moonlight) ? 1 : clampUnit(r.moonlight);
  // The stronger light source wins and the two are not added. Without moonlight the stage keeps 42
  // % of its ambient light, so a flame of 0.9 beats 0.3024.
  const light = Math.max(profile.ambientLight * (0.42 + 0.58 * moonlight), clampUnit(r.localLight));
  const posture = crouched ? 0.62 : 1;
  const cover = r.inCover === true ? 1 - profile.coverBonus : 1;
  // Standing still still shows most of the hero; motion adds the rest.
  const motion = 0.72 + 0.28 * speedRatio;
  const visibility = light * (1 - 0.5 * clampUnit(r.fogDensity)) * posture * cover * motion;
  return Object.freeze({ noise: clampUnit(noise), visibility: clampUnit(visibility), speedRatio });
}

/**
 * Thresholds are inclusive and tested from the highest down. The phase depends on awareness alone,
 * so a guard dropping from 0.82 to 0.81 is searching again at once.
 */
function phaseOf(awareness: number): AlertPhase {
  if (awareness >= 0.82) return 'engaged';
  if (awareness >= 0.42) return 'searching';
  if (awareness >= 0.12) return 'suspicious';
  return 'unaware';
}

/**
 * Keeps no state: the same input gives the same result, and the caller must supply the previous
 * awareness for it to build up over frames.
 */
export function guardAwarenessStep(input?: unknown): GuardAwareness {
  const r = record(input);
  const profile = stealthProfile(r.profile);
  const previous = clampUnit(r.previousAwareness);
  // The frame cap keeps one long frame from raising an unaware guard to engaged at once.
  const step = clampNumber(numberOr(r.deltaSeconds, 0), 0, 0.1);
  // A negative distance counts as 0, the closest possible, so callers must pass a magnitude and
  // not a signed offset.
  const distance = Math.max(0, numberOr(r.distanceColumns, 0));
  // The guard's profile is spread last so it replaces any profile in the player record; signal and
  // ranges then come from the same tuning.
  const signal = playerStealthSignal({ ...record(r.player), profile: r.profile });
  const sameFloor = r.sameFloor !== false;
  // Only a literal false switches these conditions off; absent flags count as true.
  const seen = sameFloor && r.lineOfSight !== false && r.facingPlayer !== false;
  const sightProximity = seen ? clampUnit(1 - distance / profile.visionRangeColumns) : 0;
  // Hearing ignores facing and line of sight, but another floor silences it.
  const soundProximity = sameFloor ? clampUnit(1 - distance / profile.hearingRangeColumns) : 0;
  const visualEvidence = sightProximity * signal.visibility;
  const audibleEvidence = soundProximity * signal.noise;
  // Sight and sound do not add up; the stronger one alone drives the change.
  const evidence = Math.max(visualEvidence, audibleEvidence);
  // Evidence of 0.02 or less counts as none and lets awareness decay. Above that, 0.5 gains 0.42 +
  // 0.85 = 1.27 per second, or 0.127 in a full 0.1 s step.
  const change = evidence > 0.02 ? (0.42 + 1.7 * evidence) * step : -profile.alertDecayPerSecond * step;
  const awareness = clampUnit(previous + change);
  return Object.freeze({ awareness, phase: phaseOf(awareness), evidence, visualEvidence, audibleEvidence, signal });
}

/** The stealth members of the engine object. */
export const STEALTH_RULES = Object.freeze({ playerStealthSignal, guardAwarenessStep });
