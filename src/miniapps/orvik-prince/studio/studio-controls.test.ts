/*
 * Checks the rules in studio-controls with tables of inputs and expected results; they are plain
 * functions, so no page or mock is needed.
 */
import { describe, expect, test } from 'vitest';
import { clampCellSize, fitCellSize, opensMotion, shortcutOf } from './studio-controls';

describe('map zoom', () => {
  test.each([
    [1000, 542, 8], // floor(952 / 542) is 1, raised to the smallest cell
    [1000, 40, 23],
    [2000, 20, 28],
    [1000, 0, 8],
  ])('Fit in %d px over %d columns gives %d px cells', (width, columns, size) => {
    // With 40 columns, 1000 px less 48 is 952, and 952 / 40 floors to 23. With 20 columns the 97
    // is cut to 28, and zero columns give 8 without dividing.
    expect(fitCellSize(width, columns)).toBe(size);
  });

  test.each([
    ['30', 28],
    [3, 8],
    [12.7, 12],
    ['x', 16],
  ])('zoom value %s becomes %d', (value, size) => {
    // The 16 is the current size, returned only for 'x', which does not read as a number.
    expect(clampCellSize(value, 16)).toBe(size);
  });
});

describe('shortcuts', () => {
  test.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true }, 'undo'], // with Shift
    [{ key: 'z', metaKey: true, targetTag: 'TEXTAREA' }, 'undo'],
    [{ key: 'y', ctrlKey: true, targetTag: 'INPUT', targetType: 'text' }, 'redo'],
    [{ key: '/', targetTag: 'BODY' }, 'search'],
    [{ key: '/', targetTag: 'INPUT', targetType: 'range' }, 'search'],
    [{ key: '/', targetTag: 'INPUT', targetType: 'search' }, null],
    [{ key: '/', targetTag: 'TEXTAREA' }, null],
    [{ key: '/', targetTag: 'SELECT' }, null],
    [{ key: '/', targetTag: 'DIV', targetEditable: true }, null],
    [{ key: 'Escape', targetTag: 'INPUT', targetType: 'text' }, 'escape'],
    [{ key: 'a', ctrlKey: true }, null],
  ])('%o is %s', (press, shortcut) => {
    expect(shortcutOf(press)).toBe(shortcut);
  });
});

// 1280 × 720 fails on height alone, and 1100 × 760 shows that both limits are inclusive.
test.each([
  [1024, 768, false],
  [1280, 800, true],
  [1100, 760, true],
  [1280, 720, false],
])('a %d × %d window opens the motion workbench: %s', (width, height, opens) => {
  expect(opensMotion(width, height)).toBe(opens);
});
