import { expect, test } from 'vitest';
import { arrowStep, heldRepeat } from './puzzle-keys';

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
