// Time- and place-driven rules of the stage around the hero: hazard sensors and cycles, timed gates,
// fatal falls, snake contact, the seeded ambient wildlife and the backdrop's parallax arithmetic.
import { smoothStep, tileSizeOf } from './grid';
import { MOON_GATE_TEACHING_HAZARD } from './level-assembly';
import { countsAsZero, roundHalfUp } from './movement';
import type {
  Beat,
  EngineGameCore,
  FatalFallZone,
  RoutePuzzle,
  StageEnvironment,
  StageEnvironmentTable,
} from './types';
import { clampNumber, deepFreeze, finiteOr, readNumber, readText } from './values';

/**
 * Sizes are drawn for a 64-unit tile, and hazardGeometry multiplies all four numbers by the tile
 * size over 64. On a 32-unit tile the 48 by 42 spike box becomes 24 by 21 with an offsetY of 1.
 */
const HAZARD_GEOMETRY = deepFreeze({
  spike: { width: 48, height: 42, offsetX: 0, offsetY: 2 },
  chopper: { width: 34, height: 24, offsetX: 22, offsetY: 10 },
  fire: { width: 30, height: 42, offsetX: 0, offsetY: 10 },
});

export interface HazardBox {
  readonly width: number;
  readonly height: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * snakeEncounterPhase spreads the 700 ms warning over 8 animation steps, 87.5 ms each. The
 * finished poses there return a literal frame 8, so a change to animationSteps must be carried
 * over to them.
 */
export const SNAKE_ENCOUNTER = deepFreeze({ warningMs: 700, strikePoseMs: 240, retreatMs: 1800, animationSteps: 8 });

/**
 * A factor is the share of the camera's movement a band takes up, with gameplay at 1 as the
 * reference. Callers that pass text are matched on the property key, not on the id, so
 * 'nearArchitecture' finds 0.68 while 'near-architecture' yields 0.
 */
export const PARALLAX_BANDS = deepFreeze({
  sky: { id: 'sky', factor: 0.025 },
  mountains: { id: 'mountains', factor: 0.08 },
  citadel: { id: 'citadel', factor: 0.24 },
  nearArchitecture: { id: 'near-architecture', factor: 0.68 },
  gameplay: { id: 'gameplay', factor: 1 },
  foreground: { id: 'foreground', factor: 1.12 },
});

/**
 * Membership gives a stage its second distant flock and, with more than two beats, its two
 * perches.
 */
const NATURE_AMBIENT_BIOMES: ReadonlySet<string> = new Set([
  'forest-dawn',
  'mountain-waterfall',
  'living-library',
  'cloud-cliffs',
  'ocean-causeway',
  'ashoka-twilight',
  'storm-mountains',
  'flooded-ruins',
]);

/**
 * Snakes need one of these biomes. All three are also in the nature set, so a stage with snakes
 * has drawn its perches first.
 */
const FOREST_WILDLIFE_BIOMES: ReadonlySet<string> = new Set(['forest-dawn', 'living-library', 'ashoka-twilight']);

const CHOPPER_CYCLE_MS = 1700;
const CHOPPER_OPEN_DEGREES = -52;

/**
 * The own-property check turns inherited names such as 'toString' into undefined instead of a
 * broken row. Each call returns a new frozen box, so the shared table is never handed out.
 */
export function hazardGeometry(kind?: unknown, tileSize?: unknown): HazardBox | undefined {
  if (typeof kind !== 'string' || !Object.hasOwn(HAZARD_GEOMETRY, kind)) return undefined;
  const row = HAZARD_GEOMETRY[kind as keyof typeof HAZARD_GEOMETRY];
  const scale = tileSizeOf(tileSize) / 64;
  return Object.freeze({
    width: row.width * scale,
    height: row.height * scale,
    offsetX: row.offsetX * scale,
    offsetY: row.offsetY * scale,
  });
}

/** The mounted blade rests open, swings shut and back; it harms only near the closed pose. */
export function chopperPhase(elapsedMs?: unknown) {
  const elapsed = countsAsZero(elapsedMs);
  // The remainder is taken twice because a negative elapsed time leaves a negative remainder. For
  // -100 the steps give -100, then 1600, then 1600, so the cycle stays from 0 up to but not
  // including 1700.
  const cycle = ((elapsed % CHOPPER_CYCLE_MS) + CHOPPER_CYCLE_MS) % CHOPPER_CYCLE_MS;
  let state: 'open' | 'closing' | 'closed' | 'opening' = 'open';
  let angleDegrees = CHOPPER_OPEN_DEGREES;
  let active = false;
  // The angle runs in a straight line from -52 to 0 over 280 ms, so cycle 860 gives -26. Harm
  // starts at 900, when the blade is still about 18.6 degrees short of closed.
  if (cycle >= 720 && cycle < 1000) {
    state = 'closing';
    angleDegrees = CHOPPER_OPEN_DEGREES + (52 * (cycle - 720)) / 280;
    active = cycle >= 900;
  } else if (cycle >= 1000 && cycle < 1120) {
    state = 'closed';
    angleDegrees = 0;
    active = true;
  } else if (cycle >= 1120 && cycle < 1420) {
    // The way back takes 300 ms, and cycle 1270 is again at -26. Harm lasts until 1200, which
    // joins the closing and closed windows into one unbroken 300 ms span from 900.
    state = 'opening';
    angleDegrees = (CHOPPER_OPEN_DEGREES * (cycle - 1120)) / 300;
    active = cycle < 1200;
  }
  return Object.freeze({ cycleMs: CHOPPER_CYCLE_MS, cycle, state, angleDegrees, active });
}

interface TeachingTiming {
  readonly warningMs?: unknown;
  readonly activeMs?: unknown;
  readonly recoveryMs?: unknown;
  readonly growthMin?: unknown;
  readonly growthMax?: unknown;
}

/**
 * Maps elapsed time to warning, active and recovery in that order, with exposure growing, holding
 * and shrinking between two bounds. A null or absent encounter takes the moon gate's timing as a
 * whole; there is no field-by-field merge with it.
 */
export function teachingHazardPhase(elapsedMs?: unknown, encounter?: TeachingTiming | null) {
  const timing: TeachingTiming = encounter ?? MOON_GATE_TEACHING_HAZARD;
  const minimum = clampNumber(finiteOr(timing.growthMin, 0.24), 0, 1);
  // The upper bound is never below the lower one, so the span can't turn negative. With growthMin
  // 0.6 and growthMax 0.3 both become 0.6 and the exposure stays flat.
  const maximum = Math.max(minimum, Math.min(1, finiteOr(timing.growthMax, 1)));
  const warningMs = countsAsZero(timing.warningMs);
  const activeMs = countsAsZero(timing.activeMs);
  const recoveryMs = countsAsZero(timing.recoveryMs);
  const cycleMs = warningMs + activeMs + recoveryMs;
  const elapsed = readNumber(elapsedMs);
  // A time before the start, or one that is no finite number, reports cycle -1 and the smallest
  // exposure, so callers can tell waiting from the first moment of the warning.
  if (!Number.isFinite(elapsed) || elapsed < 0) {
    return Object.freeze({ cycleMs, cycle: -1, state: 'dormant' as const, exposure: minimum, active: false });
  }
  // Timings are the caller's to keep positive; an empty cycle stays at its start rather than going NaN.
  const cycle = cycleMs > 0 ? elapsed % cycleMs : 0;
  const span = maximum - minimum;
  // Since cycle is at least 0, this branch is entered only when warningMs is above 0, so the
  // division below has a positive divisor.
  if (cycle < warningMs) {
    const exposure = minimum + smoothStep(cycle / warningMs) * span;
    return Object.freeze({ cycleMs, cycle, state: 'warning' as const, exposure, active: false });
  }
  if (cycle < warningMs + activeMs) {
    return Object.freeze({ cycleMs, cycle, state: 'active' as const, exposure: maximum, active: true });
  }
  // Recovery measures from the end of the active span. With timings of 1000, 500 and 500, elapsed
  // 3750 is cycle 1750 and half way through the recovery.
  const exposure = maximum - smoothStep((cycle - warningMs - activeMs) / recoveryMs) * span;
  return Object.freeze({ cycleMs, cycle, state: 'recovery' as const, exposure, active: false });
}

/**
 * Sizes come out as whole numbers of at least 1, so zero or negative input still leaves one row
 * and one column to crop.
 */
function frameSize(value: unknown): number {
  const n = roundHalfUp(countsAsZero(value));
  return Math.max(1, n === 0 ? 1 : n);
}

/**
 * Only real finite numbers pass. Numeric text such as '2' takes the fallback.
 */
function finiteOrDefault(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Crops of the one spike frame: spikes rise out of a base that never moves. */
export function teachingHazardVisualState(
  baseScaleX?: unknown,
  baseScaleY?: unknown,
  baseY?: unknown,
  exposure?: unknown,
  sourceWidth?: unknown,
  sourceHeight?: unknown,
) {
  const width = frameSize(sourceWidth);
  const height = frameSize(sourceHeight);
  const shown = clampNumber(finiteOrDefault(exposure, 0), 0, 1);
  const spikeBottom = Math.max(1, roundHalfUp(0.73 * height));
  // The crop's lower edge stays at spikeBottom while its top climbs with exposure. For height 100
  // and exposure 0.5, spikeBottom is 73, the crop height is 36.5 rounded up to 37, and y is 36. At
  // exposure 0 one row remains.
  const spikeHeight = Math.max(1, roundHalfUp(spikeBottom * shown));
  // The base crop ignores exposure. For height 100 it covers rows 56 to 90, so it shares rows 56
  // to 73 with the spike crop.
  const baseTop = Math.max(0, roundHalfUp(0.56 * height));
  const baseBottom = Math.min(height, roundHalfUp(0.9 * height));
  return deepFreeze({
    scaleX: finiteOrDefault(baseScaleX, 1),
    scaleY: finiteOrDefault(baseScaleY, 1),
    y: finiteOrDefault(baseY, 0),
    spikeCrop: { x: 0, y: spikeBottom - spikeHeight, width, height: spikeHeight },
    baseCrop: { x: 0, y: baseTop, width, height: Math.max(1, baseBottom - baseTop) },
  });
}

/**
 * A deadline of 0 or less means that no countdown is running. With closeAt 5000 and warningMs 1000
 * the gate is open at 3999, in warning from 4000 and closed from 5000.
 */
export function timedGatePhase(now?: unknown, closeAt?: unknown, warningMs?: unknown) {
  const deadline = countsAsZero(closeAt);
  if (deadline <= 0) return 'idle';
  const remaining = deadline - countsAsZero(now);
  // This must come before the warning test, because a remaining time of 0 or less would also
  // satisfy that one.
  if (remaining <= 0) return 'closed';
  if (remaining <= Math.max(0, countsAsZero(warningMs))) return 'warning';
  return 'open';
}

export function fatalFallAt(
  level: { readonly routePuzzle?: RoutePuzzle | null } | null | undefined,
  column?: unknown,
): FatalFallZone | undefined {
  const zones = level?.routePuzzle?.fatalFallZones;
  if (!Array.isArray(zones)) return undefined;
  const col = Math.floor(countsAsZero(column));
  // Both end columns belong to the zone, and the first match in list order wins when zones
  // overlap. The column is floored first, so 12.9 still counts as column 12. Empty entries are
  // skipped.
  return zones.find((zone) => zone && zone.startColumn <= col && col <= zone.endColumn);
}

/**
 * Takes either a key of PARALLAX_BANDS or an object with its own factor. Anything else, including
 * a factor that is not finite, gives 0, which makes both the offset and the travel 0.
 */
function bandFactor(band: unknown): number {
  let factor: unknown;
  if (typeof band === 'string') {
    factor = Object.hasOwn(PARALLAX_BANDS, band) ? PARALLAX_BANDS[band as keyof typeof PARALLAX_BANDS].factor : 0;
  } else if (band && typeof band === 'object') {
    factor = (band as { factor?: unknown }).factor;
  }
  return typeof factor === 'number' && Number.isFinite(factor) ? factor : 0;
}

/**
 * The result runs against the camera: cameraX 1000 gives -25 for the sky and -1000 for gameplay.
 */
export function parallaxOffset(cameraX?: unknown, band?: unknown): number {
  // 0 − x keeps a resting camera at +0 rather than −0.
  return 0 - countsAsZero(cameraX) * bandFactor(band);
}

/** How far a backdrop layer may travel: a share of the view, never beyond the picture's overdraw. */
export function boundedParallaxTravel(viewportSize?: unknown, overdraw?: unknown, band?: unknown, axis?: unknown) {
  // Any axis other than 'vertical' counts as horizontal. A view of 1000 with the citadel band
  // allows 1000 * 0.24 * 0.32 = 76.8, which an overdraw of 50 cuts to 50.
  const ratio = axis === 'vertical' ? 0.18 : 0.32;
  const reach = Math.max(0, countsAsZero(overdraw));
  return Math.min(reach, Math.max(0, countsAsZero(viewportSize)) * bandFactor(band) * ratio);
}

/** Position between story beats for cross-fading backdrops: whole during a beat, easing into the next at its end. */
export function backdropBlendAtColumn(beats?: unknown, column?: unknown, transitionPortion?: unknown): number {
  if (!Array.isArray(beats) || beats.length === 0) return 0;
  const col = readNumber(column);
  const firstStart = countsAsZero(beats[0]?.startColumn);
  if (!Number.isFinite(col) || col <= firstStart) return 0;
  const portion = countsAsZero(transitionPortion);
  // A portion of 0 selects the default of 0.36; other values are held between 0.12 and 0.48, so
  // the divisor further down can't reach 0.
  const overlap = portion === 0 ? 0.36 : clampNumber(portion, 0.12, 0.48);
  const last = beats.length - 1;
  for (let index = 0; index < beats.length; index += 1) {
    const beat = beats[index] ?? {};
    const end = countsAsZero(beat.endColumn);
    // The first beat whose end is not behind the column is used, so a column in a gap already
    // belongs to the next beat, with its progress clamped to 0. This relies on beats being sorted
    // by column.
    if (end < col) continue;
    // The last beat has no follower to fade into, so it stays whole.
    if (index === last) return index;
    const start = countsAsZero(beat.startColumn);
    const progress = clampNumber((col - start) / Math.max(1, end - start), 0, 1);
    // Before the overlap begins the inner value is negative, and the blend counts on smoothStep to
    // hold it at 0. In a beat from 0 to 100 with overlap 0.36, the fade starts at column 64 and
    // column 82 is half way: (0.82 - 0.64) / 0.36 = 0.5.
    return index + smoothStep((progress - (1 - overlap)) / overlap);
  }
  return last;
}

export interface AmbientActor {
  readonly id: string;
  readonly beatIndex: number;
  readonly column: number;
  readonly direction: -1 | 1;
  readonly phase: number;
}

export interface DistantFlock {
  readonly phase: number;
  readonly speed: number;
  readonly yRatio: number;
  readonly scale: number;
  readonly direction: -1 | 1;
}

export interface AmbientActorPlan {
  readonly distantFlocks: readonly DistantFlock[];
  readonly perches: readonly AmbientActor[];
  readonly snakes: readonly AmbientActor[];
}

interface AmbientLevel {
  readonly id?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly environment?: StageEnvironment | null;
  readonly beats?: readonly Beat[];
  readonly start?: { readonly column?: unknown } | null;
}

interface PlanBeat {
  readonly index: number;
  readonly startColumn: number;
  readonly endColumn: number;
}

/** Rules that draw on the game core and, for the ambient plan, the stage environment table. */
export function createHazardRules(core: EngineGameCore, stages: StageEnvironmentTable | undefined) {
  // Keeps no state of its own: the caller stores when contact began and passes it in each time.
  // Being caught or acting is tested before bitten, so release wins when both are set.
  const snakeEncounterPhase = (input?: unknown) => {
    const given = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
    if (given.caught === true || given.actionActive === true) {
      return Object.freeze({ state: 'release' as const, progress: 1, frame: 8 });
    }
    if (given.bitten === true) return Object.freeze({ state: 'retreat' as const, progress: 1, frame: 8 });
    const now = Math.max(0, countsAsZero(given.now));
    const started = readNumber(given.contactStartedAt);
    // A start time of 0 or less counts as no contact yet. The startContact flag in the answer
    // marks this case, and progress can only begin once the caller supplies a positive
    // contactStartedAt.
    if (!Number.isFinite(started) || started <= 0) {
      return Object.freeze({ state: 'warning' as const, progress: 0, frame: 1, startContact: true });
    }
    const progress = core.clamp(Math.max(0, now - started) / SNAKE_ENCOUNTER.warningMs, 0, 1);
    if (progress >= 1) return Object.freeze({ state: 'bite' as const, progress: 1, frame: 8 });
    const steps = SNAKE_ENCOUNTER.animationSteps;
    // Frames count from 1. At 350 ms progress is 0.5, and floor(4) + 1 gives frame 5; the bite
    // takes over at 700 ms.
    const frame = Math.min(steps, Math.floor(progress * steps) + 1);
    return Object.freeze({ state: 'warning' as const, progress, frame, startContact: false });
  };

  /** The same level gives the same wildlife on every run and device. */
  const ambientActorPlan = (level?: AmbientLevel | null): AmbientActorPlan => {
    if (!level) return deepFreeze({ distantFlocks: [], perches: [], snakes: [] });
    const levelId = readText(level.id);
    const environment = level.environment ?? stages?.forLevel(level.id);
    const biome = readText(environment?.biome);
    const nature = NATURE_AMBIENT_BIOMES.has(biome);
    const forestWildlife = FOREST_WILDLIFE_BIOMES.has(biome);
    const width = countsAsZero(level.width);
    const height = countsAsZero(level.height);
    // Beats are reduced to plain numbers, with the list position standing in for an unusable
    // index. A level without beats becomes one beat from its start column to two short of its
    // width, which is too few for perches or snakes.
    const beats: readonly PlanBeat[] =
      Array.isArray(level.beats) && level.beats.length > 0
        ? level.beats.map((beat, position) => ({
            index: finiteOr((beat as { index?: unknown })?.index, position),
            startColumn: countsAsZero(beat?.startColumn),
            endColumn: countsAsZero(beat?.endColumn),
          }))
        : [
            {
              index: 0,
              startColumn: Math.max(1, countsAsZero(level.start?.column) || 1),
              endColumn: Math.max(3, width - 2),
            },
          ];
    // The seed depends on id, width and height alone. Changing any of them redraws the plan, while
    // moving a beat only shifts the actors placed in it.
    const next = core.randomFromSeed(core.hashText(['orvik-prince-ambient', levelId, width, height].join('|')));
    const side = (r: number): -1 | 1 => (r < 0.5 ? -1 : 1);

    const distantFlocks: DistantFlock[] = [];
    // The order of draws is part of the result. Each flock takes five and each actor three, so an
    // extra call to next here would change every later flock, perch and snake.
    for (let i = 0; i < (nature ? 2 : 1); i += 1) {
      const phase = next();
      const speed = 0.72 + next() * 0.46;
      // For draws from 0 to 1 the first flock lies between 0.13 and 0.21 and the second between
      // 0.28 and 0.36, so their heights never meet.
      const yRatio = 0.13 + i * 0.15 + next() * 0.08;
      const scale = 0.72 + next() * 0.26;
      distantFlocks.push({ phase, speed, yRatio, scale, direction: side(next()) });
    }
    const actorAt = (kind: 'perch' | 'snake', beatPosition: number): AmbientActor => {
      const beat = beats[clampNumber(beatPosition, 0, beats.length - 1)];
      const span = Math.max(3, beat.endColumn - beat.startColumn);
      // Actors stand between 28 and 70 percent into the beat, and at least 2 columns from its
      // start. For a beat from 10 to 60 and a draw of 0.5, floor(50 * 0.49) is 24, so the column
      // is 34.
      const column = beat.startColumn + Math.max(2, Math.floor(span * (0.28 + next() * 0.42)));
      const direction = side(next());
      const phase = next();
      return { id: `${levelId}-${kind}-${beat.index}`, beatIndex: beat.index, column, direction, phase };
    };
    // With three or more beats the halfway position is at least 1, so the two perches never share
    // a beat.
    const perches =
      nature && beats.length > 2 ? [actorAt('perch', 0), actorAt('perch', Math.floor(beats.length / 2))] : [];
    // The second snake goes to the last beat but one, though not before position 3. Four beats
    // give positions 1 and 3, eight give 1 and 6.
    const snakes =
      forestWildlife && beats.length > 3 ? [actorAt('snake', 1), actorAt('snake', Math.max(3, beats.length - 2))] : [];
    return deepFreeze({ distantFlocks, perches, snakes });
  };

  return Object.freeze({ snakeEncounterPhase, ambientActorPlan });
}
