/*
 * Pins the numbers of the revival rules without a scene: the walk's end and poses, the arrival
 * plan for either side, and a whole flight. The flight test feeds each step's state into the next,
 * as the scene does frame by frame, until a step reports a landing.
 */
import { describe, expect, it } from 'vitest';
import { arrivalPlan, flightStep, victoryWalkPose, walkTargetX } from './revival-rules.ts';

describe('the decisive arrow', () => {
  // The last two rows hit the world margins: 4950 + 224 = 5174 is cut to 5000 - 96 = 4904, and 120
  // - 224 = -104 is raised to 96.
  it.each([
    [1000, 900, 5000, 1224],
    [1000, 1100, 5000, 776],
    [4950, 4800, 5000, 4904],
    [120, 300, 5000, 96],
  ])('Ravana at %i with the player at %i walks to %i', (ravana, player, width, target) => {
    expect(walkTargetX(ravana, player, width)).toBe(target);
  });

  it('walks through the four stance poses twice', () => {
    expect([0, 0.13, 0.26, 0.38, 0.5, 0.63, 0.76, 0.88].map(victoryWalkPose)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
  });
});

describe('Hanuman and the herbs', () => {
  it('comes from the right near the left edge and lands on his side of the player', () => {
    expect(arrivalPlan({ x: 200, y: 500 })).toMatchObject({ fromLeft: false, startX: 520, targetX: 258 });
    const plan = arrivalPlan({ x: 1000, y: 500 });
    expect(plan).toMatchObject({ fromLeft: true, startX: 680, targetX: 942, floorY: 553, flightY: 403 });
    expect(plan.herbs).toEqual([
      { x: 745.5, y: 379 },
      { x: 811, y: 439 },
      { x: 876.5, y: 395 },
    ]);
  });

  it('gathers the three herbs in turn at 150 px/s and lands only beside the player', () => {
    const plan = arrivalPlan({ x: 1000, y: 500 });
    let state = { x: plan.startX, y: plan.flightY, nextNode: 0, automatedTravel: 0, flipX: false };
    const reached: number[] = [];
    let landedAt = -1;
    for (let frame = 0; frame < 2000 && landedAt < 0; frame += 1) {
      const before = state;
      // Each seventh frame claims 400 ms, which the step cuts to 50 ms, so no move may exceed 150
      // * 0.05 = 7.5 px.
      const step = flightStep(state, plan.herbs, plan, frame % 7 === 0 ? 400 : 16);
      state = step.state;
      expect(Math.hypot(state.x - before.x, state.y - before.y)).toBeLessThanOrEqual(150 * 0.05 + 1e-9);
      expect(state.y).toBeGreaterThanOrEqual(plan.box.minimumY);
      expect(state.y).toBeLessThanOrEqual(plan.box.maximumY);
      if (step.reached !== null) reached.push(step.reached);
      if (step.landed) landedAt = frame;
    }
    expect(reached).toEqual([0, 1, 2]);
    expect(landedAt).toBeGreaterThan(0);
    expect(Math.abs(state.x - plan.targetX)).toBeLessThanOrEqual(62);
  });
});
