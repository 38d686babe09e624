// The sky game's course: the world of one flight and the pure step that moves it. No document, canvas or sound;
// a step takes the world, the player's input and the time passed, changes the world and says what happened.
import type { SkyDefinition, SkyRiddle } from './riddles';

export interface SkyFeather {
  /**
   * A fraction of the view height, while x is in course units. The same holds for wisps.
   */
  x: number;
  y: number;
  r: number;
  taken: boolean;
  spin: number;
}
export interface SkyWisp {
  x: number;
  y: number;
  r: number;
  spin: number;
}
export interface SkyGate {
  x: number;
  riddle: SkyRiddle;
  /**
   * Set from outside; the step reads it to halt, to slow and to allow the ending.
   */
  opened: boolean;
  /**
   * Grows from 0 to 1 in about 0.7 seconds of play once the gate is open.
   */
  bloom: number;
}
/**
 * Particles live in view pixels, not course units, so they do not scroll with the course.
 */
export interface SkyParticle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  age: number;
  c: string;
  s: number;
}
export interface SkyStar {
  x: number;
  y: number;
  s: number;
  p: number;
}
export interface SkyCloud {
  layer: number;
  x: number;
  y: number;
  w: number;
  h: number;
  tint: number;
}
export interface SkyShaft {
  x: number;
  w: number;
  a: number;
  tilt: number;
}
export interface SkyWorld {
  x: number;
  speed: number;
  baseSpeed: number;
  /**
   * A fraction of the view height, whereas birdVy is in pixels per second; the step divides by the
   * height to join them.
   */
  birdY: number;
  birdVy: number;
  /**
   * While set, it replaces the height that input and gravity would give.
   */
  holdY?: number;
  /**
   * Feathers in hand, which wisps reduce; taken counts pickups and does not go down.
   */
  feathers: number;
  taken: number;
  /**
   * Seconds of immunity left after touching a wisp.
   */
  invuln: number;
  flap: number;
  particles: SkyParticle[];
  stars: SkyStar[];
  clouds: SkyCloud[];
  shafts: SkyShaft[];
  feathersList: SkyFeather[];
  wisps: SkyWisp[];
  gates: SkyGate[];
  /**
   * The step does not advance this. An index past the last gate means no gate ahead.
   */
  gateIndex: number;
  hintLevel: number;
  /**
   * Keeps the ending event from being sent a second time.
   */
  ending: boolean;
}

export const BASE_SPEED = 210;
export const MAX_PARTICLES = 240;
export const GOLD_LIGHT = '#f8c858';
export const WING_BRIGHT = '#20a0f0';
export const ICE = '#50c0f0';

const nearGate = (x: number, gates: number[], within: number) => gates.some((g) => Math.abs(x - g) < within);

export function placeWisps(length: number, gates: number[]): SkyWisp[] {
  const wisps: SkyWisp[] = [];
  for (let x = 700; x < length - 400; x += 520) {
    // Skips the whole pair, leaving room around a gate. With a gate at 1500, the pairs at 1220 and
    // 1740 fall away.
    if (nearGate(x, gates, 340)) continue;
    const wave = 0.22 * Math.sin(0.007 * x);
    // Upper and lower wisp sit 0.3 either side of a waving middle line, kept within 0.14 and 0.86.
    // At x = 700 the wave is about -0.216, so the upper one is held at 0.14 and the lower lands
    // near 0.544.
    wisps.push({ x, y: Math.max(0.14, 0.46 + wave - 0.3), r: 42, spin: 0 });
    wisps.push({ x: x + 40, y: Math.min(0.86, 0.46 + wave + 0.3), r: 46, spin: 1.2 });
  }
  return wisps;
}

/**
 * Both distances must be small: a feather straight above a wisp is fine if they are at least 0.22
 * of the height apart.
 */
const tooNear = (x: number, y: number, w: SkyWisp) => Math.abs(w.x - x) < 120 && Math.abs(w.y - y) < 0.22;

/**
 * Needs the finished wisps, because a feather that would sit too near one is left out rather than
 * moved.
 */
export function placeFeathers(length: number, gates: number[], wisps: SkyWisp[]): SkyFeather[] {
  const feathers: SkyFeather[] = [];
  for (let i = 0, x = 420; x < length - 280; ) {
    if (!nearGate(x, gates, 280)) {
      const y = 0.46 + 0.22 * Math.sin(0.007 * x) + 0.08 * Math.sin(0.017 * x);
      if (!wisps.some((w) => tooNear(x, y, w))) feathers.push({ x, y, r: 16, taken: false, spin: 0.7 * i });
    }
    // Counts skipped places too, so the rhythm of 280, 320 and 240 units does not depend on what
    // was left out. From 420 the next places are 700, 1020 and 1260.
    i += 1;
    x += 240 + 40 * (i % 3);
  }
  return feathers;
}

/**
 * Tests a given world against the same nearness rule used for laying feathers. A missing world
 * counts as not clear.
 */
export function layoutClear(world: SkyWorld | null | undefined): boolean {
  if (!world) return false;
  return !world.feathersList.some((f) => world.wisps.some((w) => tooNear(f.x, f.y, w)));
}

/**
 * Gates and riddles are paired by index, so both lists must run in the same order. The random
 * source shapes only the scenery; wisps, feathers and gates follow from the sky itself.
 */
export function createWorld(sky: SkyDefinition, random: () => number): SkyWorld {
  const wisps = placeWisps(sky.length, sky.gates);
  return {
    x: 0,
    speed: 0,
    baseSpeed: BASE_SPEED,
    birdY: 0.48,
    birdVy: 0,
    feathers: 0,
    taken: 0,
    invuln: 0,
    flap: 0,
    particles: [],
    stars: Array.from({ length: 90 }, () => ({
      x: random(),
      y: random() * 0.55,
      s: 0.6 + random() * 1.6,
      p: random() * Math.PI * 2,
    })),
    clouds: Array.from({ length: 18 }, (_, i) => ({
      layer: Math.floor(i / 6),
      x: random() * 2,
      y: 0.12 + random() * 0.62,
      w: 80 + random() * 140,
      h: 22 + random() * 28,
      tint: random(),
    })),
    shafts: Array.from({ length: 5 }, (_, i) => ({
      x: 0.1 + 0.2 * i + random() * 0.08,
      w: 18 + random() * 28,
      a: 0.04 + random() * 0.05,
      tilt: -0.22 - random() * 0.1,
    })),
    feathersList: placeFeathers(sky.length, sky.gates, wisps),
    wisps,
    gates: sky.gates.map((x, i) => ({ x, riddle: sky.riddles[i], opened: false, bloom: 0 })),
    gateIndex: 0,
    hintLevel: 0,
    ending: false,
  };
}

/** The bird's height limits as fractions of the view height: clear of the HUD row and of the Rise control. */
export function birdYLimits(H: number): { min: number; max: number } {
  // At a height of 800 this is 61.36 pixels, which gives limits of about 0.172 and 0.763.
  const half = 0.52 * 118 * (H / 800);
  const min = (76 + half) / H;
  const max = (H - 128 - half) / H;
  // In very low views the two margins cross, at 240 pixels for instance, and fixed limits take
  // over.
  return max > min ? { min, max } : { min: 0.18, max: 0.78 };
}

/**
 * Two course units make a metre, rounded down: 1411 shows as 705 m.
 */
export const formatDistance = (x: number) => `${Math.floor(x * 0.5)} m`;

export function updateAmbience(world: SkyWorld, dt: number, factor: number): number {
  const drift = [0.15, 0.35, 0.7];
  for (const cloud of world.clouds) {
    cloud.x -= drift[cloud.layer] * 0.04 * factor * dt;
    // A cloud that has left on the left comes back 2.4 further right; adding instead of resetting
    // keeps the spacing.
    if (cloud.x < -0.4) cloud.x += 2.4;
  }
  for (const w of world.wisps) w.spin += 1.4 * factor * dt;
  for (const f of world.feathersList) f.spin += 1.8 * factor * dt;
  // The scaled time goes back to the caller, so its animation clock slows together with the
  // scenery.
  return factor * dt;
}

export function updateParticles(particles: SkyParticle[], dt: number): SkyParticle[] {
  // Runs backwards so that removing an entry does not skip the next one.
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.age += dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.vy += 20 * dt;
    if (p.age >= p.life) particles.splice(i, 1);
  }
  // New particles are pushed at the end, so cutting from the front drops the oldest.
  if (particles.length > MAX_PARTICLES) particles.splice(0, particles.length - MAX_PARTICLES);
  return particles;
}

/**
 * Adds without regard to the limit; updateParticles trims the list later in the same step.
 */
export function burst(particles: SkyParticle[], x: number, y: number, c: string, n: number, random: () => number) {
  for (let i = 0; i < n; i++) {
    const angle = random() * Math.PI * 2;
    const speed = 40 + 90 * random();
    particles.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      life: 0.55 + 0.3 * random(),
      age: 0,
      c,
      s: 2 + 2.5 * random(),
    });
  }
}

// ---- The step ----

/** The view the course is seen in: its size in CSS pixels and the scale from the 800-unit design height. */
export interface CourseView {
  W: number;
  H: number;
  SCALE: number;
}

/** The bird's place across the view. */
export const birdScreenX = (view: CourseView) => 0.28 * view.W;

/** Where a course position shows across the view. */
export const courseToScreen = (view: CourseView, world: SkyWorld, x: number) =>
  0.28 * view.W + (x - world.x) * view.SCALE;

export interface CourseInput {
  climb: boolean;
  dive: boolean;
  /** The height (CSS pixels) a drag on the sky steers to, or null when there is no drag. */
  dragY: number | null;
}

/** What the page is doing: flying the course, drifting behind the cover or result, or holding still. */
export type CoursePhase = 'play' | 'drift' | 'still';

export interface CourseStep {
  phase: CoursePhase;
  /**
   * Seconds.
   */
  dt: number;
  input: CourseInput;
  view: CourseView;
  /** The sky's length in course units. */
  length: number;
  reduced: boolean;
  random: () => number;
}

/**
 * The gate event repeats while the flight is halted, so the receiver must cope with repeats. The
 * feather event carries the running count, and the ending comes once per world.
 */
export type CourseEvent =
  { type: 'gate'; index: number } | { type: 'feather'; taken: number } | { type: 'wisp' } | { type: 'ending' };

export interface CourseOutcome {
  events: CourseEvent[];
  /** The animation time that passed (slowed while drifting or with reduced motion). */
  time: number;
}

function emitTrail(w: SkyWorld, step: CourseStep) {
  const { reduced, random, view } = step;
  // With reduced motion no random number is drawn here. Otherwise about seven steps in ten leave a
  // particle, whatever their length.
  if (reduced || random() >= 0.7) return;
  const s = view.SCALE;
  w.particles.push({
    x: birdScreenX(view) - 28 * s,
    y: w.birdY * view.H + (random() - 0.5) * 28 * s,
    vx: -40 - 50 * random(),
    vy: (random() - 0.5) * 30,
    life: 0.7,
    age: 0,
    c: random() < 0.45 ? GOLD_LIGHT : WING_BRIGHT,
    s: 1.5 + 2.2 * random(),
  });
}

function collide(w: SkyWorld, step: CourseStep, events: CourseEvent[]) {
  const { view, random } = step;
  const bx = birdScreenX(view);
  const by = w.birdY * view.H;
  const s = view.SCALE;
  for (const f of w.feathersList) {
    if (f.taken) continue;
    const fx = courseToScreen(view, w, f.x);
    // Leaves out feathers beyond the view's sides before the distance is worked out.
    if (fx < -40 || fx > view.W + 40) continue;
    const fy = f.y * view.H;
    // Height and course position are both in pixels by now, so the circle stays round. A feather
    // of radius 16 is caught within 68 scaled pixels.
    if (Math.hypot(fx - bx, fy - by) < (52 + f.r) * s) {
      f.taken = true;
      w.feathers += 1;
      w.taken += 1;
      burst(w.particles, fx, fy, GOLD_LIGHT, 14, random);
      events.push({ type: 'feather', taken: w.taken });
    }
  }
  // Comes after the feathers, so they can still be collected during immunity.
  if (w.invuln > 0) return;
  for (const wisp of w.wisps) {
    const wx = courseToScreen(view, w, wisp.x);
    if (wx < -50 || wx > view.W + 50) continue;
    const wy = wisp.y * view.H;
    if (Math.hypot(wx - bx, wy - by) < (36 + 0.5 * wisp.r) * s) {
      w.invuln = 0.95;
      // With no feathers in hand a hit still gives immunity and an event, but the count does not
      // go below zero.
      if (w.feathers > 0) w.feathers -= 1;
      burst(w.particles, wx, wy, ICE, 10, random);
      events.push({ type: 'wisp' });
    }
  }
}

/** Moves the world by one step: the bird, the course, gates, feathers, wisps and the ambience. */
export function stepCourse(w: SkyWorld, step: CourseStep): CourseOutcome {
  const { phase, dt, input, view, reduced } = step;
  const events: CourseEvent[] = [];
  const m = reduced ? 0.15 : 1;
  if (phase === 'drift') {
    // Reduced motion keeps the course in place while drifting; the scenery still moves slowly.
    if (!reduced) w.x += 18 * dt;
    return { events, time: updateAmbience(w, dt, 0.4 * m) };
  }
  if (phase !== 'play') return { events, time: updateAmbience(w, dt, 0.4 * m) };
  // The next lines may overwrite this, so the order sets the priority: dive over drag, drag over
  // climb or fall.
  let a = input.climb ? -780 : 180;
  // A spring towards the finger with damping. A finger 0.1 of the view below a resting bird pulls
  // with 220; at a speed of 100 the damping takes off 600 and the bird brakes.
  if (input.dragY !== null) a = 2200 * (input.dragY / view.H - w.birdY) - 6 * w.birdVy;
  if (input.dive) a = 820;
  w.birdVy = Math.min(340, Math.max(-340, w.birdVy + a * dt));
  w.birdY += (w.birdVy * dt) / view.H;
  if (w.holdY !== undefined) {
    // The limits below still apply to a held height.
    w.birdY = w.holdY;
    w.birdVy = -50;
  }
  const { min, max } = birdYLimits(view.H);
  if (w.birdY < min) {
    w.birdY = min;
    // Removes just the speed that pushes into the edge, so a bird already turning back keeps its
    // motion.
    w.birdVy = Math.max(0, w.birdVy);
  } else if (w.birdY > max) {
    w.birdY = max;
    w.birdVy = Math.min(0, w.birdVy);
  }
  // Follows the climb input even when a dive or drag steers the bird. Wings open fully in an
  // eighth of a second and fold in a fifth.
  w.flap = input.climb ? Math.min(1, w.flap + 8 * dt) : Math.max(0, w.flap - 5 * dt);

  let speed = w.baseSpeed;
  const gate = w.gates[w.gateIndex];
  if (gate && !gate.opened) {
    const d = gate.x - w.x;
    // The bird has already moved, but returning here leaves position, immunity, collisions and
    // particles as they were. The zero time holds the animation clock too.
    if (d <= 90) {
      events.push({ type: 'gate', index: w.gateIndex });
      return { events, time: 0 };
    }
    // Slows in proportion to the distance left: 180 units before the gate the speed is 105, half
    // of 210.
    if (d < 360) speed = BASE_SPEED * Math.max(0.22, d / 360);
  }
  w.x += speed * dt;
  w.speed = speed;
  // Reaching the end with a gate still closed neither stops the course nor ends the flight. A sky
  // without gates passes this check.
  if (w.x >= step.length && w.gates.every((g) => g.opened)) {
    w.x = step.length;
    if (!w.ending) {
      w.ending = true;
      events.push({ type: 'ending' });
    }
  }
  // Counted down before the collisions, so a wisp can hit in the very step in which immunity runs
  // out.
  if (w.invuln > 0) w.invuln -= dt;
  collide(w, step, events);
  const time = updateAmbience(w, dt, m);
  emitTrail(w, step);
  // Runs after the bursts and the trail, so new particles already age and move in this step and
  // the limit covers them.
  updateParticles(w.particles, dt);
  for (const g of w.gates) if (g.opened) g.bloom = Math.min(1, g.bloom + 1.4 * dt);
  return { events, time };
}
