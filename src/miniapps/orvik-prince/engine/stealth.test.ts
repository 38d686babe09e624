/*
 * Pins the numbers of the stealth rules, from a hero's noise and visibility to the awareness and
 * phase of one guard. The first suite calls the signal function alone and varies one group of
 * inputs at a time. The second feeds player records through the guard step, which works out that
 * signal itself. Guard awareness is not stored between calls, so the multi-frame tests carry the
 * returned value into the next call by hand. Most expected values are written as products of the
 * default factors, so changing a default breaks them.
 */
import { describe, expect, test } from 'vitest';
import { guardAwarenessStep, playerStealthSignal } from './stealth';

describe('playerStealthSignal', () => {
  test('a motionless standing hero in full moonlight is silent and 72 % visible', () => {
    const signal = playerStealthSignal({});
    expect(signal.noise).toBe(0);
    expect(signal.speedRatio).toBe(0);
    // Default ambient light 0.72 under full moonlight, times the 0.72 motion factor of a still
    // hero, gives 0.5184.
    expect(signal.visibility).toBeCloseTo(0.5184, 10);
    expect(Object.isFrozen(signal)).toBe(true);
    // Input that is not an object reads as an empty record, so it gives the defaults.
    expect(playerStealthSignal('loud')).toEqual(signal);
  });

  test('running, crouching and careful walking at full speed in the dark', () => {
    // The sign of the speed is only a direction: -180 counts as full running speed. Without
    // moonlight the light is 0.72 * 0.42 = 0.3024.
    const run = playerStealthSignal({ speedPxPerSecond: -180, moonlight: 0 });
    expect(run.noise).toBeCloseTo(0.72, 10);
    expect(run.visibility).toBeCloseTo(0.3024, 10);
    // Crouching wins when both flags are set, so noise is 0.12 and not the careful 0.18.
    const crouched = playerStealthSignal({ speedPxPerSecond: 180, moonlight: 0, crouched: true, careful: true });
    expect(crouched.noise).toBeCloseTo(0.12, 10);
    expect(crouched.visibility).toBeCloseTo(0.3024 * 0.62, 10);
    expect(playerStealthSignal({ speedPxPerSecond: 90, careful: true }).noise).toBeCloseTo(0.09, 10);
    expect(playerStealthSignal({ speedPxPerSecond: 400 }).speedRatio).toBe(1);
  });

  test('air, landing and attacking, in that order', () => {
    expect(playerStealthSignal({ speedPxPerSecond: 180, airborne: true }).noise).toBeCloseTo(0.18, 10);
    // Landing lifts the airborne 0.18 to a floor of 0.9, so it has to be applied after the air
    // reduction.
    expect(playerStealthSignal({ speedPxPerSecond: 180, airborne: true, landing: true }).noise).toBe(0.9);
    // The profile's noise of 2 passes the landing floor unchanged; only the final clamp brings it
    // down to 1.
    expect(playerStealthSignal({ landing: true, profile: { runNoise: 2 }, speedPxPerSecond: 180 }).noise).toBe(1);
    expect(playerStealthSignal({ attacking: true, crouched: true, airborne: true }).noise).toBe(1);
  });

  test('light, fog and cover', () => {
    // Local flame light beats a dim stage.
    const flame = playerStealthSignal({ moonlight: 0, localLight: 0.9, speedPxPerSecond: 180 });
    expect(flame.visibility).toBeCloseTo(0.9, 10);
    // Full fog halves visibility and never hides the hero completely: 0.72 * 0.5 = 0.36.
    const fog = playerStealthSignal({ fogDensity: 1, speedPxPerSecond: 180 });
    expect(fog.visibility).toBeCloseTo(0.36, 10);
    const cover = playerStealthSignal({ inCover: true, speedPxPerSecond: 180 });
    expect(cover.visibility).toBeCloseTo(0.72 * 0.66, 10);
    // A non-number ambient light reads as 0, not as the default, so only the local 0.5 is left,
    // and cover halves it to 0.25.
    const profile = { ambientLight: 'bright', coverBonus: 0.5 };
    expect(playerStealthSignal({ profile, localLight: 0.5, inCover: true, speedPxPerSecond: 180 }).visibility).toBe(
      0.25,
    );
    // Noise levels treat a non-number differently from ambient light: they fall back to the
    // default.
    expect(playerStealthSignal({ profile: { runNoise: 'x' }, speedPxPerSecond: 180 }).noise).toBeCloseTo(0.72, 10);
  });
});

describe('guardAwarenessStep', () => {
  const running = { speedPxPerSecond: 180 };

  test('sight falls off over 9 columns, hearing over 7 and needs no facing', () => {
    const seen = (distanceColumns: number) =>
      guardAwarenessStep({ distanceColumns, player: { moonlight: 0, speedPxPerSecond: 180 }, deltaSeconds: 0.1 });
    expect(seen(9).visualEvidence).toBe(0);
    expect(seen(4.5).visualEvidence).toBeCloseTo(0.5 * 0.3024, 10);
    // Half of the 7-column hearing range leaves 0.5 of the running noise 0.72, which is 0.36.
    const heard = guardAwarenessStep({ distanceColumns: 3.5, facingPlayer: false, player: running });
    expect(heard.visualEvidence).toBe(0);
    expect(heard.audibleEvidence).toBeCloseTo(0.36, 10);
    expect(heard.evidence).toBe(heard.audibleEvidence);
    const otherFloor = guardAwarenessStep({ distanceColumns: 1, sameFloor: false, player: { attacking: true } });
    expect(otherFloor.evidence).toBe(0);
    // The wall blocks sight only; audible evidence is 0 here because the hero stands still.
    const wall = guardAwarenessStep({ distanceColumns: 1, lineOfSight: false, player: {} });
    expect([wall.visualEvidence, wall.audibleEvidence]).toEqual([0, 0]);
  });

  test('the guard profile sets ranges and wins over one in the player record', () => {
    const near = guardAwarenessStep({
      profile: { visionRangeColumns: 4, runNoise: 0 },
      distanceColumns: 2,
      player: { ...running, profile: { runNoise: 1 } },
    });
    expect(near.signal.noise).toBe(0);
    expect(near.visualEvidence).toBeCloseTo(0.5 * 0.72, 10);
    // A zero range takes the default 9 and is not raised to the minimum of 1, which would leave no
    // evidence at 4.5 columns.
    expect(guardAwarenessStep({ profile: { visionRangeColumns: 0 }, distanceColumns: 4.5 }).visualEvidence).toBeCloseTo(
      0.5 * 0.5184,
      10,
    );
  });

  test('evidence of exactly 0.02 fades; 0.021 gains 0.4557 per second', () => {
    // With no distance given and the guard turned away, evidence equals the run noise itself,
    // which lets the threshold be hit exactly.
    const at = (runNoise: number) =>
      guardAwarenessStep({
        profile: { runNoise },
        previousAwareness: 0.5,
        deltaSeconds: 0.1,
        facingPlayer: false,
        player: running,
      });
    expect(at(0.02).awareness).toBeCloseTo(0.5 - 0.016, 10);
    // The gain is 0.42 + 1.7 * 0.021 = 0.4557 per second, or 0.04557 over this frame.
    expect(at(0.021).awareness).toBeCloseTo(0.5 + 0.04557, 10);
  });

  test('full evidence: searching in the second 0.1 s frame, engaged in the fourth', () => {
    let awareness = 0;
    const phases: string[] = [];
    for (let frame = 0; frame < 4; frame += 1) {
      // Each frame adds (0.42 + 1.7) * 0.1 = 0.212, so awareness runs 0.212, 0.424, 0.636, 0.848.
      const step = guardAwarenessStep({ previousAwareness: awareness, deltaSeconds: 0.1, player: { attacking: true } });
      awareness = step.awareness;
      phases.push(step.phase);
    }
    expect(phases).toEqual(['suspicious', 'searching', 'searching', 'engaged']);
    expect(awareness).toBeCloseTo(0.848, 10);
  });

  test('no evidence: an engaged guard calms to unaware after just over 5.5 s', () => {
    // Another floor removes both sight and sound, leaving pure decay.
    const quiet = { sameFloor: false, deltaSeconds: 0.1 };
    let awareness = 1;
    let frames = 0;
    let phase = 'engaged';
    while (phase !== 'unaware') {
      const step = guardAwarenessStep({ ...quiet, previousAwareness: awareness });
      awareness = step.awareness;
      phase = step.phase;
      frames += 1;
    }
    // 0.88 of awareness at 0.016 a frame: the 55th frame lands on 0.12, give or take rounding.
    expect([55, 56]).toContain(frames);
    // A step below the 0.1 s cap is used as it is: 0.09375 * 0.16 = 0.015.
    expect(
      guardAwarenessStep({ previousAwareness: 0.5, deltaSeconds: 0.9375 / 10, sameFloor: false }).awareness,
    ).toBeCloseTo(0.5 - 0.015, 10);
  });

  test.each([
    [2, 0.1],
    [-1, 0],
    ['x', 0],
  ])('a time step of %s counts as %s s', (deltaSeconds, counted) => {
    const step = guardAwarenessStep({ previousAwareness: 0.5, deltaSeconds, sameFloor: false });
    expect(step.awareness).toBeCloseTo(0.5 - 0.16 * counted, 10);
  });

  // Rates are held to 0.02..0.5, but zero counts as absent and takes 0.16 instead of the lower
  // bound.
  test.each([
    [0.9, 0.5],
    [0.001, 0.02],
    [0, 0.16],
    [undefined, 0.16],
  ])('a decay of %s per second counts as %s', (alertDecayPerSecond, rate) => {
    const step = guardAwarenessStep({
      profile: { alertDecayPerSecond },
      previousAwareness: 0.5,
      deltaSeconds: 0.1,
      sameFloor: false,
    });
    expect(step.awareness).toBeCloseTo(0.5 - rate * 0.1, 10);
  });

  test('awareness stays within 0..1 and bad input reads as an unaware guard', () => {
    expect(
      guardAwarenessStep({ previousAwareness: 0.99, deltaSeconds: 0.1, player: { attacking: true } }),
    ).toMatchObject({ awareness: 1, phase: 'engaged' });
    // No time step is given, so nothing decays and the result is the clamped previous value.
    expect(guardAwarenessStep({ previousAwareness: 7, sameFloor: false })).toMatchObject({ awareness: 1 });
    // Evidence is present because distance defaults to 0 and the guard to facing the hero;
    // awareness stays 0 because the time step defaults to 0.
    const blank = guardAwarenessStep();
    expect(blank).toMatchObject({ awareness: 0, phase: 'unaware', evidence: 0.5184 });
    expect(Object.isFrozen(blank)).toBe(true);
  });
});
