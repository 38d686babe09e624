/*
 * Runs the puzzle session and its score rule under fake timers, so a second passes only when a
 * test advances the clock. Each test takes a session of its own from `setup`, which shares no
 * history or time with the others. The session reports every counted second through `tick` into
 * `ticks`, and asks `counting` first, which `pause` flips. Hint penalties come from the real
 * `hintPenaltySeconds`, so the expected clock values depend on that function too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { hintPenaltySeconds } from './game-core';
import { createPuzzleSession, puzzleScore, type ScoreRule } from './puzzle-session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RULE: ScoreRule = { base: (size) => 1000 * size, perSecond: () => 2, perMistake: 100, perHint: 300 };

function setup() {
  let counting = true;
  const ticks: number[] = [];
  const session = createPuzzleSession<number>({
    score: RULE,
    penaltySeconds: hintPenaltySeconds,
    counting: () => counting,
    tick: (seconds) => ticks.push(seconds),
  });
  return { session, ticks, pause: (value: boolean) => (counting = !value) };
}

describe('the move history', () => {
  test('keeps the last 80 positions; undo and redo walk them and a new move ends the redo line', () => {
    const { session } = setup();
    // Moves 0 to 84 are 85 positions for 80 places, so 0 to 4 are shifted out and 5 becomes the
    // oldest.
    for (let move = 0; move < 85; move += 1) session.remember(move);
    expect(session.undo).toHaveLength(80);
    expect(session.undo[0]).toBe(5);
    expect(session.takeBack(85)).toBe(84);
    expect(session.takeBack(84)).toBe(83);
    expect(session.redo).toEqual([85, 84]);
    // Stepping forward pops 84 from the redo line and puts the current 83 back on the undo line.
    expect(session.bringBack(83)).toBe(84);
    expect(session.undo.at(-1)).toBe(83);
    session.remember(84);
    expect(session.redo).toEqual([]);
    expect(session.bringBack(99)).toBeNull();
  });

  test('undo without a current position keeps no redo step; an empty history gives nothing back', () => {
    const { session } = setup();
    expect(session.takeBack()).toBeNull();
    session.remember(1);
    expect(session.takeBack()).toBe(1);
    expect(session.redo).toEqual([]);
  });
});

describe('hints, mistakes and the clock', () => {
  test('five hints, each adding the next penalty to the clock; then none', () => {
    const { session } = setup();
    const penalties: (number | null)[] = [];
    for (let i = 0; i < 6; i += 1) penalties.push(session.spendHint());
    expect(penalties).toEqual([60, 180, 420, 900, 1800, null]);
    // 60 + 180 + 420 + 900 + 1800 = 3360; the refused sixth hint adds nothing.
    expect(session.seconds).toBe(3360);
    expect([session.hints, session.hintsLeft]).toEqual([5, 0]);
  });

  test('the clock counts whole seconds only while counting; reset clears everything and stops it', () => {
    const { session, ticks, pause } = setup();
    session.startClock();
    vi.advanceTimersByTime(3000);
    pause(true);
    // The interval keeps firing while paused, but these five seconds are neither added nor
    // reported.
    vi.advanceTimersByTime(5000);
    pause(false);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 2, 3, 4]);
    session.mistake();
    session.remember(1);
    session.spendHint();
    session.reset();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect([session.seconds, session.mistakes, session.hints, session.hintsLeft, session.undo.length]).toEqual([
      0, 0, 0, 5, 0,
    ]);
  });

  test('the score takes time, mistakes and hints off the size base, never below 500, rounding half up', () => {
    const { session } = setup();
    session.mistake();
    session.spendHint(); // 60 s
    expect(session.score(9)).toBe(9000 - 60 * 2 - 100 - 300);
    expect(puzzleScore(RULE, 2, 9999, 9, 9)).toBe(500);
    // 1000 - 0.5 = 999.5, which rounds up to 1000.
    expect(puzzleScore({ ...RULE, perSecond: () => 0.5 }, 1, 1, 0, 0)).toBe(1000);
    // Negative, non-numeric and absent counts are taken as 0, so the full base of 3000 stays.
    expect(puzzleScore(RULE, 3, -5, 'x', undefined)).toBe(3000);
  });
});
