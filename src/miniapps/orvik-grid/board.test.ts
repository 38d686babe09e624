/*
 * Checks the arithmetic that places the board in an area and turns a press into a cell number; no
 * canvas is needed.
 */
import { describe, expect, test } from 'vitest';
import { boardGeometry, cellAt, cellCentre } from './board';

describe('board geometry', () => {
  test('the largest centred square, in thirds, on a wide and a tall area', () => {
    expect(boardGeometry(600, 300)).toEqual({ left: 150, top: 0, side: 300, cell: 100, inset: 7 });
    expect(boardGeometry(300, 600)).toMatchObject({ left: 0, top: 150, side: 300 });
    // 500 × 0.022 gives 11, while the 300 square above would get 6.6 and is raised to the minimum
    // of 7.
    expect(boardGeometry(500, 500).inset).toBe(11);
  });

  test.each([
    [150, 0, 0],
    [449.9, 299.9, 8],
    [300, 150, 4],
    [260, 50, 1],
    [149, 50, -1],
    [450, 50, -1],
    [200, -1, -1],
  ])('a press at %d, %d on a 600 × 300 area is cell %i', (x, y, cell) => {
    // The square spans x from 150 up to but not including 450, so 449.9 is still column 2.
    expect(cellAt(boardGeometry(600, 300), x, y)).toBe(cell);
  });

  test('each cell centre maps back to its cell; an empty area takes no press', () => {
    const g = boardGeometry(320, 480);
    for (let cell = 0; cell < 9; cell += 1) expect(cellAt(g, cellCentre(g, cell).x, cellCentre(g, cell).y)).toBe(cell);
    expect(cellAt(boardGeometry(0, 0), 0, 0)).toBe(-1);
  });
});
