/*
 * Checks the per-frame movement decisions with literal numbers, often placed right on a limit and
 * just past it, so that a changed comparison or constant shows up. Where a decision spans several
 * frames, the test plays the caller and feeds parts of one result into the next call. The level
 * tests build small maps from strings and vary one base input by spreading changes over it, so a
 * refusal can be traced to the changed field. Expected refusal reasons also fix the order of the
 * checks, because the first failing check names the reason.
 */
import { describe, expect, test } from 'vitest';
import {
  crouchTransition,
  edgePeekTarget,
  jumpEligibility,
  midAirBoostEligibility,
  resolveHorizontalMotion,
  stepAssistTarget,
  teachingJumpAssistEligible,
  touchMovementIntent,
} from './movement';

/**
 * The width comes from the first row alone, so the rows must be equally long and there must be at
 * least one.
 */
function grid(rows: string[]) {
  return { map: rows, width: rows[0].length, height: rows.length };
}

// Both limits are inclusive: 180 ms with 18 px is still a tap, while 181 ms or 18.5 px alone makes
// the movement continuous. Unreadable values count as 0 and therefore land on the tap side.
describe('touchMovementIntent', () => {
  test.each([
    [180, 18, 'careful-step', 24],
    [0, 0, 'careful-step', 24],
    [181, 0, 'continuous', 0],
    [100, 18.5, 'continuous', 0],
    [undefined, 'x', 'careful-step', 24],
  ])('%s ms and %s px: %s', (duration, travel, mode, distancePx) => {
    expect(touchMovementIntent(duration, travel)).toEqual({ mode, distancePx });
  });
});

describe('resolveHorizontalMotion', () => {
  // With an acceleration step of 50 and a brake step of 10, the velocity runs 120, 70, 20, 0, -50.
  // The drops of 50 show that a reversal slows by the acceleration step, not by the brake step.
  // Facing flips in the third frame, and directionChanged is true in that frame alone.
  test('a reversal brakes to 0, turns in that frame and then accelerates the other way', () => {
    const frames: { velocity: number; facing: number; directionChanged: boolean }[] = [];
    let velocity = 120;
    let facing = 1;
    for (let i = 0; i < 4; i += 1) {
      const next = resolveHorizontalMotion(velocity, -1, 180, 50, 10, facing);
      frames.push({ velocity: next.velocity, facing: next.facing, directionChanged: next.directionChanged });
      // Velocity and facing are carried over by hand because the function keeps no state between
      // frames.
      velocity = next.velocity;
      facing = next.facing;
    }
    expect(frames).toEqual([
      { velocity: 70, facing: 1, directionChanged: false },
      { velocity: 20, facing: 1, directionChanged: false },
      { velocity: 0, facing: -1, directionChanged: true },
      { velocity: -50, facing: -1, directionChanged: false },
    ]);
  });

  // With no direction the brake step of 30 applies, so -100 becomes -70. Facing stays 1 although
  // the hero is still sliding left. In the second call 5 is less than one step away from 0 and
  // stops there without overshooting.
  test('without a wanted direction it brakes and never turns', () => {
    expect(resolveHorizontalMotion(-100, 0, 180, 50, 30, 1)).toEqual({
      velocity: -70,
      facing: 1,
      reversing: false,
      directionChanged: false,
    });
    expect(resolveHorizontalMotion(5, undefined, 180, 50, 30, -1)).toMatchObject({ velocity: 0, facing: -1 });
  });

  // 300 lies above the target of 180, so one step of 50 gives 250 instead of a cut straight to
  // 180. In the second call the direction 7 counts by its sign, and the unreadable facing falls
  // back to 1.
  test('too fast in the wanted direction is brought down by the acceleration step', () => {
    expect(resolveHorizontalMotion(300, 1, 180, 50, 10, 1).velocity).toBe(250);
    expect(resolveHorizontalMotion(0, 7, 180, 50, 10, 'x')).toMatchObject({ velocity: 50, facing: 1 });
  });
});

describe('crouchTransition', () => {
  // The calls follow one press of Down through time. The jump press ends the crouch and sets the
  // latch, the latch keeps the hero up in the next frame while Down is still held, and releasing
  // Down clears it. Only then does Down crouch again, here as a crouch-walk because -3 counts as a
  // direction.
  test('a jump while crouched stands up and stays standing until Down is released', () => {
    const base = { grounded: true, moveDirection: 0 };
    const crouch = crouchTransition({ ...base, down: true });
    expect(crouch).toEqual({ crouched: true, mode: 'crouch', consumeJump: false, standLatched: false });
    const stand = crouchTransition({ ...base, down: true, wasCrouched: true, jumpPressed: true });
    expect(stand).toEqual({ crouched: false, mode: 'stand', consumeJump: true, standLatched: true });
    const held = crouchTransition({ ...base, down: true, wasCrouched: false, standLatched: true });
    expect(held).toMatchObject({ crouched: false, standLatched: true, consumeJump: false });
    const released = crouchTransition({ ...base, down: false, standLatched: true });
    expect(released.standLatched).toBe(false);
    expect(crouchTransition({ ...base, down: true, standLatched: false, moveDirection: -3 })).toMatchObject({
      crouched: true,
      mode: 'crouch-walk',
    });
  });

  // The value 'yes' is truthy but not the boolean true, so it does not count as a held key. A call
  // without input gives the plain standing answer.
  test('holding the sword or being airborne never crouches', () => {
    expect(crouchTransition({ grounded: true, down: true, swordHeld: true }).crouched).toBe(false);
    expect(crouchTransition({ grounded: false, down: true }).crouched).toBe(false);
    expect(crouchTransition({ grounded: true, down: 'yes' }).crouched).toBe(false);
    expect(crouchTransition()).toEqual({ crouched: false, mode: 'stand', consumeJump: false, standLatched: false });
  });
});

describe('jumpEligibility', () => {
  // The first two rows sit around the coyote window of 160 ms: 150 ms after leaving the ground a
  // jump is allowed, 161 ms after it is not. A buffer deadline equal to now still counts, and one
  // millisecond later it has expired. A missing or unreadable deadline means no buffered press,
  // even on the ground.
  test.each([
    [1150, 1200, 1000, false, true],
    [1161, 1200, 1000, false, false],
    [1200, 1200, -Infinity, true, true],
    [1201, 1200, 1200, true, false],
    [100, undefined, 100, true, false],
    [100, 'soon', 100, true, false],
    [100, 200, undefined, false, false],
  ])('now %s, buffered until %s, grounded at %s (grounded %s): %s', (now, until, groundedAt, grounded, allowed) => {
    expect(jumpEligibility(now, until, groundedAt, grounded).allowed).toBe(allowed);
  });

  // 300 ms after the last ground contact the default of 160 ms would refuse; the passed window of
  // 300 ms lets it through exactly on its limit.
  test('a timing record replaces the coyote window', () => {
    expect(jumpEligibility(300, 400, 0, false, { coyoteMs: 300 })).toEqual({
      buffered: true,
      coyote: true,
      allowed: true,
    });
  });
});

describe('midAirBoostEligibility', () => {
  // Airborne time and upward speed sit exactly on their limits, so the smallest change for the
  // worse in either one must turn the boost down.
  const ready = { grounded: false, jumpPressed: true, uses: 0, airborneMs: 90, velocityY: -300 };

  test('a granted boost sets the boost speed and counts the use', () => {
    expect(midAirBoostEligibility(ready)).toEqual({
      grounded: false,
      jumpPressed: true,
      available: true,
      lateEnough: true,
      slowEnough: true,
      allowed: true,
      velocityY: -410,
      uses: 1,
    });
  });

  // Each row breaks one condition and leaves the others met, so the named field is what refuses
  // the boost.
  test.each<[Record<string, number>, string]>([
    [{ airborneMs: 89 }, 'lateEnough'],
    [{ uses: 1 }, 'available'],
    [{ velocityY: -301 }, 'slowEnough'],
  ])('%o is refused by %s', (change, failing) => {
    const result = midAirBoostEligibility({ ...ready, ...change });
    expect(result.allowed).toBe(false);
    expect((result as any)[failing]).toBe(false);
    // A refusal must hand back the speed and use count it was given; otherwise a failed press
    // would alter the flight or use up the boost.
    expect(result.velocityY).toBe(change.velocityY ?? -300);
    expect(result.uses).toBe(change.uses ?? 0);
  });

  // 0.9 uses are floored to 0, so the boost is still granted and the count becomes 1.
  test('grounded or without a press there is no boost; uses are floored', () => {
    expect(midAirBoostEligibility({ ...ready, grounded: true }).allowed).toBe(false);
    expect(midAirBoostEligibility({ ...ready, jumpPressed: false }).allowed).toBe(false);
    expect(midAirBoostEligibility({ ...ready, uses: 0.9 }).uses).toBe(1);
    expect(midAirBoostEligibility().uses).toBe(0);
  });
});

describe('stepAssistTarget', () => {
  // Tile 64. The hero stands on row 5 in column 2, walking right into the step at row 4, column 3.
  const level = grid(['######', '#....#', '#....#', '#....#', '#..###', '######', '######']);
  // The bottom edge 320 / 64 gives support row 5, and the centre 150 gives column 2. The probe 8
  // px past the right edge, at 198, falls in column 3. The body is 100 px tall and therefore needs
  // two free rows above the step.
  const body = { left: 110, right: 190, top: 220, bottom: 320 };
  const contact = { direction: 1, grounded: true, blockedRight: true, body };

  test('a planted hero against a one-row step gets the rise', () => {
    expect(stepAssistTarget(level, contact)).toEqual({
      allowed: true,
      reason: 'one-row-rise',
      direction: 1,
      fromRow: 5,
      toRow: 4,
      column: 3,
      launchVelocityY: -430,
      forwardVelocityX: 148,
      cooldownMs: 240,
    });
  });

  // These cases share one reason because they fail the first check, before any tile is read. The
  // broken body keeps three good edges, which shows that a single unreadable one is enough.
  test.each([
    ['no level', null, contact],
    ['no direction', level, { ...contact, direction: 0 }],
    ['airborne', level, { ...contact, grounded: false }],
    ['the wrong side blocked', level, { ...contact, blockedRight: false, blockedLeft: true }],
    ['a broken body', level, { ...contact, body: { ...body, top: 'x' } }],
  ])('%s: missing-step-contact', (_name, lvl, input) => {
    expect(stepAssistTarget(lvl as any, input)).toEqual({ allowed: false, reason: 'missing-step-contact' });
  });

  // The tile top is at 320, so a bottom edge of 309 is 11 px off and 310 is 10 px off, the last
  // accepted distance. The top edge moves along to keep the height at 100 px.
  test('feet 11 px above the tile top are not planted; 10 px are', () => {
    expect(stepAssistTarget(level, { ...contact, body: { ...body, bottom: 309, top: 209 } }).reason).toBe(
      'feet-not-planted',
    );
    expect(stepAssistTarget(level, { ...contact, body: { ...body, bottom: 310, top: 210 } }).allowed).toBe(true);
  });

  // Ids are written row first: '4:3' is the step and '5:2' the tile under the hero. Both are still
  // walls in the map, so the id list alone causes the refusal. The flat map has no wall at row 4,
  // column 3, and ends with the same reason.
  test('a fallen loose tile as target or support refuses the rise', () => {
    expect(stepAssistTarget(level, { ...contact, unavailableIds: ['4:3'] }).reason).toBe('no-supported-rise');
    expect(stepAssistTarget(level, { ...contact, unavailableIds: ['5:2'] }).reason).toBe('no-supported-rise');
    const flat = grid(['######', '#....#', '#....#', '#....#', '#....#', '######', '######']);
    expect(stepAssistTarget(flat, contact).reason).toBe('no-supported-rise');
  });

  // The gate stands in row 3, directly above the step. In the second map a wall sits in row 3,
  // column 2, beside the step's column: the headroom is checked across the hero's columns too, not
  // just over the target.
  test('a closed gate above the target blocks the headroom until it stands open', () => {
    const gated = grid(['######', '#....#', '#....#', '#..G.#', '#..###', '######', '######']);
    expect(stepAssistTarget(gated, contact).reason).toBe('step-headroom-blocked');
    expect(stepAssistTarget(gated, { ...contact, openGateIds: ['3:3'] }).allowed).toBe(true);
    const lowRoof = grid(['######', '#....#', '#....#', '#.#..#', '#..###', '######', '######']);
    expect(stepAssistTarget(lowRoof, contact).reason).toBe('step-headroom-blocked');
  });
});

describe('edgePeekTarget', () => {
  // Standing on row 3 in column 1; the floor ends there, and below the edge lies row 6.
  const level = grid(['#######', '#.....#', '#.....#', '##....#', '#.....#', '#.....#', '#.....#', '#######']);
  // The centre 96 lies in column 1 and the bottom edge 192 on row 3, so facing right makes column
  // 2 the edge column.
  const peek = { grounded: true, down: true, facing: 1, velocityX: 0, body: { centerX: 96, bottom: 192 } };

  // Row 6 is replaced so that column 2 has a floor there. Its top is at 384, and 384 - 140.8 gives
  // a camera target of 243.2. The further calls accept a speed of 86, refuse 86.5 whatever its
  // sign, and read the centre from a nested record as well.
  test('at an edge with a floor below the camera target is 2.2 tiles above that floor', () => {
    const extended = grid([...level.map.slice(0, 6), '###...#', '#######']);
    expect(edgePeekTarget(extended, peek)).toEqual({
      allowed: true,
      currentRow: 3,
      lowerRow: 6,
      edgeColumn: 2,
      targetY: 6 * 64 - 2.2 * 64,
    });
    expect(edgePeekTarget(extended, { ...peek, velocityX: 86, body: { center: { x: 96 }, bottom: 192 } }).allowed).toBe(
      true,
    );
    expect(edgePeekTarget(extended, { ...peek, velocityX: -86.5 })).toEqual({
      allowed: false,
      reason: 'moving-too-fast',
    });
  });

  // Facing left meets the wall in row 3, column 0, so that side is no edge. In the last case the
  // unchanged map has nothing under column 2 but its bottom border row, which does not count as a
  // floor to look at.
  test.each([
    ['inactive', { ...peek, down: false }],
    ['inactive', { ...peek, hanging: true }],
    ['not-at-edge', { ...peek, facing: -1 }],
    ['nothing-below', peek],
  ])('%s', (reason, input) => {
    expect(edgePeekTarget(level, input)).toEqual({ allowed: false, reason });
  });
});

describe('teachingJumpAssistEligible', () => {
  const encounter = { checkpointColumn: 10, assistDistanceTiles: 5 };

  // The checkpoint is the middle of column 10, (10 + 0.5) * 64 = 672, and the reach is 5 * 64 =
  // 320; both limits are inclusive. At 671 the hazard is well within reach, so the checkpoint
  // alone refuses. A hazard at the player's position or behind it gets no assist.
  test.each([
    [672, 672 + 320, true],
    [672, 672 + 320.5, false],
    [671, 800, false],
    [700, 700, false],
    [700, 600, false],
  ])('player %s, hazard %s: %s', (player, hazard, expected) => {
    expect(teachingJumpAssistEligible(player, hazard, encounter, 64)).toBe(expected);
  });

  test('without an encounter or a position there is no assist', () => {
    expect(teachingJumpAssistEligible(700, 800, null, 64)).toBe(false);
    expect(teachingJumpAssistEligible(undefined, 800, encounter, 64)).toBe(false);
    expect(teachingJumpAssistEligible(700, Number.NaN, encounter)).toBe(false);
  });
});
