/*
 * Checks that warming the engine's frame rules changes neither their later answers nor the stage
 * data handed in, and that the warming happens once per engine object. The first test takes a
 * plain copy of the answers, warms the real engine and asks again. The second counts calls through
 * a wrapped copy of the engine, which is a separate object and so still counts as cold. The
 * warm-up remembers engines at module level, so the real engine stays warmed once the first test
 * has run.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceEngine as engine } from '../engine/engine.ts';
import { playerSignal } from './combat-rules.ts';
import { warmFrameRules } from './rule-warmup.ts';
import { TILE } from './scene-constants.ts';

/**
 * Parsed once and shared by both tests, so a write to the grid or the profile during the warm-up
 * shows in the text comparison below.
 */
const level = engine.parseLevel(engine.levels.length - 1);
const profile = (level.stealth ?? {}) as Record<string, unknown>;

// One frame's questions, on inputs the warm-up does not use, answered as plain data.
function answers() {
  // Used twice below: spread into a new record for the stealth signal, and passed as it is to the
  // guard step.
  const signal = playerSignal({
    speed: 140,
    crouched: false,
    airborne: false,
    landing: false,
    attacking: false,
    moonlight: 0.8,
    fogDensity: 0.1,
    flameLight: 0.3,
    concealment: 0,
    carefulSpeed: 78,
  });
  // Returned along with the answers, so a rule that wrote to this record would change the
  // snapshot.
  const crouchFrame = {
    grounded: true,
    down: true,
    swordHeld: false,
    wasCrouched: true,
    jumpPressed: true,
    moveDirection: 1,
    standLatched: false,
  };
  // The round trip through JSON cuts the answers loose from the engine. If a rule handed out one
  // shared record, the earlier snapshot would otherwise change with it and be compared with
  // itself.
  return JSON.parse(
    JSON.stringify({
      approach: engine.approach(10, 180, 25),
      motion: engine.resolveHorizontalMotion(-40, 1, 180, 12, 22, -1),
      jump: engine.jumpEligibility(5000, 5100, 4900, false),
      crouch: engine.crouchTransition(crouchFrame),
      boost: engine.midAirBoostEligibility({
        grounded: false,
        jumpPressed: true,
        uses: 0,
        airborneMs: 120,
        velocityY: -100,
      }),
      probes: engine.ledgeProbeCandidates(301, 207, -1, TILE),
      ledge: engine.ledgeCatchEligibility({
        nowMs: 5000,
        intentUntilMs: 5400,
        held: false,
        previousHandY: 190,
        handY: 200,
        ledgeTop: 192,
        velocityY: 120,
        handX: 300,
        edgeX: 320,
        facing: 1,
        frontClear: true,
        destinationClear: true,
      }),
      support: engine.supportSurface(level, 7, 2, TILE),
      signal: engine.playerStealthSignal({ ...signal, profile }),
      awareness: engine.guardAwarenessStep({
        profile,
        previousAwareness: 0.3,
        deltaSeconds: 0.016,
        distanceColumns: 4,
        sameFloor: true,
        lineOfSight: true,
        facingPlayer: true,
        player: signal,
      }),
      crouchFrame,
    }),
  );
}

describe('warmFrameRules', () => {
  it('leaves every rule answering as before, and its inputs untouched', () => {
    // Has to be taken before the warm-up, or there would be no cold answers to compare with.
    const before = answers();
    const levelText = JSON.stringify(level);
    const profileText = JSON.stringify(profile);
    // The result is a running sum, so a single NaN among the added answers would make the whole of
    // it NaN.
    expect(Number.isFinite(warmFrameRules(engine, level, profile))).toBe(true);
    expect(answers()).toEqual(before);
    expect(JSON.stringify(level)).toBe(levelText);
    expect(JSON.stringify(profile)).toBe(profileText);
  });

  it('asks once per engine, and copes with a stage that has no grid or stealth profile', () => {
    let calls = 0;
    // Each function is wrapped to count its calls and other values pass through unchanged. The new
    // object is unknown to the warm-up's set even though the real engine is already in it.
    const counted = Object.fromEntries(
      Object.entries(engine).map(([name, rule]) => [
        name,
        typeof rule === 'function'
          ? (...args: unknown[]) => {
              calls += 1;
              return (rule as (...a: unknown[]) => unknown)(...args);
            }
          : rule,
      ]),
    ) as unknown as typeof engine;
    // Without a grid the width and height fall back to 1 and the support question is skipped;
    // without a profile an empty one is used. Twenty rounds are enough to see calls.
    expect(Number.isFinite(warmFrameRules(counted, null, undefined, 20))).toBe(true);
    expect(calls).toBeGreaterThan(0);
    const asked = calls;
    // Only the engine decides: a different level, profile and round count still give 0, with no
    // further calls.
    expect(warmFrameRules(counted, level, profile)).toBe(0);
    expect(calls).toBe(asked);
  });
});
