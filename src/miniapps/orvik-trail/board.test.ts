/*
 * Checks the board's geometry, colours and bird poses as plain values, without drawing on a
 * canvas. Most position tests start from the shared metrics m and compare results with pixel
 * positions worked out from its 18 px padding and 52.8 px cells. The trail and flight tests use
 * short hand-made point lists instead, so their expected shares can be followed by eye.
 */
import { describe, expect, test } from 'vitest';
import {
  checkpointLook,
  completionDuration,
  cssVariable,
  flyingPose,
  metricsFor,
  nearestCell,
  pixelRatio,
  restingPose,
  THEMES,
  themeFor,
  tracePoints,
  wallSegment,
} from './board';

// A 5 × 5 board on a 300 px stage: padding 18, cells of 52.8 px.
const m = metricsFor(300, 320, 5);

describe('sizing', () => {
  test('the side is the smaller stage edge, never under 240 px; padding is 6 % or 18 px', () => {
    expect(m).toEqual({ size: 300, padding: 18, gap: 0, cell: 52.8 });
    expect(metricsFor(150, 900, 7).size).toBe(240);
    // 6 % of 500 is 30, which beats the 18 px floor; at 300 px both rules give 18.
    expect(metricsFor(500, 500, 7).padding).toBe(30);
  });

  test.each([
    [undefined, 1],
    [0, 1],
    [1.5, 1.5],
    [2, 2],
    [4, 3],
  ])('device pixel ratio %j draws at %d', (given, ratio) => {
    expect(pixelRatio(given)).toBe(ratio);
  });
});

describe('pointer mapping', () => {
  // The limit is 0.72 × 52.8 ≈ 38 px. The margin point lies 34.4 px from the centre of cell 10 at
  // (44.4, 150), so it still hits. At the shared corner four centres are about 37.3 px away, and
  // cell 0 wins the tie.
  test.each([
    ['a cell centre', 18 + 26.4, 18 + 26.4, 0],
    ['the margin beside a border cell', 10, 18 + 52.8 * 2.5, 10],
    ['the corner where four cells meet: the lowest index', 18 + 52.8, 18 + 52.8, 0],
    ['the board’s middle', 150, 150, 12],
    ['beyond 0.72 cell of every centre', -30, -30, -1],
  ])('%s', (_name, x, y, cell) => {
    expect(nearestCell(m, 5, x, y)).toBe(cell);
  });

  test('nothing is hit before the first sizing', () => {
    expect(nearestCell(null, 5, 10, 10)).toBe(-1);
  });
});

describe('trail and walls', () => {
  const points = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 30 },
  ];

  test('the drawn share counts every segment the same, whatever its length', () => {
    // 0.75 of two segments is 1.5, so the trail ends halfway down the 30 px segment, at y 15.
    // Measured by length it would end at y 20.
    expect(tracePoints(points, 0.75)).toEqual([...points.slice(0, 2), { x: 10, y: 15 }]);
    expect(tracePoints(points, 1)).toEqual(points);
    expect(tracePoints(points, 0)).toEqual([points[0]]);
    expect(tracePoints(points.slice(0, 1), 1)).toEqual([]);
  });

  // At 34 ms a cell, 25 cells would take 850 ms and are raised to 1200; 100 cells would take 3400
  // ms and are cut to 2600.
  test.each([
    [25, 1200],
    [36, 1224],
    [49, 1666],
    [100, 2600],
  ])('completion of %d cells lasts %d ms', (cells, ms) => {
    expect(completionDuration(cells)).toBe(ms);
  });

  test('a wall in a row is vertical, in a column horizontal, both short of the corners', () => {
    expect(wallSegment(m, 5, '0-1')).toEqual({ x1: 70.8, y1: 18 + 0.14 * 52.8, x2: 70.8, y2: 18 + 0.86 * 52.8 });
    const across = wallSegment(m, 5, '1-6');
    expect(across.y1).toBeCloseTo(70.8);
    expect(across.y2).toBeCloseTo(70.8);
    expect(across.x1).toBeCloseTo(70.8 + 0.14 * 52.8);
    expect(across.x2).toBeCloseTo(70.8 + 0.86 * 52.8);
  });
});

describe('checkpoints, palette and bird', () => {
  const theme = THEMES[0];

  test.each([
    ['on the route and next', true, true, { fill: theme.path, ring: theme.accent, number: '#ffffff' }],
    ['on the route', true, false, { fill: theme.path, ring: theme.path, number: '#ffffff' }],
    ['next, not reached', false, true, { fill: theme.accent, ring: theme.accent, number: theme.accentInk }],
    ['any other', false, false, { fill: '#ffffff', ring: theme.path, number: theme.path }],
  ])('a checkpoint %s', (_name, onRoute, isNext, look) => {
    expect(checkpointLook(theme, onRoute, isNext)).toEqual(look);
  });

  test('the palette follows the seed; roles become page variables', () => {
    expect(themeFor(7)).toBe(THEMES[1]);
    // 4294967295 leaves remainder 3 when divided by the six themes.
    expect(themeFor(4294967295)).toBe(THEMES[3]);
    expect(['pathSoft', 'accentInk', 'canvas'].map(cssVariable)).toEqual(['--path-soft', '--accent-ink', '--canvas']);
  });

  test('the bird rests on the last cell facing the last step and flies evenly along the route', () => {
    expect(restingPose(m, 5, [])).toBeNull();
    expect(restingPose(m, 5, [12])).toEqual({ x: 150, y: 150, angle: 0, scale: 0.62 });
    // Canvas y grows downwards, so the step up from 12 to 7 is -90 degrees and the step down to 17
    // is 90.
    expect(restingPose(m, 5, [12, 7])!.angle).toBe(-90);
    expect(restingPose(m, 5, [12, 17])!.angle).toBe(90);
    const flight = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    expect(flyingPose(flight, 0.25)).toEqual({ x: 5, y: 0, angle: 0, scale: 0.72 });
    // A share of 1 must stay on the last segment and end exactly on its far point, still facing
    // down.
    expect(flyingPose(flight, 1)).toEqual({ x: 10, y: 10, angle: 90, scale: 0.72 });
  });
});
