// The race rules: where a car stands on the circuit, laps and checkpoints, tyre forces, surfaces, steering ramps,
// render tiers and the checks on options, signals and snapshots. Pure: no clock, no randomness, no storage, and
// no argument is changed.
import { isRecord } from '../../shared/values.ts';
import { toText } from '../../shared/text.ts';

/**
 * The names are matched exactly, including case; whatever else is passed as an assist acts as
 * balanced.
 */
export type AssistProfile = 'guided' | 'balanced' | 'raw';

/**
 * A circuit as a closed loop of straight segments. The built-in ones are deeply frozen, so one
 * object can be shared by reference.
 */
export interface TrackSpec {
  readonly id: string;
  readonly name: string;
  readonly level: string;
  readonly laps: number;
  /**
   * In the units of the points. Half of it on either side of the centre line is tarmac.
   */
  readonly roadWidth: number;
  readonly grip: number;
  readonly sky: number;
  readonly ground: number;
  /**
   * Centre line corners as [x, z]. The last joins back to the first, so the first must not be
   * repeated at the end.
   */
  readonly points: readonly (readonly [number, number])[];
}

/**
 * One car's place in the race. advanceProgress returns a new one for each update, and the caller
 * must pass that result to the next call.
 */
export interface RaceProgress {
  lap: number;
  laps: number;
  /**
   * The last sector accepted, 0 to 11, which may lag behind the car's real position when a sector
   * was skipped.
   */
  checkpoint: number;
  /**
   * The lap fraction at the previous update, needed to notice the jump from near 1 to near 0 at
   * the line.
   */
  lastProgress: number;
  finished: boolean;
}

export interface DriverInput {
  throttle: number;
  brake: number;
  steer: number;
  reset: boolean;
  sequence: number;
  time: number;
}

export interface TrackPosition {
  segment: number;
  /**
   * Fraction of the whole lap by distance driven, not by segment count.
   */
  progress: number;
  /**
   * Unsigned, so it does not tell which side of the centre line the car is on.
   */
  distance: number;
  /**
   * Position within the segment, from 0 at its start to 1 at its end.
   */
  t: number;
  x: number;
  z: number;
}

export interface DriveForces {
  longitudinal: number;
  steerRate: number;
  lateralDamping: number;
  grip: number;
}

export interface SurfaceState {
  offTrack: boolean;
  waterDepth: number;
  /**
   * Zero when dry or slow. It is already multiplied by the water depth, so it cannot exceed 0.72.
   */
  aquaplaning: number;
  grip: number;
  braking: number;
  steering: number;
}

export interface GraphicsProfile {
  tier: 'mobile-plus' | 'mobile' | 'desktop';
  antialias: boolean;
  detailedCars: number;
  pixelRatio: number;
  anisotropy: number;
}

export interface RaceOptions {
  track: string;
  laps: number;
  maxPlayers: number;
  assists: AssistProfile;
}

export interface CleanScore {
  elapsedMs: number;
  collisions: number;
  offTrackMs: number;
  clean: number;
}

export interface Puddle {
  readonly progress: number;
  /**
   * Half the length along the road, as a lap fraction like progress, not in metres.
   */
  readonly radius: number;
  readonly depth: number;
}

interface ProfileConstants {
  readonly steeringGain: number;
  readonly stability: number;
  /**
   * Speed in km/h above which standing water begins to cost extra grip.
   */
  readonly aquaplaneKmh: number;
  /**
   * Lower limit of grip on the tarmac; it does not apply off the road.
   */
  readonly minimumGrip: number;
}

type TrackLike = TrackSpec | string | null | undefined;

function track(
  id: string,
  name: string,
  level: string,
  roadWidth: number,
  grip: number,
  sky: number,
  ground: number,
  points: [number, number][],
): TrackSpec {
  // Freezing works one level at a time, so each pair, the array and the record are frozen
  // separately. The pairs passed in are themselves frozen, not copied.
  return Object.freeze({
    id,
    name,
    level,
    laps: 3,
    roadWidth,
    grip,
    sky,
    ground,
    points: Object.freeze(points.map((p) => Object.freeze(p) as readonly [number, number])),
  });
}

/**
 * Each key must equal the id inside its track and be lower case, because trackById lower-cases its
 * argument before looking here.
 */
const TRACKS: Readonly<Record<'coastal' | 'monsoon' | 'himalayan', TrackSpec>> = Object.freeze({
  coastal: track('coastal', 'Coastal Apex', 'Beginner', 13, 1, 0x8ed8f7, 0x5b925a, [
    [-8, 0],
    [22, -5],
    [46, 8],
    [58, 34],
    [48, 63],
    [20, 74],
    [-14, 69],
    [-40, 51],
    [-52, 22],
    [-42, -3],
  ]),
  monsoon: track('monsoon', 'Monsoon Circuit', 'Intermediate', 11.5, 0.78, 0x607887, 0x445259, [
    [-8, 0],
    [24, -3],
    [47, 8],
    [58, 26],
    [46, 43],
    [56, 63],
    [31, 77],
    [5, 63],
    [-17, 78],
    [-45, 61],
    [-52, 33],
    [-37, 16],
  ]),
  himalayan: track('himalayan', 'Himalayan Ascent', 'Advanced', 10, 0.88, 0x9dbbd0, 0x6f755f, [
    [-5, 0],
    [27, -7],
    [50, 8],
    [39, 27],
    [60, 43],
    [43, 65],
    [14, 53],
    [-8, 76],
    [-39, 62],
    [-28, 39],
    [-53, 23],
    [-35, 4],
  ]),
});

/**
 * More help means gentler steering, more sideways damping, a later start of aquaplaning and a
 * higher grip floor.
 */
const PROFILES: Readonly<Record<AssistProfile, ProfileConstants>> = Object.freeze({
  guided: Object.freeze({ steeringGain: 0.86, stability: 0.72, aquaplaneKmh: 58, minimumGrip: 0.54 }),
  balanced: Object.freeze({ steeringGain: 1, stability: 0.55, aquaplaneKmh: 50, minimumGrip: 0.42 }),
  raw: Object.freeze({ steeringGain: 1.08, stability: 0.36, aquaplaneKmh: 42, minimumGrip: 0.31 }),
});

const ASSIST_PROFILES: ReadonlySet<AssistProfile> = Object.freeze(
  new Set<AssistProfile>(['guided', 'balanced', 'raw']),
);

/**
 * Rows are progress, radius and depth. The stretches do not overlap: the first ends at 0.128 and
 * the second starts at 0.22.
 */
const MONSOON_PUDDLES: readonly Puddle[] = Object.freeze(
  [
    [0.105, 0.023, 0.72],
    [0.238, 0.018, 0.46],
    [0.372, 0.029, 0.9],
    [0.548, 0.021, 0.62],
    [0.714, 0.025, 0.78],
    [0.887, 0.019, 0.52],
  ].map(([progress, radius, depth]) => Object.freeze({ progress, radius, depth })),
);

const SIGNAL_TYPES: ReadonlySet<string> = new Set(['offer', 'answer', 'candidate', 'renegotiate']);
/**
 * Checks length and alphabet only; hyphens may stand anywhere.
 */
const PEER_ID = /^[0-9a-fA-F-]{36}$/;
/**
 * Sectors are equal twelfths of the lap, numbered from 0 at the line.
 */
const SECTORS = 12;
const TWO_PI = Math.PI * 2;

/**
 * NaN becomes 0 so that bad input cannot spread through the arithmetic. Infinity is kept, and
 * clamp then turns it into the nearer limit.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Input that is not a number counts as 0 before limiting, so the result is lo when lo is above 0:
 * clamp(undefined, 0.35, 1.15) gives 0.35.
 */
function clamp(value: unknown, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, num(value)));
}

/** Rounded to the nearest whole number, halves upward. */
function rounded(value: unknown): number {
  return Math.floor(num(value) + 0.5);
}

/**
 * A result of 0 after rounding stands for not chosen and gives the fallback. Other values are
 * limited, so with 1 to 5 and fallback 3, 0.4 gives 3, -2 gives 1 and 9 gives 5. It serves player
 * counts too.
 */
function lapCount(value: unknown, lo: number, hi: number, fallback: number): number {
  const n = rounded(value);
  return n === 0 ? fallback : Math.max(lo, Math.min(hi, n));
}

function profile(assist: unknown): ProfileConstants {
  return PROFILES[ASSIST_PROFILES.has(assist as AssistProfile) ? (assist as AssistProfile) : 'balanced'];
}

function trackById(id: unknown): TrackSpec {
  const text = toText(id).toLowerCase();
  // An own-property test keeps inherited names such as 'constructor' from being taken for a track.
  return Object.hasOwn(TRACKS, text) ? TRACKS[text as keyof typeof TRACKS] : TRACKS.coastal;
}

/**
 * A record is used as it stands, without checking its fields; other values go through the id
 * lookup and may end at the coastal track.
 */
function resolveTrack(value: TrackLike): TrackSpec {
  return isRecord(value) ? (value as unknown as TrackSpec) : trackById(value);
}

function distanceToSegment(x: number, z: number, start: readonly number[], end: readonly number[]) {
  const dx = end[0] - start[0];
  const dz = end[1] - start[1];
  // Two equal corners would give a zero divisor. With 1 instead, t becomes 0 and the distance is
  // measured to that corner.
  const q = dx * dx + dz * dz || 1;
  // Projects the point onto the line as a share of the segment. Clamping keeps the result on the
  // segment, so beyond an end the end itself is nearest.
  const t = clamp(((x - start[0]) * dx + (z - start[1]) * dz) / q, 0, 1);
  const px = start[0] + t * dx;
  const pz = start[1] + t * dz;
  return { t, x: px, z: pz, distance: Math.hypot(x - px, z - pz) };
}

/**
 * Keyed by the points array, so an entry can be collected with its track. Points changed in place
 * after the first measurement would keep their old lengths.
 */
const lengthCache = new WeakMap<object, { lengths: number[]; total: number }>();

function segmentLengths(circuit: TrackSpec): { lengths: number[]; total: number } {
  const cached = lengthCache.get(circuit.points);
  if (cached) return cached;
  const { points } = circuit;
  const lengths = points.map((p, i) => {
    // The remainder makes the last corner's neighbour the first one, which closes the loop.
    const next = points[(i + 1) % points.length];
    return Math.hypot(next[0] - p[0], next[1] - p[1]);
  });
  const result = { lengths, total: lengths.reduce((a, b) => a + b, 0) };
  lengthCache.set(circuit.points, result);
  return result;
}

/**
 * Tries each segment in turn and keeps the closest hit. The cost grows with the number of corners,
 * and the lengths come from the cache.
 */
function nearestTrackPoint(trackValue: TrackLike, xValue: unknown, zValue: unknown): TrackPosition {
  const circuit = resolveTrack(trackValue);
  const x = num(xValue);
  const z = num(zValue);
  const { points } = circuit;
  const { lengths, total } = segmentLengths(circuit);
  let best = { segment: 0, progress: 0, distance: Number.POSITIVE_INFINITY, t: 0, x: 0, z: 0 };
  let before = 0;
  for (let i = 0; i < points.length; i += 1) {
    const hit = distanceToSegment(x, z, points[i], points[(i + 1) % points.length]);
    // Strictly less, so a corner shared by two segments belongs to the earlier one. At the start
    // point this gives progress 0 from segment 0, not 1 from the last segment.
    if (hit.distance < best.distance) {
      best = {
        segment: i,
        progress: total > 0 ? (before + lengths[i] * hit.t) / total : 0,
        distance: hit.distance,
        t: hit.t,
        x: hit.x,
        z: hit.z,
      };
    }
    // Added after the comparison, so that during it this holds only the length of the segments
    // already passed.
    before += lengths[i];
  }
  return best;
}

function initialProgress(laps: unknown): RaceProgress {
  return { lap: 1, laps: lapCount(laps, 1, 5, 3), checkpoint: 0, lastProgress: 0, finished: false };
}

/**
 * Moves the checkpoint by at most the next sector in order and counts a lap when the line is
 * crossed with sector 11 reached. This is what stops short cuts and driving to and fro over the
 * line from earning laps.
 */
function advanceProgress(progress: RaceProgress, fraction: unknown): RaceProgress {
  // The remainder keeps the sign of its input, so -0.25 stays -0.25 and needs the added 1 to
  // become 0.75.
  const rest = num(fraction) % 1;
  const wrapped = rest < 0 ? rest + 1 : rest;
  // An infinite input leaves NaN here, and a tiny negative one can round up to exactly 1; both
  // become 0, which keeps p below 1.
  const p = Number.isFinite(wrapped) && wrapped < 1 ? wrapped : 0;
  // Read from the old state, before the checkpoint moves on below.
  const ready = progress.checkpoint >= SECTORS - 1;
  const expected = (progress.checkpoint + 1) % SECTORS;
  const current = Math.floor(p * SECTORS) % SECTORS;
  const next = { ...progress };
  // From checkpoint 11 the expected sector is 0 and the second half holds, so whichever sector the
  // car is in is taken. Rolling back before the line therefore costs readiness, and sector 11 must
  // be entered again.
  if (current === expected || (expected === 0 && progress.checkpoint >= SECTORS - 2)) next.checkpoint = current;
  // A crossing is a jump from the last 18% of the lap to the first 16%. Updates must be frequent
  // enough to land in both zones, or the lap is missed.
  if (progress.lastProgress > 0.82 && p < 0.16 && ready) {
    if (progress.lap >= progress.laps) next.finished = true;
    else next.lap = progress.lap + 1;
    // Must follow the update above. A fast car may land at 0.1, which is sector 1, and the new lap
    // still has to start from 0.
    next.checkpoint = 0;
  }
  next.lastProgress = p;
  return next;
}

/**
 * Drops the fraction; negative and infinite values give 0, which suits counters and times.
 */
function wholeAtLeastZero(value: unknown): number {
  const n = Math.trunc(num(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function normalizeInput(value: unknown): DriverInput {
  const v = isRecord(value) ? value : {};
  return {
    throttle: clamp(v.throttle, 0, 1),
    brake: clamp(v.brake, 0, 1),
    steer: clamp(v.steer, -1, 1),
    reset: v.reset === true,
    sequence: wholeAtLeastZero(v.sequence),
    time: wholeAtLeastZero(v.time),
  };
}

/**
 * Flips the sign between the driver's left and right and the engine's. Apply it once only, as a
 * second call turns the steering back.
 */
function driverSteer(value: unknown): number {
  return clamp(-num(value), -1, 1);
}

/**
 * Moves one step toward the target per call, so the speed of the ramp depends on how often it is
 * called.
 */
function approachSteer(current: unknown, target: unknown, rise: unknown = 0.18, release: unknown = 0.26): number {
  const from = clamp(current, -1, 1);
  const to = clamp(target, -1, 1);
  // Further from centre uses rise, otherwise release. The minimum of 0.01 makes sure the ramp
  // arrives even when a rate of 0 is given.
  const step = Math.abs(to) > Math.abs(from) ? clamp(rise ?? 0.18, 0.01, 1) : clamp(release ?? 0.26, 0.01, 1);
  // Landing on the target when it is within a step prevents overshooting and swinging around it.
  if (Math.abs(to - from) <= step) return to;
  return clamp(from + Math.sign(to - from) * step, -1, 1);
}

function graphicsProfile(device: unknown): GraphicsProfile {
  const d = isRecord(device) ? device : {};
  const android = d.android === true;
  const width = Math.max(0, num(d.width));
  // An unreported core count is treated as 1, which keeps such an Android device in the plain
  // mobile tier.
  const cores = d.cores === undefined ? 1 : Math.max(1, Math.trunc(num(d.cores)));
  const memory = Math.max(0, num(d.memory));
  const ratio = d.devicePixelRatio === undefined ? 1 : Math.max(1, num(d.devicePixelRatio));
  const anisotropy = d.maximumAnisotropy === undefined ? 1 : Math.max(1, num(d.maximumAnisotropy));
  // Memory of 0 means not reported and is let through, since not every browser reveals it.
  const capable = android && width >= 360 && cores >= 6 && (memory === 0 || memory >= 4);
  if (capable) {
    return {
      tier: 'mobile-plus',
      antialias: true,
      detailedCars: 8,
      pixelRatio: Math.min(ratio, 1.45),
      anisotropy: Math.min(anisotropy, 6),
    };
  }
  if (android || width < 600) {
    return {
      tier: 'mobile',
      antialias: false,
      detailedCars: 3,
      pixelRatio: Math.min(ratio, 1.18),
      anisotropy: Math.min(anisotropy, 4),
    };
  }
  return {
    tier: 'desktop',
    antialias: true,
    detailedCars: 8,
    pixelRatio: Math.min(ratio, 1.7),
    anisotropy: Math.min(anisotropy, 8),
  };
}

/**
 * Turns pedals, steering and grip into forces for one moment. It does not integrate, so the caller
 * applies them over its own time step.
 */
function vehicleForces(speedValue: unknown, input: unknown, surfaceGrip: unknown, assist: unknown): DriveForces {
  const speed = num(speedValue);
  const { throttle, brake, steer } = normalizeInput(input);
  const grip = clamp(surfaceGrip, 0.35, 1.15);
  const constants = profile(assist);
  const drive = throttle * 9200;
  // In reverse the brake pulls further backward, with less force; it acts as the reverse gear from
  // standstill on.
  const braking = brake * (speed >= 0 ? 15000 : 6500);
  // The sign makes drag oppose the motion in both directions and vanish at a standstill, where the
  // constant 180 would otherwise push the car.
  const drag = Math.sign(speed) * (180 + 3.1 * speed * speed);
  return {
    longitudinal: drive - braking - drag,
    steerRate: steer * constants.steeringGain * clamp(Math.abs(speed) / 9, 0.12, 1) * 1.7,
    lateralDamping: grip * constants.stability,
    grip,
  };
}

/**
 * Takes the shorter way round the loop: 0.98 and 0.03 differ by 0.95 directly but by 0.05 across
 * the line.
 */
function wrappedProgressDistance(a: unknown, b: unknown): number {
  const d = Math.abs(clamp(a, 0, 1) - clamp(b, 0, 1));
  return Math.min(d, 1 - d);
}

function puddleDepthAt(trackValue: TrackLike, fraction: unknown, distance: unknown): number {
  if (trackValue === null || trackValue === undefined) return 0;
  const circuit = resolveTrack(trackValue);
  if (circuit.id !== 'monsoon') return 0;
  const lateral = Math.max(0, num(distance));
  const reach = circuit.roadWidth * 0.46;
  if (lateral > reach) return 0;
  let deepest = 0;
  for (const puddle of MONSOON_PUDDLES) {
    const d = wrappedProgressDistance(fraction, puddle.progress);
    if (d < puddle.radius) {
      // Depth falls linearly to 0 along the road and by up to 32% sideways. Halfway out of the
      // puddle at 0.372, at 0.3865 on the centre line, 0.9 becomes 0.45.
      const depth = puddle.depth * (1 - d / puddle.radius) * (1 - 0.32 * clamp(lateral / reach, 0, 1));
      deepest = Math.max(deepest, depth);
    }
  }
  return clamp(deepest, 0, 1);
}

function surfaceDynamics(
  trackValue: TrackLike,
  speedKmh: unknown,
  distanceValue: unknown,
  fraction: unknown,
  assist: unknown,
): SurfaceState {
  const circuit = resolveTrack(trackValue);
  const constants = profile(assist);
  const distance = Math.max(0, num(distanceValue));
  // On the monsoon track tarmac ends at 5.75 from the centre and water at 5.29, so a car off that
  // road is out of the puddles as well.
  const offTrack = distance > circuit.roadWidth * 0.5;
  const waterDepth = puddleDepthAt(circuit, fraction, distance);
  const kmh = Math.max(0, num(speedKmh));
  // Rises over 78 km/h above the profile's threshold. Balanced at 89 km/h in depth 0.9 gives 39 /
  // 78 × 0.9 = 0.45.
  const aquaplaning = circuit.id === 'monsoon' ? clamp((kmh - constants.aquaplaneKmh) / 78, 0, 0.72) * waterDepth : 0;
  let grip = circuit.grip;
  if (waterDepth > 0) grip *= 1 - waterDepth * (0.2 + 0.54 * aquaplaning);
  if (offTrack) grip *= 0.46;
  // The assist floor is for the road only. Applied off the road, it would cancel much of the
  // penalty from the line before.
  grip = offTrack ? clamp(grip, 0.2, 1.15) : clamp(grip, constants.minimumGrip, 1.15);
  return {
    offTrack,
    waterDepth,
    aquaplaning,
    grip,
    braking: clamp(1 - waterDepth * (0.18 + 0.38 * aquaplaning), 0.48, 1),
    steering: clamp(1 - waterDepth * (0.14 + 0.58 * aquaplaning), 0.38, 1),
  };
}

function raceOptions(value: unknown): RaceOptions {
  const v = isRecord(value) ? value : {};
  return {
    track: trackById(v.track).id,
    laps: lapCount(v.laps, 1, 5, 3),
    maxPlayers: lapCount(v.maxPlayers, 2, 8, 8),
    assists: ASSIST_PROFILES.has(v.assists as AssistProfile) ? (v.assists as AssistProfile) : 'balanced',
  };
}

function text(value: unknown): string {
  return toText(value);
}

function validSignal(move: unknown): boolean {
  if (!isRecord(move)) return false;
  if (!SIGNAL_TYPES.has(text(move.signalType))) return false;
  // The sender is looked at only when there is no recipient, so a malformed toPeer is not rescued
  // by a good fromPeer.
  const peer = text(move.toPeer) !== '' ? text(move.toPeer) : text(move.fromPeer);
  if (!PEER_ID.test(peer)) return false;
  // Missing data is allowed and measured as an empty object, whose two characters pass the length
  // check.
  const data = move.data === undefined || move.data === null || move.data === '' ? {} : move.data;
  let json: string | undefined;
  try {
    // Throws on a BigInt or a circular structure, and returns undefined for a function, hence the
    // type check below. The limit of 15000 counts UTF-16 units, not bytes.
    json = JSON.stringify(data);
  } catch {
    return false;
  }
  return typeof json === 'string' && json.length > 1 && json.length <= 15000;
}

function validSnapshot(snapshot: unknown): boolean {
  if (!isRecord(snapshot)) return false;
  // Numeric text is accepted, while a missing field becomes NaN and fails the checks below.
  // Nothing is converted in the snapshot itself, so a reader must still convert.
  const read = (key: string) => Number(snapshot[key]);
  const x = read('x');
  const z = read('z');
  const heading = read('heading');
  const speed = read('speed');
  const lap = read('lap');
  const progress = read('progress');
  return (
    PEER_ID.test(text(snapshot.peerId)) &&
    Number.isFinite(x) &&
    Math.abs(x) <= 1000 &&
    Number.isFinite(z) &&
    Math.abs(z) <= 1000 &&
    Number.isFinite(heading) &&
    Number.isFinite(speed) &&
    Math.abs(speed) <= 120 &&
    Number.isInteger(lap) &&
    lap >= 1 &&
    lap <= 5 &&
    Number.isFinite(progress) &&
    progress >= 0 &&
    progress <= 1
  );
}

/**
 * For 60000 ms, 1 contact and 1500 ms off track, clean is 100 - 9 - 3 = 88. Elapsed time is
 * reported but does not affect it.
 */
function cleanRaceScore(elapsedMs: unknown, contacts: unknown, offTrackMs: unknown): CleanScore {
  const collisions = wholeAtLeastZero(contacts);
  const off = Math.max(0, num(offTrackMs));
  return {
    elapsedMs: wholeAtLeastZero(elapsedMs),
    collisions,
    offTrackMs: Math.trunc(off),
    clean: Math.max(0, 100 - 9 * collisions - 3 * Math.floor(off / 1500)),
  };
}

/** Into [−π, π] by whole turns, in one step for any finite angle; an infinite one gives 0. */
function normalizeAngle(angle: unknown): number {
  const a = num(angle);
  if (!Number.isFinite(a)) return 0;
  // Returning early leaves angles already in range free of rounding, and keeps both π and -π.
  if (a >= -Math.PI && a <= Math.PI) return a;
  // The floor counts whole turns: for 3π/2 it is 1, giving -π/2, and for -7 it is -1, giving about
  // -0.717.
  const wrapped = a - TWO_PI * Math.floor((a + Math.PI) / TWO_PI);
  // Rounding at huge magnitudes can land a hair outside; the range is the promise.
  return Math.max(-Math.PI, Math.min(Math.PI, wrapped));
}

/**
 * The public surface; helpers such as num and clamp stay private to the module.
 */
export const OrvikGrandPrixEngine = Object.freeze({
  TRACKS,
  ASSIST_PROFILES,
  MONSOON_PUDDLES,
  trackById,
  nearestTrackPoint,
  initialProgress,
  advanceProgress,
  normalizeInput,
  driverSteer,
  approachSteer,
  graphicsProfile,
  vehicleForces,
  puddleDepthAt,
  surfaceDynamics,
  raceOptions,
  validSignal,
  validSnapshot,
  cleanRaceScore,
  normalizeAngle,
});
export type GrandPrixEngine = typeof OrvikGrandPrixEngine;

// Importing the module also sets this global, for scripts that do not import it.
(globalThis as { OrvikGrandPrixEngine?: GrandPrixEngine }).OrvikGrandPrixEngine = OrvikGrandPrixEngine;
