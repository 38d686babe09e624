/*
 * Checks the grid writers and the beat feature list against literal results. The grid tests write
 * into a small fresh grid and compare its joined rows, which shows dropped writes as well as
 * accepted ones. The feature tests compare whole lists, so order counts too.
 */
import { describe, expect, test } from 'vitest';
import { clearTiles, featureSet, fillTiles, gridRows, newGrid, setTile } from './map-writers';

describe('grid writers', () => {
  test('a new grid is empty between stone side walls', () => {
    expect(gridRows(newGrid(2, 5))).toEqual(['#...#', '#...#']);
  });

  test('writes onto a side wall or off the map are dropped', () => {
    const grid = newGrid(3, 6);
    setTile(grid, 1, 0, 'S');
    setTile(grid, 1, 5, 'S');
    setTile(grid, -1, 2, 'S');
    setTile(grid, 3, 2, 'S');
    // The range overshoots both sides; columns 1 to 4 are written and the walls survive.
    fillTiles(grid, 2, -4, 9, '=');
    expect(gridRows(grid)).toEqual(['#....#', '#....#', '#====#']);
  });

  test('a fill runs start to end inclusive and does nothing when start is after end', () => {
    const grid = newGrid(1, 8);
    fillTiles(grid, 0, 2, 4, '#');
    expect(gridRows(grid)).toEqual(['#.###..#']);
    // Start 5 is past end 4, so the clear that follows accounts for the sole change, at column 3.
    fillTiles(grid, 0, 5, 4, '#');
    clearTiles(grid, 0, 3, 3);
    expect(gridRows(grid)).toEqual(['#.#.#..#']);
  });
});

describe('featureSet', () => {
  test.each([
    [0, 2, 8, 'passage', ['fountain', 'seal', 'bow']],
    [5, 4, 6, 'duel', ['checkpoint', 'guard', 'seal']],
    [7, 3, 6, 'hunt', ['arrows', 'health', 'poison']],
    [0, 0, 8, 'arrival', ['fragment']],
    [0, 6, 8, 'duel', ['checkpoint', 'guard']],
    [3, 4, 6, 'water', ['checkpoint', 'guard']],
    [4, 2, 6, 'boss', ['fountain', 'seal', 'guard']],
    [1, 5, 6, 'revelation', ['gate']],
    [5, 3, 6, 'ascent', ['arrows', 'health']],
  ])('stage %i, beat %i of %i (%s)', (level, beat, count, kind, expected) => {
    const features = featureSet(level, beat, count, kind);
    expect(features).toEqual(expected);
    expect(Object.isFrozen(features)).toBe(true);
  });

  test('a seal already added on beat 2 is not added twice when beat 2 is also second to last', () => {
    // With 4 beats, beat 2 is second to last, and level 6 asks for the seal again; the first one
    // keeps its place before the guard.
    expect(featureSet(6, 2, 4, 'passage')).toEqual(['checkpoint', 'fountain', 'seal', 'guard']);
  });
});
