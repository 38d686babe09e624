/*
 * Pins down the small rule helpers by feeding them hand-made values and comparing exact results,
 * with no engine or loaded level behind them. One tiny map serves the cell and support look-ups,
 * while the wall-bit tests build odd grids of their own and use the plain cell reader as the
 * reference. Much of the weight lies on edges: the first row or column outside, touching boxes,
 * not-a-number input and clamped arguments. Frozen results and identity are checked separately
 * where deep equality would not notice a difference.
 */
import { describe, expect, test } from 'vitest';
import {
  TILE_LEGEND,
  TRAVERSAL_PHYSICS,
  actorSpaceClear,
  approach,
  beatAt,
  clampUnit,
  deathPlaneY,
  feetCrossedDeathPlane,
  isGate,
  isHazard,
  isWall,
  moonwellOvercharge,
  nextHealth,
  rectanglesOverlap,
  segmentColumnRun,
  smoothStep,
  supportSurface,
  teachingEncounterAt,
  tileAt,
  wallBits,
} from './grid';
import type { Beat } from './types';

// 6 wide, 5 tall: a ledge at row 2, a floor of stone and loose tiles at row 4, an open column 5.
const GRID = { map: ['......', '.S..E.', '.##...', '......', '#=##=.'], width: 6, height: 5 };

describe('tile legend and physics', () => {
  // Entries are joined into strings and compared as a list, because deep equality of two objects
  // ignores key order and would let a reordered legend pass.
  test('the legend holds the 20 characters in order with their words', () => {
    expect(Object.entries(TILE_LEGEND).map(([ch, word]) => `${ch}${word}`)).toEqual([
      '#stone',
      '=loose',
      'Sstart',
      'Eexit',
      'Kseal',
      'Rguard',
      '^spikes',
      'Cchopper',
      'Lfire',
      'Ggate',
      'Pplate',
      'Hhealth',
      'Tcheckpoint',
      'Ffountain',
      'Aarrows',
      'Bbow',
      'Vfragment',
      'Opoison',
      'Wwhetstone',
      '.empty',
    ]);
    expect(Object.isFrozen(TILE_LEGEND)).toBe(true);
  });

  // The body width is 88 × 102 / 256 = 35.0625, which binary floating point holds exactly, so no
  // tolerance is needed.
  test('the traversal scale', () => {
    expect(TRAVERSAL_PHYSICS).toEqual({
      tileSize: 64,
      runSpeed: 180,
      crouchSpeed: 68,
      carefulSpeed: 78,
      jumpSpeed: 525,
      gravityY: 1120,
      standingBodyWidthPx: 35.0625,
      comfortMarginPx: 24,
    });
    expect(Object.isFrozen(TRAVERSAL_PHYSICS)).toBe(true);
  });

  test('tile classes accept exactly their characters', () => {
    const chars = Object.keys(TILE_LEGEND);
    expect(chars.filter(isWall)).toEqual(['#', '=']);
    expect(chars.filter(isGate)).toEqual(['G']);
    expect(chars.filter(isHazard)).toEqual(['^', 'C', 'L']);
    // 35 is the character code of "#"; it must be refused because the checks compare characters
    // strictly and never convert numbers.
    for (const check of [isWall, isGate, isHazard]) expect([undefined, null, '', 'stone', 35].some(check)).toBe(false);
  });
});

describe('tileAt', () => {
  // The map has rows 0..4 and columns 0..5, so row 5 and column 6 are the first ones outside.
  // Fractions and not-a-number fail the whole-number test before any line is read.
  test.each([
    [-1, 0],
    [5, 0],
    [0, -1],
    [0, 6],
    [1.5, 1],
    [Number.NaN, 1],
  ])('row %s, column %s is off the map', (row, column) => {
    expect(tileAt(GRID, row, column)).toBe('#');
  });

  test('reads the map inside, including empty cells', () => {
    expect(tileAt(GRID, 1, 1)).toBe('S');
    expect(tileAt(GRID, 0, 0)).toBe('.');
    expect(tileAt(GRID, 4, 1)).toBe('=');
    expect(tileAt(undefined, 1, 1)).toBe('#');
  });

  // A not-a-number width makes every "column < width" test false, so even the start cell reads as
  // stone. In the other two cases the size claims more than the map holds: first a missing line,
  // then a line of two characters asked for its column 3.
  test('a record with a malformed size or map reads as stone', () => {
    expect(tileAt({ map: GRID.map, width: Number.NaN, height: 5 } as any, 1, 1)).toBe('#');
    expect(tileAt({ map: ['..'], width: 4, height: 2 }, 1, 0)).toBe('#');
    expect(tileAt({ map: ['..'], width: 4, height: 1 }, 0, 3)).toBe('#');
  });
});

describe('wallBits', () => {
  // Rows read as tileAt reads each cell: short, missing and odd lines, odd sizes, rows off the map.
  const lines = ['#..=##.', '==', '', '.#.#.#.#.#', '#'.repeat(40) + '.'.repeat(30) + '=#'];
  // A width of 6.5 still admits column 6, and a height of 4.5 still admits row 4. The later grids
  // cover a width that admits no column, lines that are not strings, and a map that is a string:
  // it could be indexed, but it is not an array.
  const grids = [
    { map: lines, width: 72, height: 5 },
    { map: lines, width: 6.5, height: 4.5 },
    { map: lines, width: Number.NaN, height: 5 },
    { map: [null, '#.#', 7], width: 3, height: 3 },
    { map: 'not a list', width: 3, height: 1 },
  ] as any[];
  test.each(grids.map((grid, index) => [index, grid]))('grid %i reads as tileAt does', (_index, grid) => {
    for (const row of [-1, 0, 1, 2, 3, 4, 5, 1.5]) {
      // The counts cover no words at all, part of one word, one column into a second word, and 80
      // columns, which run past the widest grid so that the tail must come back as stone.
      for (const count of [0, 3, 33, 80]) {
        const bits = wallBits(grid, row, count);
        // The word is column >> 5 and the bit inside it column & 31, so column 33 is bit 1 of word
        // 1. The unsigned shift and the mask also give 1 for bit 31, where the stored word is
        // negative.
        const read = Array.from({ length: count }, (_, column) => (bits[column >> 5]! >>> (column & 31)) & 1);
        const plain = Array.from({ length: count }, (_, column) => (isWall(tileAt(grid, row, column)) ? 1 : 0));
        expect(read).toEqual(plain);
        expect(bits).toHaveLength((count + 31) >> 5);
      }
    }
  });
});

describe('beat and teaching look-ups', () => {
  const beats = [
    { id: 'a', startColumn: 2, endColumn: 27 },
    { id: 'b', startColumn: 28, endColumn: 53 },
    { id: 'c', startColumn: 54, endColumn: 80 },
  ] as unknown as Beat[];

  // Both ends of a beat belong to it, so 27 and 28 fall on either side of a border. Columns 0 and
  // 200 lie in no beat and fall back to the last one, even though 0 comes before the first.
  test.each([
    [2, 'a'],
    [27, 'a'],
    [28, 'b'],
    [80, 'c'],
    [0, 'c'],
    [200, 'c'],
  ])('column %i is in beat %s', (column, id) => {
    expect(beatAt({ beats }, column)?.id).toBe(id);
  });

  test('no level, no list or an empty list gives nothing', () => {
    expect(beatAt(undefined, 3)).toBeUndefined();
    expect(beatAt({}, 3)).toBeUndefined();
    expect(beatAt({ beats: [] }, 3)).toBeUndefined();
  });

  test('teaching encounters match on kind, row and column exactly', () => {
    const spike = { id: 'x', kind: 'spike', row: 12, column: 9 };
    const level = { teachingEncounters: [{ id: 'y', kind: 'fire', row: 12, column: 9 }, spike] };
    // Identity is checked, so callers get the level's own entry and not a copy. The text "12"
    // below does not match the number 12.
    expect(teachingEncounterAt(level, 'spike', 12, 9)).toBe(spike);
    expect(teachingEncounterAt(level, 'spike', '12', 9)).toBeUndefined();
    expect(teachingEncounterAt(level, 'spike', 12, 10)).toBeUndefined();
    expect(teachingEncounterAt({}, 'spike', 12, 9)).toBeUndefined();
    expect(teachingEncounterAt(null, 'spike', 12, 9)).toBeUndefined();
  });
});

describe('number steps', () => {
  // From 9 toward 10 by 3 lands on 10 instead of overshooting. A negative step counts as 0 and
  // leaves the value alone, unreadable numbers count as 0, and an infinite step goes straight to
  // the target.
  test.each([
    [0, 10, 3, 3],
    [9, 10, 3, 10],
    [4, 10, -2, 4],
    [4, 4, 0, 4],
    [10, 0, 4, 6],
    [undefined, 5, 2, 2],
    [1, 'x', Number.NaN, 1],
    [0, -10, Number.POSITIVE_INFINITY, -10],
  ])('approach(%s, %s, %s) = %s', (current, target, step, expected) => {
    expect(approach(current, target, step)).toBe(expected);
  });

  // The minimum can raise health as well as hold it: 0 with a minimum of 1 gives 1. A fatal hit
  // ignores the minimum, but only the value true is fatal, so "yes" costs one heart. Fractions are
  // floored first: 2.7 becomes 2, then 1.
  test.each([
    [3, false, 0, 2],
    [1, false, 1, 1],
    [0, false, 1, 1],
    [5, true, 3, 0],
    [2.7, false, 0, 1],
    [-4, false, undefined, 0],
    [Number.NaN, undefined, 2, 2],
    [3, 'yes', 0, 2],
  ])('nextHealth(%s, %s, %s) = %s', (current, fatal, minimum, expected) => {
    expect(nextHealth(current, fatal, minimum)).toBe(expected);
  });

  test('the moonwell always gives four hearts', () => {
    expect([0, 1, 3, 4, 9].map(moonwellOvercharge)).toEqual([4, 4, 4, 4, 4]);
  });

  // For 0.25 the curve gives 0.0625 × (3 − 0.5) = 0.15625. Input is clamped to 0..1 first, so −1
  // and 2 land on the ends.
  test.each([
    [0.25, 0.15625],
    [-1, 0],
    [2, 1],
    [0.5, 0.5],
    [Number.NaN, 0],
  ])('smoothStep(%s) = %s', (value, expected) => {
    expect(smoothStep(value)).toBe(expected);
  });

  test('clampUnit keeps values in 0..1', () => {
    expect([-0.5, 0.3, 7, Number.NaN, undefined].map(clampUnit)).toEqual([0, 0.3, 1, 0, 0]);
  });
});

describe('boxes', () => {
  const box = { left: 0, right: 10, top: 0, bottom: 10 };

  // Sharing an edge is not an overlap. A box with an infinite or absent edge overlaps nothing,
  // even where its other edges would.
  test.each([
    [{ left: 5, right: 15, top: 5, bottom: 15 }, true],
    [{ left: 10, right: 20, top: 0, bottom: 10 }, false],
    [{ left: 0, right: 10, top: 10, bottom: 20 }, false],
    [{ left: 2, right: 3, top: 2, bottom: 3 }, true],
    [{ left: 5, right: 15, top: 5, bottom: Number.POSITIVE_INFINITY }, false],
    [{ left: 5, right: 15, top: 5 }, false],
    [null, false],
  ])('overlap with %o is %s', (other, expected) => {
    expect(rectanglesOverlap(box, other)).toBe(expected);
    // The swapped call loads each box into the other scratch record, so a mix-up between the two
    // would show here.
    expect(rectanglesOverlap(other, box)).toBe(expected);
  });

  test('actor space', () => {
    const touching = { left: 10, right: 20, top: 0, bottom: 10 };
    const overlapping = { left: 5, right: 15, top: 5, bottom: 15 };
    // The two absent arguments differ: no candidate means no space, while no obstacle list means
    // nothing is in the way.
    expect(actorSpaceClear(undefined, [])).toBe(false);
    expect(actorSpaceClear(box, undefined)).toBe(true);
    expect(actorSpaceClear(box, [touching, null])).toBe(true);
    expect(actorSpaceClear(box, [{ ...overlapping, enabled: false }])).toBe(true);
    // The blocking box comes second, so the scan has to go on after an obstacle that merely
    // touches.
    expect(actorSpaceClear(box, [touching, overlapping])).toBe(false);
  });
});

describe('death plane', () => {
  // Without a row of its own the plane is the top of the last row: (18 − 1) × 64 = 1088. Tile
  // sizes of 0 and undefined mean 64, while −5 is raised to 1, giving 17. A height of 0 clamps the
  // row to 0.
  test.each([
    [{ height: 18 }, 64, 1088],
    [{ height: 18 }, 0, 1088],
    [{ height: 18 }, undefined, 1088],
    [{ height: 18 }, -5, 17],
    [{ height: 18, deathPlaneRow: 10 }, 64, 640],
    [{ height: 0 }, 64, 0],
    [{ height: 18 }, 1, 17],
  ])('%o with tile %s gives %s', (level, tile, expected) => {
    expect(deathPlaneY(level, tile)).toBe(expected);
  });

  test('no level or no numeric height gives not a number, and nothing crosses it', () => {
    const plane = deathPlaneY(undefined, 64);
    expect(plane).toBeNaN();
    expect(deathPlaneY({ height: 'tall' }, 64)).toBeNaN();
    expect(feetCrossedDeathPlane(5000, plane)).toBe(false);
  });

  // Feet exactly on the plane have not crossed it. The text "2000" is refused by type, although a
  // plain comparison would convert it and answer true.
  test.each([
    [1088, 1088, false],
    [1088.5, 1088, true],
    [1000, 1088, false],
    [Number.POSITIVE_INFINITY, 1088, false],
    ['2000', 1088, false],
  ])('feet at %s against %s crossed: %s', (bottom, plane, expected) => {
    expect(feetCrossedDeathPlane(bottom, plane)).toBe(expected);
  });
});

describe('supportSurface', () => {
  // In column 1 the search passes the start tile and stops at row 2, so the top is 2 × 64 = 128.
  // Starting at row 3 skips that ledge and finds the loose tile at row 4.
  test('finds the first solid cell at or below the start row', () => {
    expect(supportSurface(GRID, 1, 0, 64)).toEqual({ row: 2, column: 1, topY: 128 });
    expect(supportSurface(GRID, 1, 3, 64)).toEqual({ row: 4, column: 1, topY: 256 });
    expect(supportSurface(GRID, 4, 0, 1)).toEqual({ row: 4, column: 4, topY: 4 });
  });

  test('a column without solid cells below gives nothing', () => {
    expect(supportSurface(GRID, 5, 0, 64)).toBeUndefined();
    expect(supportSurface(undefined, 1, 0, 64)).toBeUndefined();
  });

  // Column 99.7 is clamped to 5, the open column, hence no surface; start row 99 becomes 4, the
  // floor itself. An unreadable start row counts as 0.
  test('arguments are rounded down and clamped; an absent tile size is 64', () => {
    expect(supportSurface(GRID, 2, 99)).toEqual({ row: 4, column: 2, topY: 256 });
    expect(supportSurface(GRID, 99.7, 0)).toBeUndefined();
    expect(supportSurface(GRID, -3, 'x')).toEqual({ row: 4, column: 0, topY: 256 });
    expect(supportSurface(GRID, 1.9, 2.9, 0)).toEqual({ row: 2, column: 1, topY: 128 });
  });
});

describe('segmentColumnRun', () => {
  const spans = (list: readonly { start: number; end: number }[]) => list.map((s) => `${s.start}..${s.end}`);

  // Pieces include both ends: 3..26 is 24 columns, and the next starts at 27. An end before the
  // start leaves a single column, a limit of 0 or "x" becomes 1, and infinite bounds read as 0,
  // which keeps the loop finite.
  test.each([
    [3, 50, 24, ['3..26', '27..50']],
    [5, 5, 24, ['5..5']],
    [10, 2, 24, ['10..10']],
    [4, 6, 0, ['4..4', '5..5', '6..6']],
    [0, 0, 24, ['0..0']],
    [-3, 1.9, 'x', ['0..0', '1..1']],
    [2, 30, Number.POSITIVE_INFINITY, ['2..30']],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 24, ['0..0']],
  ])('%s..%s by %s', (start, end, maximum, expected) => {
    const run = segmentColumnRun(start, end, maximum);
    expect(spans(run)).toEqual(expected);
    // Deep equality does not look at frozenness, so the list and each piece are checked here.
    expect(Object.isFrozen(run) && run.every(Object.isFrozen)).toBe(true);
  });
});
