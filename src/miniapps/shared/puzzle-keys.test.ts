/*
 * Pins the keyboard rules the puzzle boards share, as tables of key, state and expected answer.
 * Plain object literals replace real events, so they must carry each property the helpers read.
 */
import { expect, test } from 'vitest';
import { arrowStep, boardKey, heldPress, heldRepeat } from './puzzle-keys';

// Cells are numbered row by row. At an edge the index stays put: right from 4 does not wrap to 5,
// the start of the next row.
test.each([
  [0, 'ArrowUp', 5, 0],
  [0, 'ArrowLeft', 5, 0],
  [4, 'ArrowRight', 5, 4],
  [4, 'ArrowDown', 5, 9],
  [24, 'ArrowDown', 5, 24],
  [12, 'ArrowLeft', 5, 11],
  [12, 'ArrowUp', 5, 7],
  [12, 'Enter', 5, 12],
])('cell %i with %s on a %i board goes to %i', (index, key, size, expected) => {
  expect(arrowStep(index, key, size)).toBe(expected);
});

// Held arrows are not counted as repeats, so they can keep moving.
test.each([
  ['h', false, false],
  ['h', true, true],
  ['Enter', true, true],
  [' ', true, true],
  ['n', true, true],
  ['ArrowLeft', true, false],
  ['ArrowDown', true, false],
])('%j with repeat %s is a held repeat: %s', (key, repeat, expected) => {
  expect(heldRepeat({ key, repeat } as KeyboardEvent)).toBe(expected);
});

// Shift leaves a key with the board; Ctrl, Alt or Meta takes it away.
test.each([
  ['h', {}, true],
  ['H', { shiftKey: true }, true],
  ['c', { ctrlKey: true }, false],
  ['h', { metaKey: true }, false],
  ['ArrowLeft', { altKey: true }, false],
  ['Enter', { ctrlKey: true }, false],
  ['5', { altKey: true, ctrlKey: true }, false],
])('%j with %o is the board’s: %s', (key, modifiers, expected) => {
  const event = { key, target: null, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, ...modifiers };
  expect(boardKey(event as KeyboardEvent, null, [])).toBe(expected);
});

test.each([
  ['Enter', true, 'button', true],
  [' ', true, 'button', true],
  ['Enter', false, 'button', false],
  ['ArrowLeft', true, 'button', false],
  ['Enter', true, 'input', false],
])('%j, repeat %s, on a %s is a held press: %s', (key, repeat, tag, expected) => {
  // Imitates `closest` by splitting the selector at ', ', so the helper's selector must be written
  // that way.
  const target = { closest: (selector: string) => (selector.split(', ').includes(tag) ? target : null) };
  expect(heldPress({ key, repeat, target } as unknown as KeyboardEvent)).toBe(expected);
});
