/*
 * Pins the numbers behind wildlife placement, the snake's patrol and the soundtrack's
 * surroundings. The placement cases run the pure rules on a small hand-drawn map with the real
 * grid functions, adding features one at a time to push the result off the planned column. The
 * patrol and sound cases pass plain numbers and need no map. Nothing is shared but the constant
 * map, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isWall, supportSurface, tileAt } from '../engine/grid';
import { ambientSurface, lowHealth, nextDropletDelay, snakePatrol, waterProximity } from './wildlife-rules.ts';

/**
 * The real grid functions are passed in the shape of the engine object; the cast only quiets the
 * type check.
 */
const rules = { isWall, supportSurface, tileAt } as never;

// A floor at row 4 from column 1 to 28; row 5 is solid underneath.
const map = [
  '..............................',
  '..............................',
  '..............................',
  '..............................',
  '.############################.',
  '##############################',
];
const level = (features: Record<string, { row: number; column: number }[]> = {}) => ({
  width: map[0].length,
  height: map.length,
  map,
  ...features,
});

describe('where ground wildlife stands', () => {
  it('stands on the planned column when the floor is free', () => {
    const surface = ambientSurface(level(), rules, 10);
    expect(surface?.support).toEqual({ row: 4, column: 10, topY: 256 });
    expect([surface?.left, surface?.right]).toEqual([5, 15]);
  });

  // Offsets are tried as 0, 2, -2, 4. The spike at 10 rules out 10, 12 and 8, each under three
  // columns away, so 14 wins; the guard at 12 leaves 8 free.
  it.each([
    ['a spike on the column', { hazards: [{ row: 3, column: 10 }] }, 14],
    ['a guard two columns off', { guards: [{ row: 3, column: 12 }] }, 8],
    ['gates on both near sides', { gates: [{ row: 3, column: 11 }], plates: [{ row: 3, column: 7 }] }, 14],
  ])('keeps three columns from %s', (_name, features, column) => {
    expect(ambientSurface(level(features), rules, 10)?.support.column).toBe(column);
  });

  it('gives up when no offset up to eight columns fits', () => {
    const everywhere = Array.from({ length: 30 }, (_, column) => ({ row: 3, column }));
    expect(ambientSurface(level({ fires: everywhere }), rules, 10)).toBeNull();
    const bare = { width: 30, height: 6, map: map.map(() => '.'.repeat(30)) };
    expect(ambientSurface(bare, rules, 10)).toBeNull();
  });

  // The lone block gives left = right = 2, too short a run. Column 3 lands on the bottom row,
  // which is refused as a support.
  it('needs a run of three standable cells', () => {
    const narrow = ['......', '......', '..#...', '######'];
    expect(ambientSurface({ width: 6, height: 4, map: narrow }, rules, 2)).toBeNull();
  });
});

describe('snake patrol', () => {
  it('walks to the far bound and back in 17.2 s', () => {
    expect(snakePatrol(0, 0, 100, 300)).toEqual({ x: 100, direction: 1 });
    expect(snakePatrol(4300, 0, 100, 300).x).toBeCloseTo(200);
    expect(snakePatrol(8600, 0, 100, 300).x).toBeCloseTo(300);
    expect(snakePatrol(12900, 0, 100, 300)).toEqual({ x: 200, direction: -1 });
    expect(snakePatrol(17200, 0, 100, 300).x).toBeCloseTo(100);
    expect(snakePatrol(0, 0.5, 100, 300).x).toBeCloseTo(200);
  });
});

describe('what the soundtrack hears', () => {
  it.each([
    [1, 3, true],
    [2, 3, false],
    [2, 6, true],
    [3, 6, false],
    [1, 1, true],
  ])('health %d of %d is low: %s', (health, max, low) => expect(lowHealth(health, max)).toBe(low));

  it('fades water from a waterfall over sixteen columns', () => {
    expect(waterProximity(10 * 64, [])).toBe(0);
    expect(waterProximity(10 * 64, [{ column: 10 }])).toBe(1);
    // Eight columns of sixteen gives 0.5; the entry whose column is not a number is skipped.
    expect(waterProximity(18 * 64, [{ column: 10 }, { column: 'x' }])).toBe(0.5);
    expect(waterProximity(40 * 64, [{ column: 10 }])).toBe(0);
    // Droplets play nearer than 8.8 columns, 1.7 s to 4.3 s apart.
    expect(waterProximity(18.8 * 64, [{ column: 10 }])).toBeCloseTo(0.45);
    expect([nextDropletDelay(0), nextDropletDelay(1)]).toEqual([1700, 4300]);
  });
});
