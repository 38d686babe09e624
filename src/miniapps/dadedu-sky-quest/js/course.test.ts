/*
 * Checks the flight rules by building a small world with one gate at 1500 and moving it with
 * hand-made steps. Layout and steps get constant random numbers, so the runs repeat exactly. A
 * test usually writes position, height, speed or gate state straight into the world, takes one or
 * more steps, and then reads the returned events and time or the fields that changed. The tables
 * near the end work through accelerations, the slowing before a gate and the edges of the hit
 * circles.
 */
import { describe, expect, test } from 'vitest';
import { birdYLimits, type CourseStep, createWorld, type SkyWorld, stepCourse } from './course';
import type { SkyDefinition } from './riddles';

// A short sky with one gate; the course rules never read the riddle's text.
const SKY = {
  id: 'test-sky',
  title: 'Test sky',
  length: 3000,
  gates: [1500],
  riddles: [{ prompt: 'p', choices: ['a'], answers: ['a'], hints: [] }],
  lines: {},
} as unknown as SkyDefinition;

/**
 * SCALE is 1.055 here, so a design length of 68 shows as about 71.7 pixels.
 */
const VIEW = { W: 390, H: 844, SCALE: 844 / 800 };
const still = { climb: false, dive: false, dragY: null };

/**
 * Overrides replace whole fields, so a changed input has to bring its three members, usually by
 * spreading still.
 */
function step(world: SkyWorld, over: Partial<CourseStep> = {}) {
  return stepCourse(world, {
    phase: 'play',
    dt: 0.05,
    input: still,
    view: VIEW,
    length: SKY.length,
    reduced: false,
    random: () => 0.9, // no trail particles
    ...over,
  });
}

/**
 * A step changes its world in place, so tests build a new one instead of sharing it.
 */
const fresh = () => createWorld(SKY, () => 0.5);

describe('the course step', () => {
  test('a drag steers the bird toward the finger; climbing and diving win over falling', () => {
    // For a height of 844 the limits are about 0.167 and 0.772, so the drag target of 0.6 lies
    // inside them.
    const { min, max } = birdYLimits(VIEW.H);
    const target = 0.6 * VIEW.H;
    const dragged = fresh();
    // Eighty steps are four seconds and 840 units, which ends before the slowing zone that starts
    // at 1140.
    for (let i = 0; i < 80; i++) step(dragged, { input: { ...still, dragY: target } });
    expect(Math.abs(dragged.birdY - 0.6)).toBeLessThan(0.03);
    const climbing = fresh();
    for (let i = 0; i < 80; i++) step(climbing, { input: { ...still, climb: true } });
    expect(climbing.birdY).toBeCloseTo(min, 6);
    const diving = fresh();
    // With the three inputs given together, dive has the last word, and the bird ends at the lower
    // limit.
    for (let i = 0; i < 80; i++) step(diving, { input: { climb: true, dive: true, dragY: 0 } });
    expect(diving.birdY).toBeCloseTo(max, 6);
  });

  test('the flight stops at a closed gate and says so on every step until it opens', () => {
    const w = fresh();
    // Exactly 90 units away already counts as stopped.
    w.x = 1500 - 90;
    expect(step(w)).toEqual({ events: [{ type: 'gate', index: 0 }], time: 0 });
    expect(step(w).events).toEqual([{ type: 'gate', index: 0 }]);
    expect(w.x).toBe(1410);
    // Opening is up to the caller; the step only reads the flag.
    w.gates[0].opened = true;
    expect(step(w).events).toEqual([]);
    // An open gate no longer slows the flight, so it leaves at the full 210 units per second.
    expect(w.x).toBeCloseTo(1410 + 210 * 0.05, 6);
  });

  test('feathers report the running count; a wisp costs one feather once per spell of immunity', () => {
    const w = fresh();
    const [first, second] = w.feathersList;
    // Placing the bird on the item and using a tiny dt makes the hit certain while the course
    // moves only 0.21 units.
    Object.assign(w, { x: first.x, birdY: first.y });
    expect(step(w, { dt: 0.001 }).events).toEqual([{ type: 'feather', taken: 1 }]);
    Object.assign(w, { x: second.x, birdY: second.y });
    expect(step(w, { dt: 0.001 }).events).toEqual([{ type: 'feather', taken: 2 }]);
    const wisp = w.wisps[0];
    Object.assign(w, { x: wisp.x, birdY: wisp.y });
    // The wisp's height of 0.14 lies above the bird's limit, so the bird is pushed down to about
    // 0.167. That is some 23 pixels away, still inside the hit radius of about 60.
    expect(step(w, { dt: 0.001 }).events).toEqual([{ type: 'wisp' }]);
    expect(step(w, { dt: 0.001 }).events).toEqual([]);
    // A wisp lowers the feathers in hand but not the number taken.
    expect([w.feathers, w.taken]).toEqual([1, 2]);
  });

  test('the ending comes once, when the sky is flown and every gate is open', () => {
    const w = fresh();
    w.x = SKY.length - 1;
    // An index past the last gate means nothing halts the flight, which leaves the check on open
    // gates as the one thing holding back the ending.
    w.gateIndex = 1;
    w.gates[0].opened = false;
    expect(step(w).events).toEqual([]);
    w.gates[0].opened = true;
    expect(step(w).events).toEqual([{ type: 'ending' }]);
    // The step before ran on to 3009.5, so this also shows the position being pulled back to the
    // sky's length.
    expect(w.x).toBe(SKY.length);
    expect(step(w).events).toEqual([]);
  });

  test.each([
    ['drifting', 'drift', false, 18 * 0.5, 0.4 * 0.5],
    ['drifting with reduced motion', 'drift', true, 0, 0.4 * 0.15 * 0.5],
    ['holding still', 'still', false, 0, 0.4 * 0.5],
  ] as const)('%s: the course and the clock move by the phase', (_name, phase, reduced, moved, time) => {
    const w = fresh();
    const birdY = w.birdY;
    // Climb is pressed on purpose: outside play the input must not move the bird.
    const outcome = step(w, { phase, reduced, dt: 0.5, input: { ...still, climb: true } });
    expect(outcome.events).toEqual([]);
    expect(outcome.time).toBeCloseTo(time, 9);
    expect(w.x).toBeCloseTo(moved, 9);
    expect(w.birdY).toBe(birdY);
  });
  // One step of 0.05 s from the middle of the view, at rest; the accelerations are pixels per second squared.
  test.each([
    ['falling', {}, {}, 9, 0],
    ['climbing', { climb: true }, {}, -39, 0.4],
    ['diving', { dive: true }, {}, 41, 0],
    ['diving while climbing', { climb: true, dive: true }, {}, 41, 0.4],
    ['a drag 0.1 of the view below', { dragY: 0.6 * VIEW.H }, {}, 11, 0],
    ['a drag while climbing', { climb: true, dragY: 0.6 * VIEW.H }, {}, 11, 0.4],
    ['a drag against the bird already falling', { dragY: 0.6 * VIEW.H }, { birdVy: 100 }, 100 + (220 - 600) * 0.05, 0],
    ['a drag while diving', { dive: true, dragY: 0.6 * VIEW.H }, {}, 41, 0],
    ['diving at speed', { dive: true }, { birdVy: 330 }, 340, 0],
    ['climbing at speed', { climb: true }, { birdVy: -330 }, -340, 0.4],
    ['the wings folding', {}, { flap: 1 }, 9, 0.75],
  ])('%s: the vertical speed and the wings after one step', (_name, input, from, vy, flap) => {
    // Speeds are acceleration times 0.05: 180 gives 9, -780 gives -39 and 820 gives 41. A drag 0.1
    // below pulls with 2200 * 0.1 = 220, giving 11. Results beyond 340 either way are cut, so 330
    // + 41 ends at 340.
    const w = Object.assign(fresh(), { birdY: 0.5, birdVy: 0, flap: 0 }, from);
    step(w, { input: { ...still, ...input } });
    expect(w.birdVy).toBeCloseTo(vy, 9);
    // Height moves with the new speed, not the one before the step.
    expect(w.birdY).toBeCloseTo(0.5 + (vy * 0.05) / VIEW.H, 9);
    expect(w.flap).toBeCloseTo(flap, 9);
  });

  test('a held height pins the bird whatever the input, rising slowly', () => {
    const w = Object.assign(fresh(), { holdY: 0.3 });
    step(w, { input: { climb: false, dive: true, dragY: VIEW.H } });
    expect([w.birdY, w.birdVy]).toEqual([0.3, -50]);
  });

  // The gate of the test sky stands at 1500.
  test.each([
    [500, 210],
    [360, 210],
    [359, (210 * 359) / 360],
    [180, 105],
    [91, (210 * 91) / 360],
  ])('%i units before a closed gate the flight runs at %d units per second', (d, speed) => {
    const w = fresh();
    w.x = 1500 - d;
    // Other events are let through, since a feather or wisp may lie at the chosen position.
    expect(step(w).events.filter((e) => e.type === 'gate')).toEqual([]);
    expect(w.speed).toBeCloseTo(speed, 9);
    expect(w.x).toBeCloseTo(1500 - d + speed * 0.05, 9);
  });

  // Hit radii at this view's SCALE: a feather 68 px, an upper wisp 57, a lower wisp 59, each just reached and just
  // missed. The upper wisp of the first column sits above the bird's limit, so it is met from below only.
  test.each([
    ['a feather, from its left', 'feathersList', 0, 68, 0, 'feather'],
    ['a feather, from below', 'feathersList', 0, 0, 68, 'feather'],
    ['an upper wisp, from below', 'wisps', 0, 0, 57, 'wisp'],
    ['a lower wisp, from above', 'wisps', 1, 0, -59, 'wisp'],
    ['a lower wisp, from its left', 'wisps', 1, 59, 0, 'wisp'],
  ] as const)('%s: touched inside its radius, not beyond', (_name, list, index, across, down, type) => {
    // A hundredth of a pixel either side of the radius pins down both the size and the strict
    // comparison.
    for (const [margin, hits] of [
      [-0.01, [type]],
      [0.01, []],
    ] as const) {
      const w = fresh();
      const item = w[list][index];
      // The margin lengthens the offset away from the item whatever its sign, and a zero offset
      // stays zero.
      const reach = (px: number) => Math.sign(px) * (Math.abs(px) + margin) * VIEW.SCALE;
      // Across, pixels become course units and the sign flips, because a smaller course position
      // puts the item further right of the bird. Down, they become a fraction of the view height.
      w.x = item.x - reach(across) / VIEW.SCALE;
      w.birdY = item.y + reach(down) / VIEW.H;
      // With no time passing the bird stays where it was put, so the distance is exact.
      expect(step(w, { dt: 0 }).events.map((e) => e.type)).toEqual(hits);
    }
  });
});
