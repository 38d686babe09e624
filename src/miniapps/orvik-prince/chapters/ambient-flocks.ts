// Distant birds behind a stage: a V of small birds gliding across the fixed backdrop once every 52 s at its own
// speed, each wingbeat a little behind the bird ahead. Pure geometry plus the VFlock that places its sprites; the
// flocks never touch gameplay. Published as OrvikPrinceAmbientFlocks.
import { deepFreeze } from '../engine/values';

export const PATH_DURATION_MS = 52000;
/**
 * Longest step one update may add to the flock's clock, so after a stall the birds glide on
 * instead of jumping ahead.
 */
export const MAX_DELTA_MS = 100;
/**
 * Share of real time that counts during a cutscene. It slows the glide and the wingbeat alike, as
 * both read the same clock.
 */
export const CUTSCENE_RATE = 0.2;

/**
 * A plan after normalizeFlock: phase is a share of the path from 0 up to 1, speed a factor from 0
 * to 2, and yRatio a share of the view height. Extra keys of the caller are carried along and can
 * be read through getData.
 */
export interface FlockPlan {
  readonly phase: number;
  readonly speed: number;
  readonly yRatio: number;
  readonly scale: number;
  readonly direction: 1 | -1;
  readonly baseAlpha: number;
  readonly [extra: string]: unknown;
}

/**
 * A bird's place relative to the leader, in spacing steps and not pixels; sampleFlock scales it to
 * the view. wingLag is a share of one full wingbeat.
 */
export interface FormationSlot {
  readonly x: number;
  readonly y: number;
  readonly wingLag: number;
}

export interface FlockViewport {
  width?: unknown;
  height?: unknown;
  reducedMotion?: unknown;
  cutscene?: unknown;
  seek?: unknown;
}

export interface FlockBird {
  x: number;
  y: number;
  size: number;
  frame: number;
  visible: boolean;
}

/**
 * One moment of the flock. x and y are the leader's centre, bounds encloses all birds including
 * those out of view, and visible is true as soon as one bird touches the view.
 */
export interface FlockSample {
  x: number;
  y: number;
  phase: number;
  bounds: { left: number; top: number; right: number; bottom: number };
  birds: FlockBird[];
  visible: boolean;
}

/**
 * Blank strings, null and booleans become NaN here, whereas Number would turn them into 0 or 1 and
 * bypass the fallback in numberOr.
 */
const read = (value: unknown): number => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};
const numberOr = (value: unknown, fallback: number) => {
  const n = read(value);
  return Number.isFinite(n) ? n : fallback;
};
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
/**
 * Fractional part that also works below zero: -0.25 - (-1) = 0.75.
 */
const wrap = (value: number) => value - Math.floor(value);

export function normalizeFlock(plan: unknown): FlockPlan {
  const given = plan && typeof plan === 'object' ? (plan as Record<string, unknown>) : {};
  // The given keys are spread first so that the normalised values replace them. The freeze is
  // shallow: an object held under an extra key stays changeable.
  return Object.freeze({
    ...given,
    phase: wrap(numberOr(given.phase, 0)),
    speed: clamp(numberOr(given.speed, 1), 0, 2),
    yRatio: clamp(numberOr(given.yRatio, 0.18), 0.08, 0.4),
    scale: clamp(numberOr(given.scale, 1), 0.35, 1.6),
    direction: numberOr(given.direction, 1) < 0 ? -1 : 1,
    baseAlpha: clamp(numberOr(given.baseAlpha, 0.24), 0, 0.4),
  }) as FlockPlan;
}

/**
 * Builds the V outward from the leader, alternating sides: odd indexes go below it, even ones
 * above. The upper arm sits 0.16 further back and beats 0.016 later, so the two birds of a rank
 * are neither level nor in step. Bird 4 is rank 2 on the upper arm: x -2.16, y -2, lag 0.086.
 */
export function createFormation(count?: unknown): readonly FormationSlot[] {
  const birds = clamp(Math.floor(numberOr(count, 7) + 0.5), 5, 9);
  const slots: FormationSlot[] = [{ x: 0, y: 0, wingLag: 0 }];
  for (let i = 1; i < birds; i += 1) {
    const rank = Math.ceil(i / 2);
    const side = i % 2 === 1 ? 1 : -1;
    slots.push({
      x: -rank - (side === -1 ? 0.16 : 0),
      y: side * rank,
      wingLag: rank * 0.035 + (side === -1 ? 0.016 : 0),
    });
  }
  return deepFreeze(slots);
}

/**
 * Builds a new sample on each call, so the caller may keep it. VFlock goes to sampleFlockInto
 * directly to reuse one object from update to update.
 */
export function sampleFlock(
  plan: FlockPlan,
  clockMs: unknown,
  viewport: FlockViewport | null | undefined,
  formation: readonly FormationSlot[],
  frameRate = 10,
  frameCount = 8,
): FlockSample {
  return sampleFlockInto(emptySample(formation.length), plan, clockMs, viewport, formation, frameRate, frameCount);
}

function emptySample(birds: number): FlockSample {
  return {
    x: 0,
    y: 0,
    phase: 0,
    bounds: { left: 0, top: 0, right: 0, bottom: 0 },
    birds: Array.from({ length: birds }, () => ({ x: 0, y: 0, size: 0, frame: 0, visible: false })),
    visible: false,
  };
}

/** The flock at a moment, written into a sample of as many birds as the formation has. */
function sampleFlockInto(
  out: FlockSample,
  plan: FlockPlan,
  clockMs: unknown,
  viewport: FlockViewport | null | undefined,
  formation: readonly FormationSlot[],
  frameRate: number,
  frameCount: number,
): FlockSample {
  // A missing or unusable view counts as 1 by 1, which keeps the later arithmetic finite.
  const W = Math.max(1, numberOr(viewport?.width, 1));
  const H = Math.max(1, numberOr(viewport?.height, 1));
  const t = Math.max(0, numberOr(clockMs, 0));
  // A width of 1280 at scale 1 gives 153.6. At 320 the 38.4 is raised to 94, still below the cap
  // of 36% of the view, 115.2.
  const flockWidth = Math.min(W * 0.36, clamp(W * 0.12 * plan.scale, 94, 168));
  const size = Math.min(clamp(flockWidth * 0.15, 12, 22), W * 0.035, H * 0.06);
  const rank = Math.ceil((formation.length - 1) / 2);
  // The rearmost place a slot can have is rank + 0.16 steps back, so the V with half a bird at
  // each end spans exactly flockWidth.
  const dx = (flockWidth - size) / (rank + 0.16);
  const dy = size * 0.72;
  // Distance from the leader's centre to the outer edge of the last rank, above or below.
  const extent = rank * dy + size / 2;
  const phase = wrap(plan.phase + (t / PATH_DURATION_MS) * plan.speed);
  const path = W + 2 * flockWidth;
  // Both ends of the path lie a full flock width outside the view. At the end the last bird's
  // centre is still one bird size beyond the edge, so the jump back when the phase wraps is not
  // seen.
  const x = plan.direction > 0 ? -flockWidth + phase * path : W + flockWidth - phase * path;
  // Keeps the whole V below the top edge and within the upper 48% of the view. When it is too tall
  // for that band, the upper limit falls back to extent, so the top edge wins. The sine adds a
  // slow bob of 0.6% of the height.
  const y = clamp(
    H * plan.yRatio + Math.sin(2 * Math.PI * phase) * H * 0.006,
    extent,
    Math.max(extent, H * 0.48 - extent),
  );
  // Wingbeats since the clock's start: 8 frames at 10 a second make one beat last 800 ms. Speed is
  // left out, so a still flock goes on beating.
  const wing = (t * frameRate) / (1000 * frameCount);
  const half = size / 2;
  const bounds = out.bounds;
  // The bounds start inside out, so the first bird sets all four sides.
  bounds.left = Number.POSITIVE_INFINITY;
  bounds.top = Number.POSITIVE_INFINITY;
  bounds.right = -Infinity;
  bounds.bottom = -Infinity;
  let visible = false;
  const birds = out.birds;
  for (let i = 0; i < formation.length; i += 1) {
    const slot = formation[i];
    const bx = x + slot.x * dx * plan.direction;
    const by = y + slot.y * dy;
    // The lag is taken off before wrapping: at time 0 the second bird is at 0.965 of a beat, frame
    // 7, while the leader is at frame 0. The minimum is needed because wrapping a tiny negative
    // number can round up to exactly 1, which would give frame 8.
    const frame = Math.min(frameCount - 1, Math.floor(wrap(wing - slot.wingLag) * frameCount));
    const seen = bx + half > 0 && bx - half < W && by + half > 0 && by - half < H;
    visible ||= seen;
    bounds.left = Math.min(bounds.left, bx - half);
    bounds.top = Math.min(bounds.top, by - half);
    bounds.right = Math.max(bounds.right, bx + half);
    bounds.bottom = Math.max(bounds.bottom, by + half);
    const bird = birds[i];
    bird.x = bx;
    bird.y = by;
    bird.size = size;
    bird.frame = frame;
    bird.visible = seen;
  }
  out.x = x;
  out.y = y;
  out.phase = phase;
  out.visible = visible;
  return out;
}

/** A bird sprite of the game framework, as far as the flock needs it. */
export interface FlockSprite {
  readonly visible?: boolean;
  readonly active?: boolean;
  setOrigin(x: number, y?: number): FlockSprite;
  setScrollFactor(x: number, y?: number): FlockSprite;
  setDepth(depth: number): FlockSprite;
  setFlipX(flip: boolean): FlockSprite;
  setAlpha(alpha: number): FlockSprite;
  setVisible(visible: boolean): FlockSprite;
  setActive(active: boolean): FlockSprite;
  setPosition(x: number, y: number): FlockSprite;
  setDisplaySize(width: number, height: number): FlockSprite;
  setTexture(key: string): FlockSprite;
  destroy(): void;
}

export interface FlockScene {
  add: { sprite(x: number, y: number, texture: string): FlockSprite };
  events: {
    once(event: string, fn: () => void, context?: unknown): unknown;
    off(event: string, fn: () => void, context?: unknown): unknown;
  };
}

interface FlockAnimations {
  AMBIENT_SETS?: Readonly<Record<string, { prefix: string; frames: readonly number[]; frameRate: number }>>;
  ambientTexture?: (prefix: unknown, frame: unknown) => string;
}

export interface FlockOptions {
  animations: FlockAnimations;
  count?: unknown;
  depth?: number;
  baseAlpha?: unknown;
}

/**
 * Owns one sprite for each formation slot and moves them when update is called with the scene time
 * and the view. Sprites are made once in the constructor and stay the flock's until destroy, which
 * also runs on the scene's shutdown event.
 */
export class VFlock {
  readonly plan: FlockPlan;
  readonly formation: readonly FormationSlot[];
  readonly textures: readonly string[];
  readonly frameRate: number;
  readonly sprites: readonly FlockSprite[];
  active = true;
  visible = false;
  clockMs = 0;
  lastTime: number | null = null;
  state: FlockSample | null = null;
  /**
   * These three arrays remember what each sprite was last given, by formation index, so update can
   * skip setters whose value has not changed.
   */
  private readonly shownFrames: number[];
  private readonly shownSizes: number[];
  private readonly shownAlphas: number[];
  /** The one sample the flock writes each update into; `state` is it once the flock has moved. */
  private readonly sample: FlockSample;
  private readonly events: FlockScene['events'];

  constructor(scene: FlockScene, plan: unknown, options: FlockOptions) {
    const animations = options?.animations;
    const clip = animations?.AMBIENT_SETS?.birdFlight;
    // Checked before any sprite is made, so a refused contract leaves nothing behind in the scene.
    if (
      !clip ||
      !Array.isArray(clip.frames) ||
      clip.frames.length !== 8 ||
      !(clip.frameRate > 0) ||
      typeof animations?.ambientTexture !== 'function'
    ) {
      throw new Error('VFlock requires the existing eight-frame birdFlight animation contract.');
    }
    const given = plan && typeof plan === 'object' ? (plan as Record<string, unknown>) : {};
    // The plan's own baseAlpha wins over the option; with neither, normalizeFlock uses 0.24. Only
    // undefined counts as absent, so a null in the plan also ends at 0.24 and not at the option.
    this.plan = normalizeFlock(given.baseAlpha === undefined ? { ...given, baseAlpha: options.baseAlpha } : given);
    this.formation = createFormation(options.count ?? 7);
    // Called on its own, without the animations object, so the function must not rely on this.
    const texture = animations.ambientTexture;
    this.textures = Object.freeze(clip.frames.map((frame) => texture(clip.prefix, frame)));
    this.frameRate = clip.frameRate;
    const depth = options.depth ?? -22;
    // Straight in the scene, never in a container: the fixed-backdrop projection moves them one by one.
    this.sprites = Object.freeze(
      this.formation.map(() =>
        scene.add
          .sprite(0, 0, this.textures[0])
          .setOrigin(0.5, 0.5)
          .setScrollFactor(0)
          .setDepth(depth)
          .setFlipX(this.plan.direction === -1)
          .setAlpha(this.plan.baseAlpha)
          .setVisible(false)
          .setActive(false),
      ),
    );
    this.shownFrames = this.formation.map(() => 0);
    // NaN equals nothing, itself included, so the first update that shows a bird sets its size.
    // Frame and opacity start at what the sprites were just given.
    this.shownSizes = this.formation.map(() => Number.NaN);
    this.shownAlphas = this.formation.map(() => this.plan.baseAlpha);
    this.sample = emptySample(this.formation.length);
    this.events = scene.events;
    // destroy passes the same function and context to off; both have to match for the listener to
    // be removed.
    this.events.once('shutdown', this.destroy, this);
  }

  /**
   * Advances the clock, samples the flock and passes the changes on to the sprites. The returned
   * sample is the flock's own object and the next update overwrites it, so copy what has to be
   * kept. After destroy it returns the last sample, or null if there was none.
   */
  update(time: unknown, viewport: FlockViewport | null | undefined): FlockSample | null {
    if (!this.active) return this.state;
    const now = Math.max(0, numberOr(time, 0));
    // Reduced motion wins over a cutscene and stops the clock entirely.
    const rate = viewport?.reducedMotion ? 0 : viewport?.cutscene ? CUTSCENE_RATE : 1;
    // A seek sets the clock whatever the rate. Otherwise the first update adopts the scene time
    // only at full rate and starts at 0 under reduced motion or in a cutscene. Later ones add the
    // elapsed time, which is 0 if time ran backwards.
    if (viewport?.seek) this.clockMs = now;
    else if (this.lastTime === null) this.clockMs = rate === 1 ? now : 0;
    else this.clockMs += clamp(now - this.lastTime, 0, MAX_DELTA_MS) * rate;
    // Stored in all cases, so time passed while slowed or stopped is not caught up afterwards.
    this.lastTime = now;
    const sample = sampleFlockInto(this.sample, this.plan, this.clockMs, viewport, this.formation, this.frameRate, 8);
    this.state = sample;
    this.visible = sample.visible;
    const alpha = this.plan.baseAlpha * (viewport?.cutscene ? 0.5 : 1);
    const birds = sample.birds;
    for (let i = 0; i < birds.length; i += 1) {
      const bird = birds[i];
      const sprite = this.sprites[i];
      if (!bird.visible) {
        // Most of its path the flock is out of sight: a bird already hidden is left as it is.
        if (sprite.visible !== false || sprite.active !== false) sprite.setVisible(false).setActive(false);
        // Position, size, opacity and texture of a hidden bird go stale here. The comparisons
        // below bring them up to date on the update that shows it again.
        continue;
      }
      if (sprite.visible !== true || sprite.active !== true) sprite.setVisible(true).setActive(true);
      sprite.setPosition(bird.x, bird.y);
      // Size and opacity hold for a view size and a cutscene; they are set again only when those change.
      if (bird.size !== this.shownSizes[i]) {
        sprite.setDisplaySize(bird.size, bird.size);
        this.shownSizes[i] = bird.size;
      }
      if (alpha !== this.shownAlphas[i]) {
        sprite.setAlpha(alpha);
        this.shownAlphas[i] = alpha;
      }
      if (bird.frame !== this.shownFrames[i]) {
        sprite.setTexture(this.textures[bird.frame]);
        this.shownFrames[i] = bird.frame;
        // The framework keeps the scale across a new frame, so the size is set again from it.
        this.shownSizes[i] = Number.NaN;
      }
    }
    return sample;
  }

  getData(key: string): unknown {
    return this.plan[key];
  }

  destroy(): void {
    if (!this.active) return;
    // Cleared first, so a second call returns at the check above and the sprites are destroyed
    // once.
    this.active = false;
    this.visible = false;
    this.events.off('shutdown', this.destroy, this);
    for (const sprite of this.sprites) sprite.destroy();
  }
}

export function createFlock(scene: FlockScene, plan: unknown, options: FlockOptions): VFlock {
  return new VFlock(scene, plan, options);
}

export function createOrvikPrinceAmbientFlocks() {
  return Object.freeze({
    PATH_DURATION_MS,
    MAX_DELTA_MS,
    CUTSCENE_RATE,
    normalizeSpec: normalizeFlock,
    // The earlier name, kept for existing callers.
    normalizeFlock,
    createFormation,
    sampleFlock,
    VFlock,
    createFlock,
  });
}

export type OrvikPrinceAmbientFlocksModule = ReturnType<typeof createOrvikPrinceAmbientFlocks>;

export const OrvikPrinceAmbientFlocks = createOrvikPrinceAmbientFlocks();
// Runs on import and also makes the frozen module reachable as a global name.
(globalThis as any).OrvikPrinceAmbientFlocks = OrvikPrinceAmbientFlocks;
