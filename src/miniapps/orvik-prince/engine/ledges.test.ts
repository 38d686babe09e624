/*
 * Pins the geometry behind catching ledges, standing on platforms and recovering from falls. The
 * first groups follow a climb: probe points on the actor, map cells worth testing, the conditions
 * for a catch, then the path up. The later ones cover support by a platform, stale loose-tile
 * timers, landing surfaces after a fall and gaps in the floor. These cases use small literal
 * inputs, while the last group runs the same rules over every built-in stage through a test
 * engine.
 */
import { describe, expect, test } from 'vitest';
import {
  actorProbes,
  fallRecoverySurface,
  floorGapRuns,
  ledgeCatchEligibility,
  ledgeClimbPosition,
  ledgeProbeCandidates,
  looseTileTimerCurrent,
  platformSupportsActor,
} from './ledges';

describe('actorProbes', () => {
  // With a box 100 px on each side the expected numbers read as percentages. The feet span the
  // middle 30, and the hand sits 21 from the centre at 26 down: 150 + 21 = 171 facing right and
  // 150 - 21 = 129 facing left. A facing that is not a number acts as right.
  test('feet, head and the hand on the facing side', () => {
    const probes = actorProbes({ left: 100, right: 200, top: 0, bottom: 100 }, 1);
    expect(probes.feet).toEqual({ left: 135, right: 165, top: 92, bottom: 98, centerX: 150 });
    expect(probes.head.left).toBeCloseTo(138, 10);
    expect(probes.head.right).toBeCloseTo(162, 10);
    expect(probes.head.top).toBeCloseTo(8, 10);
    expect(probes.head.bottom).toBeCloseTo(16, 10);
    expect(probes.hand).toEqual({ x: 171, y: 26 });
    expect(actorProbes({ left: 100, right: 200, top: 0, bottom: 100 }, -1).hand).toEqual({ x: 129, y: 26 });
    expect(actorProbes({ left: 100, right: 200, top: 0, bottom: 100 }, 'x').hand.x).toBe(171);
  });

  test('a sized record gives the same probes as its box; no size gives one pixel', () => {
    expect(actorProbes({ left: 10, top: 20, width: 40, height: 90 }, 1)).toEqual(
      actorProbes({ left: 10, right: 50, top: 20, bottom: 110 }, 1),
    );
    // Zero width is treated as 1 px, so the feet are 0.3 wide and never collapse to nothing. An
    // absent body becomes a one-pixel box at the origin, which puts the hand at 0.5 + 0.21 = 0.71.
    const thin = actorProbes({ left: 5, right: 5, width: 0, top: 0, bottom: 10 }, 1);
    expect(thin.feet.right - thin.feet.left).toBeCloseTo(0.3, 10);
    expect(actorProbes(undefined, 1).hand).toEqual({ x: 0.71, y: 0.26 });
  });
});

describe('ledgeProbeCandidates', () => {
  // With 64 px tiles the point (100, 130) lies in column 1, row 2. The hand's own column comes
  // first, then its neighbour on the facing side.
  test.each([
    [1, [1, 2], [2, 1]],
    [-1, [1, 0], [2, 1]],
  ])('facing %s from (100, 130): columns %o, rows %o', (facing, columns, rows) => {
    expect(ledgeProbeCandidates(100, 130, facing, 64)).toEqual({ columns, rows });
  });

  test('rows nearest the hand come first', () => {
    // Row tops at 128, 64 and 0 are 28, 36 and 100 px from a hand at 100, which gives this order.
    expect(ledgeProbeCandidates(100, 100, 1, 64).rows).toEqual([2, 1, 0]);
    // A tile size of 0 must still give usable rows. The result is what 64 px tiles would give:
    // tops at 64 and 0 lie 14 and 50 px from the hand.
    expect(ledgeProbeCandidates(100, 50, 1, 0).rows).toEqual([1, 0]);
  });
});

describe('ledgeCatchEligibility', () => {
  // A base that passes each condition. The intent ends exactly at the current time, which still
  // counts, the hand is 20 px above the ledge and the edge is 20 px ahead. Each case below changes
  // only what it tests.
  const reach = {
    nowMs: 1000,
    intentUntilMs: 1000,
    handY: 300,
    previousHandY: 290,
    ledgeTop: 320,
    velocityY: 100,
    handX: 100,
    edgeX: 120,
    facing: 1,
  };

  test('a remembered press, a hand at the ledge and a clear top catch it', () => {
    expect(ledgeCatchEligibility(reach)).toEqual({
      intent: true,
      catchMotion: true,
      aligned: true,
      withinReach: true,
      clear: true,
      allowed: true,
    });
    // The remembered press has run out by 1 ms, but a key still held counts as intent.
    expect(ledgeCatchEligibility({ ...reach, intentUntilMs: 999, held: true }).allowed).toBe(true);
  });

  // The last column names the one flag the change is meant to turn false, so a refusal for an
  // unrelated reason does not pass unnoticed.
  test.each([
    ['the press is forgotten', { intentUntilMs: 999 }, 'intent'],
    ['rising too fast far below', { velocityY: -261, handY: 343, previousHandY: 343 }, 'catchMotion'],
    ['the ledge outside the path', { handY: 200, previousHandY: 200 }, 'aligned'],
    ['the edge passed by 12.5 px', { edgeX: 87.5 }, 'withinReach'],
    ['the edge 46.5 px ahead', { edgeX: 146.5 }, 'withinReach'],
    ['the top blocked', { destinationClear: false }, 'clear'],
    ['the front blocked', { frontClear: false }, 'clear'],
  ])('refused when %s', (_name, change, failing) => {
    // The second check matters: allowed alone could be false because of some other condition.
    const result = ledgeCatchEligibility({ ...reach, ...change });
    expect(result.allowed).toBe(false);
    expect((result as any)[failing]).toBe(false);
  });

  test('rising at the limit, a fast fall past the ledge and a missing edge all catch', () => {
    // Rising at 260 is still accepted with the hand 23 px below the ledge. At 261 it takes a hand
    // no more than 22 px below, as the next line shows; the same speed at 343 is refused above.
    expect(ledgeCatchEligibility({ ...reach, velocityY: -260, handY: 343, previousHandY: 343 }).allowed).toBe(true);
    expect(ledgeCatchEligibility({ ...reach, velocityY: -261, handY: 342, previousHandY: 342 }).allowed).toBe(true);
    // The hand moved from 280 to 380 in one step and ended 60 px below the ledge. It still counts
    // because the path between the two positions crosses 320.
    expect(ledgeCatchEligibility({ ...reach, previousHandY: 280, handY: 380 }).aligned).toBe(true);
    // An edge 12 px behind the hand is the last accepted value; 12.5 is refused in the table
    // above.
    expect(ledgeCatchEligibility({ ...reach, edgeX: 88 }).withinReach).toBe(true);
    // Facing left reverses the sense of ahead, so an edge at 80 is 20 px in front of a hand at
    // 100.
    expect(ledgeCatchEligibility({ ...reach, edgeX: 80, facing: -1 }).withinReach).toBe(true);
    expect(ledgeCatchEligibility({ ...reach, edgeX: undefined, handX: undefined }).withinReach).toBe(true);
    // Only an explicit false blocks the front; 0 does not.
    expect(ledgeCatchEligibility({ ...reach, frontClear: 0 }).clear).toBe(true);
  });

  test('standing on the ground never catches; a missing hand is never aligned', () => {
    expect(ledgeCatchEligibility({ ...reach, grounded: true }).allowed).toBe(false);
    // Only the boolean true counts as grounded, so the text 'yes' does not stop the catch.
    expect(ledgeCatchEligibility({ ...reach, grounded: 'yes' }).allowed).toBe(true);
    expect(ledgeCatchEligibility({ ...reach, handY: undefined, previousHandY: undefined }).aligned).toBe(false);
    expect(ledgeCatchEligibility().allowed).toBe(false);
  });
});

describe('ledgeClimbPosition', () => {
  const start = { x: 10, y: 200 };
  const destination = { x: 50, y: 100 };

  // The climb is two straight moves: up during the first 65 percent, then across. At 0.825 half of
  // the remaining 0.35 is done, so x is halfway from 10 to 50, at 30. Progress outside 0 to 1 is
  // clamped to the ends.
  test.each([
    [0, 10, 200],
    [0.65, 10, 100],
    [1, 50, 100],
    [2, 50, 100],
    [-1, 10, 200],
    [0.825, 30, 100],
  ])('progress %s: (%s, %s)', (progress, x, y) => {
    const position = ledgeClimbPosition(start, destination, progress);
    expect(position.x).toBeCloseTo(x, 10);
    expect(position.y).toBeCloseTo(y, 10);
  });
});

describe('platformSupportsActor', () => {
  const platform = { left: 100, right: 164, top: 300, bottom: 316 };

  // The feet may be up to 8 px above or below the platform top at 300, so 292 and 308 pass and
  // 291.5 fails. At least 10 px must overlap: an actor from 154 shares exactly 10 with a platform
  // ending at 164, one from 154.5 only 9.5.
  test.each([
    [{ left: 154, right: 190, bottom: 292 }, true],
    [{ left: 154, right: 190, bottom: 308 }, true],
    [{ left: 154, right: 190, bottom: 291.5 }, false],
    [{ left: 154.5, right: 190, bottom: 300 }, false],
    [{ left: 80, right: 120, bottom: 300 }, true],
    [{ left: 154, right: 190, bottom: 'x' }, false],
  ])('actor %o: %s', (actor, supported) => {
    expect(platformSupportsActor(actor, platform)).toBe(supported);
  });

  test('absent bodies are never supported; a profile widens the tolerance', () => {
    expect(platformSupportsActor(undefined, platform)).toBe(false);
    expect(platformSupportsActor({ left: 0, right: 10, bottom: 0 }, null)).toBe(false);
    const loose = { warningMs: 0, fallMs: 0, supportTolerancePx: 20, minimumOverlapPx: 1 };
    // The feet are 18 px above the top and only 4 px overlap. Both would fail the default limits
    // and pass the profile's 20 and 1.
    expect(platformSupportsActor({ left: 160, right: 190, bottom: 282 }, platform, loose)).toBe(true);
  });
});

describe('looseTileTimerCurrent', () => {
  // A timer is current only if all three numbers agree and are whole. Three equal undefined values
  // do not count as agreement, while the text '3' is read as the number.
  test.each([
    [3, 3, 3, true],
    [2, 3, 3, false],
    [3, 3, 2, false],
    [3.5, 3.5, 3.5, false],
    [undefined, undefined, undefined, false],
    ['3', 3, 3, true],
  ])('(%s, %s, %s): %s', (scheduled, current, platform, expected) => {
    expect(looseTileTimerCurrent(scheduled, current, platform)).toBe(expected);
  });
});

describe('fallRecoverySurface', () => {
  // Column 2 has a floor at row 5 and a lower one at row 8; column 3 a floor at row 7.
  const rows = [
    '#######',
    '#.....#',
    '#.....#',
    '#.....#',
    '#.....#',
    '#.=...#',
    '#.....#',
    '#..#..#',
    '#.#...#',
    '#######',
  ];
  // Recovery needs fatalFallsRequired to be explicitly false, so this helper wraps each map with
  // that rule.
  const recoverable = (map: string[]) => ({
    map,
    width: map[0].length,
    height: map.length,
    routeProfile: { rules: { fatalFallsRequired: false } as any },
  });

  test('the lowest surface at or beside the column, nearest column on ties', () => {
    // Column 2 offers rows 5 and 8, and the lower one wins. The top is 8 * 64 = 512. The solid
    // last row is not taken as a surface, or row 9 would have won.
    expect(fallRecoverySurface(recoverable(rows), 2.7, 64)).toEqual({ row: 8, column: 2, topY: 512 });
    // Starting from column 3, its own floor at row 7 loses to the neighbour's at row 8: depth is
    // compared before nearness.
    expect(fallRecoverySurface(recoverable(rows), 3, 64)).toEqual({ row: 8, column: 2, topY: 512 });
    const even = ['#####', '#...#', '#...#', '##.##', '#####'];
    // Columns 1 and 3 are equally deep and equally near to 2, and the left one is chosen.
    expect(fallRecoverySurface(recoverable(even), 2, 10)).toEqual({ row: 3, column: 1, topY: 30 });
  });

  test('a fallen loose tile is passed over for the next surface above it', () => {
    const onlyColumn = ['#####', '#...#', '#.=.#', '#...#', '#.=.#', '#...#', '#####'];
    expect(fallRecoverySurface(recoverable(onlyColumn), 2, 64, [])).toMatchObject({ row: 4, column: 2 });
    // Fallen tiles are named as row:column, so '4:2' removes the lower tile and leaves the one at
    // row 2.
    expect(fallRecoverySurface(recoverable(onlyColumn), 2, 64, ['4:2'])).toMatchObject({ row: 2, column: 2 });
  });

  test('the centre is clamped inside the outer columns; nothing where there is no surface', () => {
    // Column -5 is clamped to 1, and its neighbour, column 2, holds the deepest surface.
    expect(fallRecoverySurface(recoverable(rows), -5, 64)).toMatchObject({ column: 2, row: 8 });
    const open = ['#####', '#...#', '#...#', '#####'];
    expect(fallRecoverySurface(recoverable(open), 2, 64)).toBeUndefined();
  });

  test('a stage whose falls are fatal, or says nothing about it, never recovers', () => {
    expect(fallRecoverySurface({ ...recoverable(rows), routeProfile: undefined }, 2)).toBeUndefined();
    // Rules that leave the setting out count the same as fatal falls.
    expect(fallRecoverySurface({ ...recoverable(rows), routeProfile: { rules: {} as any } }, 2)).toBeUndefined();
    const fatal = { ...recoverable(rows), routeProfile: { rules: { fatalFallsRequired: true } as any } };
    expect(fallRecoverySurface(fatal, 2)).toBeUndefined();
    expect(fallRecoverySurface(undefined, 2)).toBeUndefined();
  });
});

describe('floorGapRuns', () => {
  test('open runs of the row above the last, outer columns excluded', () => {
    // Both ends of a run are included, so columns 5 to 7 have a width of 3.
    expect(floorGapRuns({ map: ['.........', '#..##...#', '#########'] })).toEqual([
      { row: 1, start: 1, end: 2, width: 2 },
      { row: 1, start: 5, end: 7, width: 3 },
    ]);
    // Loose tiles count as floor here, and the openings at both edges are ignored, which leaves no
    // gap.
    expect(floorGapRuns({ map: ['....', '.==.', '####'] })).toEqual([]);
    expect(floorGapRuns({ map: ['......', '......', '######'] })).toEqual([{ row: 1, start: 1, end: 4, width: 4 }]);
  });

  test("the route profile's required gaps win", () => {
    // Row 10 and column 57 lie far outside the small map below, which shows that the profile's
    // gaps are taken as given and only the width is worked out.
    const routeProfile = { requiredGaps: [{ row: 10, start: 57, end: 58 }] };
    expect(floorGapRuns({ map: ['#..#', '#..#'], routeProfile })).toEqual([{ row: 10, start: 57, end: 58, width: 2 }]);
  });

  test.each([[undefined], [{}], [{ map: ['#..#'] }], [{ map: [3, 4, 5] }]])('%o has no gaps', (level) => {
    expect(floorGapRuns(level as any)).toEqual([]);
  });
});

describe('on the built-in stages', () => {
  test('gaps come from the route profile and every fall can be recovered', async () => {
    const { testEngine } = await import('./__fixtures__/collaborators');
    const engine = testEngine();
    for (let index = 0; index < engine.roomCount(); index += 1) {
      const level = engine.parseLevel(index);
      const required = level.routeProfile?.requiredGaps ?? [];
      // The width is dropped because the route profile does not state it. A stage without required
      // gaps must yield none.
      expect(engine.floorGapRuns(level).map(({ row, start, end }) => ({ row, start, end }))).toEqual(
        required.map(({ row, start, end }) => ({ row, start, end })),
      );
      // Every built-in stage lets the hero survive a fall onto a surface with room above it.
      const surface = engine.fallRecoverySurface(level, level.width / 2, 64, [])!;
      // The surface must be solid with an open cell above it, otherwise the hero would be put back
      // inside a wall.
      expect(engine.isWall(engine.tileAt(level, surface.row, surface.column))).toBe(true);
      expect(engine.isWall(engine.tileAt(level, surface.row - 1, surface.column))).toBe(false);
      expect(surface.topY).toBe(surface.row * 64);
    }
  });
});
