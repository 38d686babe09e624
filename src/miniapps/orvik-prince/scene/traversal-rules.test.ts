/*
 * Checks the traversal rules as plain functions, with small tables of cases and no running scene.
 * The cases centre on the edges: cells outside the map, causes and clip keys that the tables lack,
 * a missing contract, and the distance at which a careful step ends. Clip lengths are checked
 * against the real animation contract, so changing its timings means changing the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceAnimations as contract } from '../contracts/animation-contract';
import { bodyBoxFor } from './player-body.ts';
import { carefulStepDirection, clipLengthOfKey, defeatClipFor, solidTileAt } from './traversal-rules.ts';

describe('solid cells for the ledge tests', () => {
  // The loose tile in the middle is row 1, column 1, which a broken set names as "1:1", row first.
  const level = { map: ['#..', '.=#', '==.'], width: 3, height: 3 };
  it.each([
    ['stone', 0, 0, new Set<string>(), true],
    ['open', 0, 1, new Set<string>(), false],
    ['an intact loose tile', 1, 1, new Set<string>(), true],
    ['a broken loose tile', 1, 1, new Set(['1:1']), false],
    ['another broken tile leaves this one', 2, 0, new Set(['1:1']), true],
    ['above the map', -1, 1, new Set<string>(), true],
    ['right of the map', 1, 3, new Set<string>(), true],
    ['below the map', 3, 0, new Set<string>(), true],
  ])('%s', (_name, row, column, broken, solid) => {
    expect(solidTileAt(level, broken, row, column)).toBe(solid);
  });
});

describe('defeat clips', () => {
  const table = { sword: 'prince-death-sword', fire: 'prince-death-burn', spike: 'prince-death-cut' };
  // "rock" is missing from the table and "toString" is merely inherited by it, so both must fall
  // to the cut defeat.
  it.each([
    ['sword', 'prince-death-sword'],
    ['fire', 'prince-death-burn'],
    ['spike', 'prince-death-cut'],
    ['rock', 'prince-death-cut'],
    ['toString', 'prince-death-cut'],
  ])('%s defeats with %s', (cause, clip) => {
    expect(defeatClipFor(table, cause)).toBe(clip);
  });
});

describe('clip lengths by the key the framework plays', () => {
  // The fallbacks differ from the clips' lengths, so a key the contract cannot time shows.
  it.each([
    ['prince-land', 200],
    ['prince-hurt', 572],
    ['prince-death-sword', 889],
    ['prince-death-fall', 500],
  ])('%s runs %i ms', (key, ms) => {
    expect(clipLengthOfKey(contract, key, 1)).toBe(ms);
  });
  // Here the fallback 333 is the right answer, whether the key, the contract or its timing
  // function is missing.
  it.each([
    ['an unknown key', contract, 'prince-swim'],
    ['a set name instead of a key', contract, 'land'],
    ['no contract', undefined, 'prince-land'],
    ['a contract without timings', { SETS: contract.SETS }, 'prince-land'],
  ])('%s takes the fallback', (_name, table, key) => {
    expect(clipLengthOfKey(table, key, 333)).toBe(333);
  });
});

describe('body boxes', () => {
  it('gives the standing box for a mode the contract lacks', () => {
    expect(bodyBoxFor(undefined, 'swimming')).toEqual({ x: 88, y: 38, width: 88, height: 212 });
    expect(bodyBoxFor(undefined, 'crouched')).toEqual({ x: 88, y: 103, width: 88, height: 146 });
  });
});

describe('careful steps', () => {
  // In the last case 1.5 px remain, which counts as arrived; the 24 px of the walking cases do
  // not.
  it.each([
    ['no step', 100, null, { direction: 0, arrived: false }],
    ['walks right toward the target', 100, 124, { direction: 1, arrived: false }],
    ['walks left toward the target', 100, 76, { direction: -1, arrived: false }],
    ['stops within 2 px', 122.5, 124, { direction: 0, arrived: true }],
  ])('%s', (_name, x, target, answer) => {
    expect(carefulStepDirection(x, target)).toEqual(answer);
  });
});
