// Vuva'z Evi's rules: tables, the run record and its fixed-step simulation, the daily missions and the
// personal record. No screen, clock, storage or randomness of its own: a run is decided by its seed, its view
// width and the steps it is given.
import { toText } from '../../../shared/text';

export type Random = () => number;

export type BiomeId = 'forest' | 'river' | 'hills' | 'setu' | 'lanka';
export type ObstacleKind = 'root' | 'boulder' | 'ridge' | 'brazier' | 'branch' | 'shadow' | 'river';
export type PowerKind = 'leap' | 'glide' | 'bow' | 'shield';
type TimedPower = 'leap' | 'glide' | 'shield';

/**
 * Colours are CSS hex strings, and nothing in the simulation reads them.
 */
export interface BiomePalette {
  skyTop: string;
  skyBottom: string;
  far: string;
  near: string;
  ground: string;
}

export interface Biome {
  id: BiomeId;
  element: string;
  title: string;
  /**
   * Distance within one lap of LOOP_M metres, not total distance. biomeAt relies on the table
   * being in ascending startM order and on its first entry starting at 0.
   */
  startM: number;
  story: string;
  obstacles: readonly ObstacleKind[];
  palette: BiomePalette;
}

export interface ObstacleShape {
  w: number;
  h: number;
  /**
   * The lane decides how an obstacle can hurt. 'ground' and 'high' shapes are tested as boxes by
   * step, while a 'gap' has no box and ends the run through overGap and the fall limit.
   */
  lane: 'ground' | 'high' | 'gap';
  avoid: 'jump' | 'duck' | 'jump-or-bow';
  /**
   * Free height in pixels between the ground and the underside of a 'high' obstacle. Other lanes
   * ignore it.
   */
  clearance?: number;
  shootable?: boolean;
}

export interface PowerEffect {
  label: string;
  seconds: number;
  arrows?: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * x is the left edge in screen pixels and shrinks as the world scrolls. Once dispelled is set, the
 * obstacle can no longer hit the player, stop an arrow or count towards the clean streak.
 */
export interface RunObstacle {
  id: string;
  kind: ObstacleKind;
  x: number;
  passed: boolean;
  dispelled: boolean;
}

export interface RunPickup {
  kind: 'lotus' | 'power';
  power?: PowerKind;
  x: number;
  y: number;
  taken: boolean;
}

/**
 * vx is speed over the ground, so step subtracts the run speed to get movement on screen.
 */
export interface RunArrow {
  x: number;
  y: number;
  vx: number;
  done: boolean;
}

export interface RamaRunEvent {
  type: string;
  t: number;
  [field: string]: unknown;
}

/**
 * The pressed flags mean "went down in this step" and the held flags mean "is down now". Leaving
 * jumpPressed true while the key is held would refresh the jump buffer in step after step and make
 * the player bounce on landing.
 */
export interface RamaRunInput {
  jumpPressed?: boolean;
  jumpHeld?: boolean;
  duckHeld?: boolean;
  shootPressed?: boolean;
}

/**
 * y is the height of the feet and grows downwards, so a rising player has a negative vy.
 * lastGroundedAt, jumpBufferedUntil and duckUntil are run time in milliseconds.
 */
export interface RunPlayer {
  y: number;
  vy: number;
  grounded: boolean;
  lastGroundedAt: number;
  jumpBufferedUntil: number;
  ducking: boolean;
  duckUntil: number;
  jumping: boolean;
  cut: boolean;
}

/**
 * The whole mutable run, changed in place by step and its helpers. Units differ: time and the ends
 * of leap, glide and shield in power are seconds, while comboUntil and the player's timestamps are
 * milliseconds. px is distance travelled, and metres is derived from it. combo is fractional, and
 * users of it floor it first.
 */
export interface RamaRunState {
  seed: number;
  rng: Random;
  time: number;
  metres: number;
  px: number;
  speed: number;
  assist: boolean;
  score: number;
  lotus: number;
  combo: number;
  comboUntil: number;
  bestCombo: number;
  cleanStreak: number;
  bestCleanStreak: number;
  arrowHits: number;
  powerupsTaken: number;
  player: RunPlayer;
  power: { leap: number; glide: number; shield: number; arrows: number };
  obstacles: RunObstacle[];
  pickups: RunPickup[];
  arrows: RunArrow[];
  /**
   * Value of px at which the next pattern is placed, not a screen position.
   */
  nextSpawnPx: number;
  viewWidth: number;
  /**
   * The biome and tier last announced. step compares them with the current distance so that a
   * change emits one event.
   */
  biomeId: BiomeId;
  tier: number;
  over: boolean;
  paused: boolean;
  events: RamaRunEvent[];
}

export interface RunDifficulty {
  speed: number;
  minGapPx: number;
  maxGapPx: number;
  maxPatternSize: number;
  lotusChance: number;
  powerupChance: number;
}

export interface RamaRunStats {
  score: number;
  metres: number;
  lotus: number;
  bestCombo: number;
  arrowHits: number;
  powerups: number;
  bestCleanStreak: number;
}

export type RunStat = keyof RamaRunStats;

export interface RamaRunMission {
  id: string;
  stat: RunStat;
  target: number;
  text: string;
}

export interface RamaRunMissionProgress extends RamaRunMission {
  value: number;
  done: boolean;
}

export interface RamaRunProfile {
  best: number;
  bestMetres: number;
  streak: number;
  lastDay: string;
  runs: number;
  totalLotus: number;
}

/**
 * Typed unknown because createRun converts and checks the values itself.
 */
export interface RunOptions {
  seed?: unknown;
  assist?: unknown;
  viewWidth?: unknown;
}

/**
 * Freezes the object before its children, so a cycle ends at the isFrozen test. For the same
 * reason, the contents of an object that was already frozen are not visited.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}

/**
 * Numbers start at 01, so range('hanuman-run', 8) gives sprites/hanuman-run-01.png to
 * sprites/hanuman-run-08.png.
 */
function range(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `sprites/${prefix}-${String(i + 1).padStart(2, '0')}.png`);
}

export const SPRITES = deepFreeze({
  run: range('prince-run', 16),
  bow: ['sprites/prince-bow-04.png'],
  hanuman: range('hanuman-run', 8),
});
export const WORLD = deepFreeze({ width: 960, height: 540, groundY: 440, pxPerMetre: 10 });
/**
 * Velocities are pixels per second and gravities pixels per second squared. A fully held jump
 * rises about 980² / (2 × 2500) = 192 px. A jump released at once starts at 980 × 0.45 = 441 and,
 * under fallGravity, rises about 29 px.
 */
export const PHYSICS = deepFreeze({
  gravity: 2500,
  fallGravity: 3300,
  jumpVelocity: 980,
  jumpCutMultiplier: 0.45,
  maxFallSpeed: 1500,
  coyoteMs: 110,
  jumpBufferMs: 140,
  leapMultiplier: 1.2,
  glideMaxFall: 170,
});
export const SPEED = deepFreeze({ base: 290, max: 640, rampMetres: 2600, assist: 0.88 });
/**
 * Length in metres of one lap through the biomes. Passing a multiple of it returns to the first
 * biome and raises the tier by one.
 */
export const LOOP_M = 4500;

/**
 * The order of each obstacles list matters as well as its contents: spawnPattern picks by index,
 * so reordering changes the course a given seed produces.
 */
export const BIOMES: readonly Biome[] = deepFreeze([
  {
    id: 'forest',
    element: 'Earth',
    title: 'Panchavati Forest',
    startM: 0,
    story: 'Sita is gone. Rama runs into the forest, following her fallen jewels.',
    obstacles: ['root', 'boulder', 'branch', 'shadow'],
    palette: { skyTop: '#CFE6D8', skyBottom: '#F3EFD9', far: '#A9C9B3', near: '#7FAF8E', ground: '#8A7A5C' },
  },
  {
    id: 'river',
    element: 'Water',
    title: 'Crossing the Pampa',
    startM: 700,
    story: 'At Lake Pampa the water is calm. Leap from stone to stone.',
    obstacles: ['river', 'boulder', 'branch', 'shadow'],
    palette: { skyTop: '#C7DDEE', skyBottom: '#EEF4F2', far: '#9DBCD3', near: '#7DA6BF', ground: '#7C8C88' },
  },
  {
    id: 'hills',
    element: 'Air',
    title: 'Rishyamukha Hills',
    startM: 1500,
    story: 'Hanuman greets Rama on the windy hills. Friendship gives him wings.',
    obstacles: ['boulder', 'ridge', 'branch', 'river'],
    palette: { skyTop: '#D9D7EE', skyBottom: '#F6EEE4', far: '#B8B3D4', near: '#9C9AC2', ground: '#8B7F73' },
  },
  {
    id: 'setu',
    element: 'Space',
    title: 'Rama Setu at Dusk',
    startM: 2400,
    story: 'The vanaras built a bridge of floating stones. Stars rise over the sea.',
    obstacles: ['river', 'ridge', 'shadow', 'boulder'],
    palette: { skyTop: '#3E4A6E', skyBottom: '#B89BB0', far: '#5B6788', near: '#4A5677', ground: '#9A8E7E' },
  },
  {
    id: 'lanka',
    element: 'Fire',
    title: 'The Path to Lanka',
    startM: 3400,
    story: 'Lamps glow along the golden road. Sita waits for her prince.',
    obstacles: ['brazier', 'shadow', 'branch', 'ridge', 'river'],
    palette: { skyTop: '#E9C9B4', skyBottom: '#F7EBD8', far: '#D2A58B', near: '#B9876F', ground: '#8E6E58' },
  },
]);

/**
 * Sizes are pixels. The branch spans y 326 to 366: a standing hit box starts at y 352 and strikes
 * it, a ducking one starts at 392 and passes under. The river has no height because its box is not
 * tested.
 */
export const OBSTACLES: Readonly<Record<ObstacleKind, ObstacleShape>> = deepFreeze({
  root: { w: 46, h: 30, lane: 'ground', avoid: 'jump' },
  boulder: { w: 56, h: 52, lane: 'ground', avoid: 'jump' },
  ridge: { w: 92, h: 70, lane: 'ground', avoid: 'jump' },
  brazier: { w: 40, h: 60, lane: 'ground', avoid: 'jump' },
  branch: { w: 120, h: 40, lane: 'high', avoid: 'duck', clearance: 74 },
  shadow: { w: 52, h: 76, lane: 'ground', avoid: 'jump-or-bow', shootable: true },
  river: { w: 150, h: 0, lane: 'gap', avoid: 'jump' },
});

export const POWERUPS: Readonly<Record<PowerKind, PowerEffect>> = deepFreeze({
  leap: { label: "Hanuman's Leap", seconds: 9 },
  glide: { label: "Dadedu's Glide", seconds: 9 },
  bow: { label: 'Bow of Rama', arrows: 3, seconds: 0 },
  shield: { label: 'Blessing Shield', seconds: 14 },
});
/**
 * Key order feeds the random pick in spawnPattern, so reordering POWERUPS changes which blessing a
 * seed gives.
 */
const POWERUP_KINDS = Object.keys(POWERUPS) as PowerKind[];
/**
 * The bow is left out because it is spent by arrows, not by time.
 */
const TIMED_POWERS: readonly TimedPower[] = ['leap', 'glide', 'shield'];
// Own keys only: a kind named like an object member ("toString") is no blessing.
const isPower = (kind: unknown): kind is PowerKind => typeof kind === 'string' && Object.hasOwn(POWERUPS, kind);

export const SCORE = deepFreeze({
  perMetre: 1,
  lotus: 10,
  comboWindowMs: 1600,
  maxCombo: 5,
  cleanPass: 5,
  arrowHit: 25,
  powerup: 30,
});
/**
 * x is fixed on screen, since the world moves and the player does not. hitInset shrinks the box at
 * the left, right and top so that near misses are forgiven.
 */
export const PLAYER = deepFreeze({ x: 180, w: 44, h: 96, duckH: 56, hitInset: 8 });

/**
 * Longest time in seconds that one step may simulate. At 0.05 s an arrow closes on an obstacle by
 * 1100 × 0.05 = 55 px, less than the 72 px hit span of a shadow, so it cannot jump across one.
 */
const STEP_MAX = 0.05;
const FALL_LIMIT_Y = WORLD.groundY + 90;
const ARROW_SPEED = 1100;
const PICKUP_HALF = 16;
const DUCK_HOLD_MS = 120;
/**
 * Screen x of the two edges of the feet, inside the player's 180 to 224. Both must be over a gap
 * before the ground gives way.
 */
const FOOT_LEFT = 194;
const FOOT_RIGHT = 210;

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * Conversion follows Number(), so null and an empty string become 0 rather than the fallback. Text
 * that is no number, NaN and the infinities give the fallback.
 */
function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Returns a generator with its own 32-bit state, so two generators with equal seeds give equal
 * sequences. Results lie in [0, 1), which lets callers use Math.floor(rng() * length) as an index
 * without a bounds check. Math.imul keeps the products exact in 32 bits.
 */
export function mulberry32(seed: unknown): Random {
  let a = finiteOr(seed, 0) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a taken over UTF-16 code units rather than bytes. Math.imul is needed because a plain
 * product could exceed the exact integer range of a number and lose low bits.
 */
export function hashString(text: unknown): number {
  const value = toText(text);
  let hash = 2166136261;
  for (let i = 0; i < value.length; i += 1) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Climbs from base towards max without reaching a hard corner: 290 px/s at 0 m, and about 290 +
 * 350 × 0.632 = 511 at 2600 m. Assist scales the result by 0.88.
 */
export function speedAt(metres: unknown, assist?: unknown): number {
  const m = Math.max(0, finiteOr(metres, 0));
  const speed = SPEED.base + (SPEED.max - SPEED.base) * (1 - Math.exp(-m / SPEED.rampMetres));
  return assist ? speed * SPEED.assist : speed;
}

export function tierAt(metres: unknown): number {
  return Math.floor(Math.max(0, finiteOr(metres, 0)) / LOOP_M);
}

/**
 * Takes the last biome whose start has been reached. At 5200 m the lap distance is 5200 - 4500 =
 * 700, so the river begins again.
 */
export function biomeAt(metres: unknown): Biome {
  const local = Math.max(0, finiteOr(metres, 0)) % LOOP_M;
  let found = BIOMES[0];
  for (const biome of BIOMES) if (biome.startM <= local) found = biome;
  return found;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * t reaches 1 at 4000 m and then grows by 0.15 for each lap, with the clamps as floors. At 0 m the
 * gap is 560 to 820 px with single obstacles; at 4000 m it is 330 to 560 px with patterns of up to
 * 4. The speed here ignores assist.
 */
export function difficultyAt(metres: unknown): RunDifficulty {
  const m = Math.max(0, finiteOr(metres, 0));
  const t = Math.min(m / 4000, 1) + 0.15 * tierAt(m);
  return {
    speed: speedAt(m, false),
    minGapPx: roundHalfUp(clamp(560 - 230 * t, 300, 560)),
    maxGapPx: roundHalfUp(clamp(820 - 260 * t, 460, 820)),
    maxPatternSize: Math.min(4, 1 + Math.floor(3 * t)),
    lotusChance: clamp(0.85 - 0.15 * t, 0.6, 0.85),
    powerupChance: 0.18,
  };
}

/**
 * Comparisons are strict, so boxes that merely share an edge do not collide.
 */
export function aabb(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
}

/**
 * The box hangs from the feet, so ducking lowers its top and leaves the bottom where it was.
 * Standing on the ground it covers y 352 to 436, ending 4 px above the feet.
 */
export function playerBox(state: RamaRunState): Box {
  const h = state.player.ducking ? PLAYER.duckH : PLAYER.h;
  return {
    x: PLAYER.x + PLAYER.hitInset,
    y: state.player.y - h + PLAYER.hitInset,
    w: PLAYER.w - 2 * PLAYER.hitInset,
    h: h - 12,
  };
}

export function obstacleBox(obstacle: RunObstacle): Box {
  const traits = OBSTACLES[obstacle.kind];
  const y = traits.lane === 'high' ? WORLD.groundY - (traits.clearance ?? 0) - traits.h : WORLD.groundY - traits.h;
  return { x: obstacle.x, y, w: traits.w, h: traits.h };
}

/**
 * For the 150 px river this holds while its left edge is between 60 and 194. The dispelled flag
 * plays no part, so a shield does not bridge a gap.
 */
function overGap(state: RamaRunState): boolean {
  return state.obstacles.some(
    (o) => OBSTACLES[o.kind].lane === 'gap' && o.x < FOOT_LEFT && o.x + OBSTACLES[o.kind].w > FOOT_RIGHT,
  );
}

/**
 * The fields are spread last, so one named type or t would replace the event's own.
 */
function emit(state: RamaRunState, type: string, fields: Record<string, unknown> = {}): void {
  state.events.push({ type, t: state.time, ...fields });
}

/**
 * A missing seed becomes 1, while one that is not a number becomes 0. A view width that is
 * missing, zero or not finite falls back to WORLD.width. The first pattern waits until 700 px,
 * which is 70 m.
 */
export function createRun(options: RunOptions = {}): RamaRunState {
  const opts = options ?? {};
  const seed = opts.seed === undefined || opts.seed === null ? 1 : finiteOr(opts.seed, 0) >>> 0;
  const width = Number(opts.viewWidth);
  const assist = Boolean(opts.assist);
  return {
    seed,
    rng: mulberry32(seed),
    time: 0,
    metres: 0,
    px: 0,
    speed: speedAt(0, assist),
    assist,
    score: 0,
    lotus: 0,
    combo: 1,
    comboUntil: 0,
    bestCombo: 1,
    cleanStreak: 0,
    bestCleanStreak: 0,
    arrowHits: 0,
    powerupsTaken: 0,
    player: {
      y: WORLD.groundY,
      vy: 0,
      grounded: true,
      lastGroundedAt: 0,
      jumpBufferedUntil: -1,
      ducking: false,
      duckUntil: 0,
      jumping: false,
      cut: false,
    },
    power: { leap: 0, glide: 0, shield: 0, arrows: 0 },
    obstacles: [],
    pickups: [],
    arrows: [],
    nextSpawnPx: 700,
    viewWidth: Number.isFinite(width) && width !== 0 ? width : WORLD.width,
    biomeId: 'forest',
    tier: 0,
    over: false,
    paused: false,
    events: [],
  };
}

/**
 * Appends one pattern of obstacles and pickups beyond the right edge and sets when the next is
 * due. Each draw from rng shifts the ones after it, so adding, removing or reordering a draw
 * changes the rest of the course for a given seed.
 */
export function spawnPattern(state: RamaRunState): void {
  const rng = state.rng;
  const d = difficultyAt(state.metres);
  const biome = biomeAt(state.metres);
  const count = 1 + Math.floor(rng() * d.maxPatternSize);
  let x = state.viewWidth + 60;
  // About 55% of the ground covered in a full jump, 0.43 × speed. At 290 px/s that is 125 px, so
  // the 230 px minimum below applies until the speed passes roughly 533 px/s.
  const jumpAirPx = d.speed * ((2 * PHYSICS.jumpVelocity) / PHYSICS.gravity) * 0.55;
  for (let i = 0; i < count; i += 1) {
    let kind = biome.obstacles[Math.floor(rng() * biome.obstacles.length)];
    // Obstacles are appended from left to right, so for i > 0 the last one is the neighbour placed
    // just before in this pattern.
    const previous = state.obstacles[state.obstacles.length - 1];
    // A duck-under never directly follows a gap: there is no ground to duck on.
    if (i > 0 && previous?.kind === 'river' && kind === 'branch') kind = 'root';
    const traits = OBSTACLES[kind];
    const idNumber = Math.floor(rng() * 1000000);
    state.obstacles.push({
      id: `${state.time.toFixed(4)}:${i}:${idNumber}`,
      kind,
      x,
      passed: false,
      dispelled: false,
    });
    const petals = rng() < d.lotusChance;
    if (petals && traits.avoid !== 'duck') {
      // Five petals on an arc that starts 40 px before the obstacle and ends 40 px after it, at y
      // 320 on the ends and 230 in the middle, so a jump over it collects them.
      for (let k = 0; k <= 4; k += 1) {
        const f = k / 4;
        state.pickups.push({
          kind: 'lotus',
          x: x - 40 + f * (traits.w + 80),
          y: 320 - 90 * Math.sin(f * Math.PI),
          taken: false,
        });
      }
    } else if (petals) {
      // Under a branch the petals lie low at y 410, within reach of a ducking player.
      for (let k = 0; k <= 3; k += 1) state.pickups.push({ kind: 'lotus', x: x + 32 * k, y: 410, taken: false });
    }
    x = x + traits.w + Math.max(jumpAirPx, 230) + rng() * 120;
  }
  if (rng() < d.powerupChance) {
    const power = POWERUP_KINDS[Math.floor(rng() * POWERUP_KINDS.length)];
    state.pickups.push({ kind: 'power', power, x: x + 80, y: 340, taken: false });
  }
  // x is now the cursor after the last obstacle, and x - viewWidth is how far it reaches past the
  // screen edge. Counting from there keeps long patterns from overlapping the next one, which
  // starts at least minGapPx after the cursor.
  state.nextSpawnPx = state.px + (x - state.viewWidth) + d.minGapPx + rng() * (d.maxGapPx - d.minGapPx);
}

/**
 * The first catch opens the window without raising the combo, and each later one within 1600 ms
 * adds 0.25, so five quick catches from the start reach x2. bestCombo holds whole numbers, and the
 * event fires when a new whole best is reached.
 */
function bumpCombo(state: RamaRunState, now: number): void {
  if (now <= state.comboUntil) state.combo = Math.min(SCORE.maxCombo, state.combo + 0.25);
  state.comboUntil = now + SCORE.comboWindowMs;
  const floored = Math.floor(state.combo);
  if (floored > state.bestCombo) {
    state.bestCombo = floored;
    emit(state, 'combo', { combo: floored });
  }
}

/**
 * Arrows add up, but a timed power restarts: taking a glide with 4 s left gives 9 s, not 13.
 * Outside step, the event goes on the current list, which the next step replaces.
 */
export function activatePower(state: RamaRunState, kind: PowerKind): void {
  if (!isPower(kind)) return;
  const traits = POWERUPS[kind];
  if (kind === 'bow') state.power.arrows += traits.arrows ?? 0;
  else state.power[kind] = state.time + traits.seconds;
  state.powerupsTaken += 1;
  state.score += SCORE.powerup;
  emit(state, 'power', { power: kind, label: traits.label });
}

function active(state: RamaRunState, kind: TimedPower): boolean {
  return state.power[kind] > state.time;
}

/**
 * A shield absorbs one collision. Setting its end to 0 also means the expiry loop in step sends no
 * 'power-end' for it; 'shield-break' is the signal instead.
 */
function hit(state: RamaRunState, obstacle: RunObstacle): void {
  if (active(state, 'shield')) {
    state.power.shield = 0;
    obstacle.dispelled = true;
    emit(state, 'shield-break', { kind: obstacle.kind });
    return;
  }
  state.over = true;
  emit(state, 'over', { kind: obstacle.kind, score: Math.floor(state.score) });
}

/**
 * Advances the run by one step and returns the events of that step in a fresh list. The order is
 * distance, jump and duck, gravity and ground, shooting, scrolling, arrows, collisions, pickups,
 * expiry and spawning; later parts use positions set by earlier ones.
 */
export function step(state: RamaRunState, dtSeconds: unknown, input?: RamaRunInput | null): RamaRunEvent[] {
  state.events = [];
  // Time stands still here, so powers and the combo window do not run down during a pause.
  if (state.over || state.paused) return state.events;
  const flags = input ?? {};
  // A longer frame is simulated as 50 ms, which slows the game rather than letting bodies skip
  // through each other. Negative or unusable values become 0.
  const dt = clamp(finiteOr(dtSeconds, 0), 0, STEP_MAX);
  state.time += dt;
  const now = state.time * 1000;
  const player = state.player;

  // Travel at the pace of the distance before this step.
  state.speed = speedAt(state.metres, state.assist);
  const dx = state.speed * dt;
  state.px += dx;
  state.metres = state.px / WORLD.pxPerMetre;
  state.score += dx / WORLD.pxPerMetre;

  const biome = biomeAt(state.metres);
  if (biome.id !== state.biomeId) {
    state.biomeId = biome.id;
    emit(state, 'checkpoint', { biome: biome.id, title: biome.title, story: biome.story, element: biome.element });
  }
  const tier = tierAt(state.metres);
  if (tier !== state.tier) {
    state.tier = tier;
    emit(state, 'tier', { tier });
  }

  // Remembers a press for 140 ms, so one made just before landing still counts. The jump then
  // fires in the step after the landing, when grounded is already true.
  if (flags.jumpPressed) player.jumpBufferedUntil = now + PHYSICS.jumpBufferMs;
  // Allows a jump up to 110 ms after running off an edge. The jumping test stops that grace period
  // from granting a second jump in mid-air.
  const canJump = player.grounded || (now - player.lastGroundedAt <= PHYSICS.coyoteMs && !player.jumping);
  if (player.jumpBufferedUntil >= now && canJump) {
    const leap = active(state, 'leap');
    player.vy = -PHYSICS.jumpVelocity * (leap ? PHYSICS.leapMultiplier : 1);
    player.grounded = false;
    player.jumping = true;
    player.ducking = false;
    // Uses up the press, so one press cannot start two jumps.
    player.jumpBufferedUntil = -1;
    emit(state, 'jump', { leap });
  }

  // Releasing the key while rising cuts the speed to 45%. The cut flag limits this to once per
  // jump, as repeating it would stop the rise within a few steps; landing clears it.
  if (!flags.jumpHeld && player.vy < 0 && player.jumping && !player.cut) {
    player.vy *= PHYSICS.jumpCutMultiplier;
    player.cut = true;
  }

  if (flags.duckHeld && player.grounded) {
    player.ducking = true;
    // Keeps the duck for 120 ms after release, so a short tap still has an effect.
    player.duckUntil = now + DUCK_HOLD_MS;
  } else if (player.ducking && now > player.duckUntil) {
    player.ducking = false;
  }

  // Holding the key while rising gives the lighter gravity, so the jump is higher; otherwise the
  // heavier one applies.
  const g = player.vy < 0 && flags.jumpHeld ? PHYSICS.gravity : PHYSICS.fallGravity;
  player.vy = Math.min(PHYSICS.maxFallSpeed, player.vy + g * dt);
  if (active(state, 'glide') && flags.jumpHeld && player.vy > PHYSICS.glideMaxFall) player.vy = PHYSICS.glideMaxFall;
  player.y += player.vy * dt;

  const gap = overGap(state);
  // Gravity also pulls a standing player down a little in a step, and this puts the feet back on
  // the line. Testing grounded first makes 'land' fire on arrival and not while running.
  if (player.y >= WORLD.groundY && !gap) {
    if (!player.grounded) emit(state, 'land', { vy: player.vy });
    player.y = WORLD.groundY;
    player.vy = 0;
    player.grounded = true;
    player.jumping = false;
    player.cut = false;
    player.lastGroundedAt = now;
  } else if (player.grounded && gap) {
    player.grounded = false;
  }

  // The feet have sunk 90 px below the ground line, which can happen only over a gap. The run ends
  // even with a shield.
  if (player.y > FALL_LIMIT_Y) {
    state.over = true;
    emit(state, 'over', { kind: 'river', score: Math.floor(state.score) });
    return state.events;
  }

  if (flags.shootPressed && state.power.arrows > 0) {
    state.power.arrows -= 1;
    state.arrows.push({ x: PLAYER.x + PLAYER.w, y: player.y - 60, vx: ARROW_SPEED, done: false });
    emit(state, 'shoot');
  }

  for (const o of state.obstacles) o.x -= dx;
  for (const p of state.pickups) p.x -= dx;
  // Arrows move by their own speed less the run speed: at 290 px/s that is 810 px/s on screen.
  for (const a of state.arrows) a.x += (a.vx - state.speed) * dt;

  for (const arrow of state.arrows) {
    for (const o of state.obstacles) {
      const traits = OBSTACLES[o.kind];
      if (o.dispelled || !traits.shootable) continue;
      // Compares x alone, so the height of the arrow does not matter. The extra 20 px behind the
      // shadow widens the span that counts as a hit.
      if (arrow.x >= o.x && arrow.x <= o.x + traits.w + 20) {
        o.dispelled = true;
        arrow.done = true;
        state.arrowHits += 1;
        // Scored with the combo as it was before this hit. Petals do the opposite and raise the
        // combo first.
        state.score += SCORE.arrowHit * Math.floor(state.combo);
        bumpCombo(state, now);
        emit(state, 'dispel', { x: o.x });
        break;
      }
    }
  }
  state.arrows = state.arrows.filter((a) => !a.done && a.x < state.viewWidth + 40);

  // Built once, after the player has moved, and used for obstacles and pickups alike.
  const body = playerBox(state);
  for (const o of state.obstacles) {
    if (o.dispelled) continue;
    const traits = OBSTACLES[o.kind];
    if (traits.lane !== 'gap' && aabb(body, obstacleBox(o))) {
      hit(state, o);
      if (state.over) return state.events;
      continue;
    }
    // The obstacle is wholly left of the player here, so it can no longer collide. The passed flag
    // keeps it from scoring again while it scrolls away.
    if (!o.passed && o.x + traits.w < PLAYER.x) {
      o.passed = true;
      state.cleanStreak += 1;
      state.bestCleanStreak = Math.max(state.bestCleanStreak, state.cleanStreak);
      state.score += SCORE.cleanPass;
      emit(state, 'pass', { kind: o.kind, streak: state.cleanStreak });
    }
  }

  // Runs after the obstacle checks, so a shield picked up in this step does not help against a
  // collision in the same step.
  for (const p of state.pickups) {
    if (p.taken) continue;
    const box = { x: p.x - PICKUP_HALF, y: p.y - PICKUP_HALF, w: 2 * PICKUP_HALF, h: 2 * PICKUP_HALF };
    if (!aabb(body, box)) continue;
    p.taken = true;
    if (p.kind === 'lotus') {
      bumpCombo(state, now);
      state.lotus += 1;
      state.score += SCORE.lotus * Math.floor(state.combo);
      emit(state, 'lotus', { x: p.x, y: p.y, combo: Math.floor(state.combo) });
    } else if (p.power) {
      activatePower(state, p.power);
    }
  }

  // Comes after the pickups, so a catch in the very step the window lapses renews it and keeps the
  // combo, though without raising it.
  if (now > state.comboUntil && state.combo > 1) {
    state.combo = 1;
    emit(state, 'combo-end');
  }

  for (const kind of TIMED_POWERS) {
    if (state.power[kind] !== 0 && state.power[kind] <= state.time) {
      state.power[kind] = 0;
      emit(state, 'power-end', { power: kind });
    }
  }

  // The widest obstacle is 150 px, so at -200 it has left the screen and was counted as passed
  // long before.
  state.obstacles = state.obstacles.filter((o) => o.x > -200);
  state.pickups = state.pickups.filter((p) => !p.taken && p.x > -60);

  if (state.px >= state.nextSpawnPx) spawnPattern(state);
  return state.events;
}

/**
 * Score and metres build up in fractions and are floored here, so missions and records see whole
 * numbers.
 */
export function runStats(state: RamaRunState): RamaRunStats {
  return {
    score: Math.floor(state.score),
    metres: Math.floor(state.metres),
    lotus: state.lotus,
    bestCombo: state.bestCombo,
    arrowHits: state.arrowHits,
    powerups: state.powerupsTaken,
    bestCleanStreak: state.bestCleanStreak,
  };
}

/**
 * The unit depends on the kind: arrows left for the bow, seconds left for the others. An unknown
 * kind gives 0.
 */
export function powerRemaining(state: RamaRunState, kind: PowerKind): number {
  if (kind === 'bow') return state.power.arrows;
  if (!isPower(kind)) return 0;
  const end = state.power[kind] || 0;
  return Math.max(0, end - state.time);
}

// Daily missions and the personal record.

interface MissionTemplate {
  id: string;
  text: string;
  stat: RunStat;
  values: readonly number[];
}

/**
 * The fixed targets 700 and 2400 match the startM of the river and setu biomes and must change
 * with them. Order and length of this list and of the values decide what a date draws.
 */
const MISSION_POOL: readonly MissionTemplate[] = deepFreeze([
  { id: 'run', text: 'Run {n} m in one journey', stat: 'metres', values: [400, 800, 1500] },
  { id: 'lotus', text: 'Gather {n} lotus petals', stat: 'lotus', values: [30, 60, 100] },
  { id: 'combo', text: 'Reach a x{n} combo', stat: 'bestCombo', values: [3, 4, 5] },
  { id: 'arrows', text: 'Dispel {n} shadows with the bow', stat: 'arrowHits', values: [1, 3, 5] },
  { id: 'powerups', text: 'Receive {n} blessings', stat: 'powerups', values: [2, 3, 5] },
  { id: 'river', text: 'Reach Lake Pampa', stat: 'metres', values: [700] },
  { id: 'setu', text: 'Reach Rama Setu', stat: 'metres', values: [2400] },
  { id: 'clean', text: 'Clear {n} obstacles in a row', stat: 'bestCleanStreak', values: [15, 25, 40] },
]);

// The seed text of a day's missions; it fixes which missions every device shows for a date.
const MISSION_SEED_PREFIX = 'rori-viz:';

/**
 * Draws without replacement and drops a template whose stat is already chosen, so no two missions
 * measure the same thing. The pool covers six different stats, so three are found. The same date
 * key gives the same missions in the same order.
 */
export function dailyMissions(dateKey: unknown): RamaRunMission[] {
  const rng = mulberry32(hashString(`${MISSION_SEED_PREFIX}${toText(dateKey)}`));
  const pool = [...MISSION_POOL];
  const chosen: RamaRunMission[] = [];
  while (chosen.length < 3 && pool.length > 0) {
    const [template] = pool.splice(Math.floor(rng() * pool.length), 1);
    if (chosen.some((m) => m.stat === template.stat)) continue;
    const target = template.values[Math.floor(rng() * template.values.length)];
    chosen.push({
      id: `${template.id}:${target}`,
      stat: template.stat,
      target,
      text: template.text.replace('{n}', String(target)),
    });
  }
  return chosen;
}

/**
 * done is judged on the full value, while the shown value stops at the target: 450 m against 400
 * gives 400 and done. Missing or unusable stats count as 0.
 */
export function missionProgress(
  missions: readonly RamaRunMission[],
  stats?: Partial<Record<RunStat, unknown>> | null,
): RamaRunMissionProgress[] {
  return (missions ?? []).map((mission) => {
    const raw = stats ? Number(stats[mission.stat]) : 0;
    const value = Number.isFinite(raw) ? raw : 0;
    return { ...mission, value: Math.min(value, mission.target), done: value >= mission.target };
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local calendar day, and today when the date is absent or invalid. The zero padding is
 * required, because keyToUtc accepts exactly two digits for month and day.
 */
export function localDateKey(date?: Date | null): string {
  const d = date instanceof Date && !Number.isNaN(date.getTime()) ? date : new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Places the calendar day at midnight UTC, where days have equal length, so daylight saving cannot
 * distort the difference. A malformed key gives NaN, which passes through dayDiff and fails the
 * comparison in recordRun.
 */
function keyToUtc(key: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN;
}

function dayDiff(a: string, b: string): number {
  return Math.round((keyToUtc(b) - keyToUtc(a)) / 86400000);
}

/**
 * Unlike finiteOr, this does not convert: the text '12' counts as 0.
 */
const statNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Builds a new profile and leaves the given one untouched. Missing or malformed numbers count as
 * 0, and extra fields are carried over.
 */
export function recordRun(
  profile: Partial<RamaRunProfile> | null | undefined,
  stats: Partial<RamaRunStats> | null | undefined,
  dateKey: string,
): { profile: RamaRunProfile; isBest: boolean } {
  const old: RamaRunProfile = {
    best: 0,
    bestMetres: 0,
    streak: 0,
    lastDay: '',
    runs: 0,
    totalLotus: 0,
    ...(typeof profile === 'object' && profile !== null && !Array.isArray(profile) ? profile : {}),
  };
  const score = statNumber(stats?.score);
  const next: RamaRunProfile = {
    ...old,
    best: Math.max(statNumber(old.best), score),
    bestMetres: Math.max(statNumber(old.bestMetres), Math.floor(statNumber(stats?.metres))),
    runs: statNumber(old.runs) + 1,
    totalLotus: statNumber(old.totalLotus) + statNumber(stats?.lotus),
  };
  const lastDay = typeof old.lastDay === 'string' ? old.lastDay : '';
  // A second run on the same day leaves the streak alone. A streak of 4 becomes 5 if the last run
  // was the day before, and 1 after a skipped day, an unreadable key or a date that went
  // backwards.
  if (lastDay !== dateKey) {
    next.streak = lastDay && dayDiff(lastDay, dateKey) === 1 ? statNumber(old.streak) + 1 : 1;
    next.lastDay = dateKey;
  }
  // Compared with the old best, because next.best already includes this score. Equalling the
  // record is not a new best, nor is a first run that scores 0.
  return { profile: next, isBest: score > statNumber(old.best) };
}

export interface RamaRunLogicModule {
  SPRITES: typeof SPRITES;
  WORLD: typeof WORLD;
  PHYSICS: typeof PHYSICS;
  SPEED: typeof SPEED;
  BIOMES: typeof BIOMES;
  OBSTACLES: typeof OBSTACLES;
  POWERUPS: typeof POWERUPS;
  SCORE: typeof SCORE;
  PLAYER: typeof PLAYER;
  LOOP_M: number;
  mulberry32: typeof mulberry32;
  hashString: typeof hashString;
  speedAt: typeof speedAt;
  tierAt: typeof tierAt;
  biomeAt: typeof biomeAt;
  difficultyAt: typeof difficultyAt;
  aabb: typeof aabb;
  playerBox: typeof playerBox;
  obstacleBox: typeof obstacleBox;
  createRun: typeof createRun;
  step: typeof step;
  spawnPattern: typeof spawnPattern;
  activatePower: typeof activatePower;
  runStats: typeof runStats;
  powerRemaining: typeof powerRemaining;
  dailyMissions: typeof dailyMissions;
  missionProgress: typeof missionProgress;
  localDateKey: typeof localDateKey;
  recordRun: typeof recordRun;
}

/**
 * The freeze covers the module object itself; the tables inside were frozen where they were
 * defined. The functions keep no run state here, so one module can serve several runs, each with
 * its own state from createRun.
 */
export function createRamaRunLogic(): RamaRunLogicModule {
  return Object.freeze({
    SPRITES,
    WORLD,
    PHYSICS,
    SPEED,
    BIOMES,
    OBSTACLES,
    POWERUPS,
    SCORE,
    PLAYER,
    LOOP_M,
    mulberry32,
    hashString,
    speedAt,
    tierAt,
    biomeAt,
    difficultyAt,
    aabb,
    playerBox,
    obstacleBox,
    createRun,
    step,
    spawnPattern,
    activatePower,
    runStats,
    powerRemaining,
    dailyMissions,
    missionProgress,
    localDateKey,
    recordRun,
  });
}

export const RamaRunLogic = createRamaRunLogic();
// Importing this module also publishes it globally, for code that does not import it. With ??= an
// object already there stays in place.
(globalThis as { RamaRunLogic?: RamaRunLogicModule }).RamaRunLogic ??= RamaRunLogic;
