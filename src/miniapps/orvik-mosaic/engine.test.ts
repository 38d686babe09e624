/*
 * Exercises the mosaic engine through its public calls: generating puzzles from a seed, judging
 * clue sets and placements, reading gestures and giving hints. One generated puzzle, easy with
 * seed 1, is built once and shared by many tests as a board with known clues and solution; smaller
 * boards are made by hand where a rule needs a special layout. Generated puzzles go through one
 * common set of invariant checks. The final test walks through six years of daily puzzles, so it
 * takes far longer than the others.
 */
import { describe, expect, test } from 'vitest';
import { createGameCore } from '../shared/game-core';
import {
  createMosaicEngine,
  GENERATION_ERROR,
  turnedPuzzle,
  type MosaicClue,
  type MosaicPuzzle,
  type PatchPlacement,
  type PatchRect,
} from './engine';

/**
 * The clock and the random source are constants, so results can vary only with the seeds and
 * inputs a test passes in.
 */
const core = createGameCore({ window: null, now: () => 0, random: () => 0.5 });
const engine = createMosaicEngine(core);
/**
 * All four edges are inclusive: rect(0, 0, 0, 1) covers two cells, and equal edges mean a single
 * row or column.
 */
const rect = (top: number, left: number, bottom: number, right: number): PatchRect => ({ top, left, bottom, right });
/**
 * The index counts cells row by row, so on a board 5 wide index 21 is row 4, column 1.
 */
const clue = (id: number, index: number, value: number, shape: MosaicClue['shape'] = 'any'): MosaicClue => ({
  id,
  index,
  value,
  shape,
});
/**
 * Hand-made boards may have clues that cannot tile them, and the solution stays empty unless a
 * test supplies one.
 */
const puzzleOf = (size: number, clues: MosaicClue[], solution: PatchRect[] = []): MosaicPuzzle => ({
  level: 'easy',
  size,
  seed: 0,
  clues,
  solution,
});

// The worked example: easy, seed 1.
const EASY1 = engine.createPuzzle('easy', 1);
/**
 * The position in the solution doubles as the clue id, which holds because checkInvariants
 * requires clue k to have id k and to lie in solution patch k.
 */
const solutionPlacements = (p: MosaicPuzzle): PatchPlacement[] => p.solution.map((r, clueId) => ({ rect: r, clueId }));

function checkInvariants(p: MosaicPuzzle) {
  const { size } = p;
  const covered = p.solution.flatMap((r) => engine.cells(r, size));
  // The two checks work together: as many distinct cells as the board has rules out gaps, and a
  // list no longer than that rules out overlaps.
  expect(new Set(covered).size).toBe(size * size);
  expect(covered).toHaveLength(size * size);
  p.clues.forEach((c, k) => {
    expect(c.id).toBe(k);
    // The patch must hold its own clue and no other, since a second number inside would break the
    // rule of one clue per patch.
    expect(engine.cluesInside(p.solution[k], p)).toEqual([c]);
    expect(c.value).toBe(engine.area(p.solution[k]));
    expect(c.value).toBeGreaterThanOrEqual(2);
    expect(c.value).toBeLessThanOrEqual(10);
  });
  expect(engine.clueSetPlayable(p.level, p.clues, size)).toBe(true);
  // The limit has to be above 1 here. With a limit of 1 the count would stop at the first tiling,
  // and an ambiguous puzzle would pass as well.
  expect(engine.countSolutions(p.clues, size, 5)).toBe(1);
  expect(Object.isFrozen(p) && Object.isFrozen(p.clues) && Object.isFrozen(p.solution[0])).toBe(true);
}

describe('generation', () => {
  // The areas 2 + 2 + 4 + 4 + 8 + 5 fill the 25 cells. Clue 4, for example, sits at index 21, row
  // 4 and column 1, inside the patch of rows 3 to 4 and columns 0 to 3. A change in the order of
  // random draws would show up here first.
  test('easy seed 1 is the worked example', () => {
    expect(EASY1.seed).toBe(1);
    expect(EASY1.solution).toEqual([
      rect(0, 0, 0, 1),
      rect(1, 0, 1, 1),
      rect(0, 2, 1, 3),
      rect(2, 0, 2, 3),
      rect(3, 0, 4, 3),
      rect(0, 4, 4, 4),
    ]);
    expect(EASY1.clues.map((c) => [c.id, c.index, c.value, c.shape])).toEqual([
      [0, 0, 2, 'wide'],
      [1, 5, 2, 'any'],
      [2, 3, 4, 'square'],
      [3, 10, 4, 'wide'],
      [4, 21, 8, 'any'],
      [5, 9, 5, 'tall'],
    ]);
  });

  test.each([
    ['easy', 7],
    ['easy', 4294967295],
    ['medium', 2],
    ['medium', 123456],
    ['hard', 3],
    ['hard', 99],
    ['hard', 20260105],
  ] as const)('%s seed %i: same seed, same unique puzzle', (level, seed) => {
    const p = engine.createPuzzle(level, seed);
    expect(engine.createPuzzle(level, seed)).toEqual(p);
    expect(p.size).toBe(engine.settings[level].size);
    expect(p.clues).toHaveLength(engine.settings[level].regions);
    // Only clues that demand a shape count towards the level's quota; those marked any accept
    // whatever rectangle has the right area.
    expect(p.clues.filter((c) => c.shape !== 'any')).toHaveLength(engine.settings[level].shapeClues);
    checkInvariants(p);
  });

  test('seeds wrap to 32 bits; unknown levels and seeds fall back', () => {
    // Adding 2^32 leaves the low 32 bits as they were, so this is seed 1 again; by the same rule
    // -1 becomes 4294967295. Text that is no number gives seed 0, and an unknown level becomes
    // medium.
    expect(engine.createPuzzle('easy', 1 + 4294967296)).toEqual(EASY1);
    expect(engine.createPuzzle('easy', 'x').seed).toBe(0);
    const odd = engine.createPuzzle('extreme', 5);
    expect([odd.level, odd.size]).toEqual(['medium', 6]);
    expect(engine.createPuzzle('medium', -1).seed).toBe(4294967295);
  });

  // Four rotations, with and without a mirror, make eight positions. The Set proves that they all
  // differ for this puzzle, and the third argument is the seed that the turned puzzle reports.
  test('every turn and mirror of a puzzle keeps one tiling and a playable clue set', () => {
    const base = engine.createPuzzle('medium', 2);
    const boards = new Set<string>();
    for (let turn = 0; turn < 8; turn += 1) {
      const turned = turnedPuzzle(base, turn, 77);
      expect(turned.seed).toBe(77);
      checkInvariants(turned);
      boards.add(JSON.stringify(turned.solution));
    }
    expect(boards.size).toBe(8);
  });

  test('gives up with its error when no attempt passes', () => {
    // Replacing only randomFromSeed leaves the rest of the core in place. A source that returns 0
    // for any seed takes all variety out of the attempts, so the engine has to end with its error
    // rather than loop on.
    const stuck = createMosaicEngine({ ...core, randomFromSeed: () => () => 0 });
    expect(() => stuck.createPuzzle('easy', 1)).toThrow(GENERATION_ERROR);
  });
});

describe('rules', () => {
  test('countSolutions stops at the limit', () => {
    // Two 2-cell clues on a 2 × 2 board side by side allow both stacked and side-by-side halves? Only one:
    // clues at 0 and 3 allow the top/bottom rows or the left/right columns.
    const clues = [clue(0, 0, 2), clue(1, 3, 2)];
    expect(engine.countSolutions(clues, 2, 2)).toBe(2);
    expect(engine.countSolutions(clues, 2, 1)).toBe(1);
    expect(engine.countSolutions(clues, 2, 0)).toBe(0);
    // Asking for a wide patch at cell 0 rules out the two columns, so only the two rows remain.
    expect(engine.countSolutions([clue(0, 0, 2, 'wide'), clue(1, 3, 2)], 2, 2)).toBe(1);
  });

  // On medium the shaped clues must be three in number and of at least two kinds: wide, wide, tall
  // passes, three wides fail, and so does a pair. The accepted lists add up to 12 cells on a board
  // of 36, so this check does not ask whether the values fill the board.
  test.each([
    ['a one-cell patch', [clue(0, 0, 1)], 'easy', false],
    ['an empty list', [], 'easy', false],
    ['value 6 on medium', [clue(0, 0, 6, 'square'), clue(1, 1, 4, 'wide'), clue(2, 2, 4, 'tall')], 'medium', false],
    ['three shapes on medium', [clue(0, 0, 4, 'square'), clue(1, 1, 4, 'wide'), clue(2, 2, 4, 'tall')], 'medium', true],
    ['one shape used twice', [clue(0, 0, 4, 'wide'), clue(1, 1, 4, 'wide'), clue(2, 2, 4, 'tall')], 'medium', true],
    ['all of one shape', [clue(0, 0, 4, 'wide'), clue(1, 1, 4, 'wide'), clue(2, 2, 4, 'wide')], 'medium', false],
    ['wrong shape count', [clue(0, 0, 4, 'wide'), clue(1, 1, 4, 'tall')], 'medium', false],
    ['an unknown level', [clue(0, 0, 4, 'wide'), clue(1, 1, 4, 'tall')], 'epic', false],
  ] as const)('clueSetPlayable: %s', (_name, clues, level, expected) => {
    expect(engine.clueSetPlayable(level, clues as readonly MosaicClue[], 6)).toBe(expected);
  });

  test('solved needs one placement per clue covering the board', () => {
    expect(engine.solved(solutionPlacements(EASY1), EASY1)).toBe(true);
    // The extra one-cell patch repeats clue 0. The board is still fully covered, but seven
    // placements for six clues are not a solution.
    const extra = [...solutionPlacements(EASY1), { rect: rect(0, 0, 0, 0), clueId: 0 }];
    expect(engine.solved(extra, EASY1)).toBe(false);
    expect(engine.solved(solutionPlacements(EASY1).slice(1), EASY1)).toBe(false);
    expect(engine.solved([], null)).toBe(false);
  });

  test('geometry helpers', () => {
    // On a board 5 wide, row 1, column 1 is cell 6, and the row below starts 5 later, at 11.
    expect(engine.cells(rect(1, 1, 2, 2), 5)).toEqual([6, 7, 11, 12]);
    expect([rect(0, 0, 1, 1), rect(0, 0, 0, 2), rect(0, 0, 2, 0)].map(engine.shapeForRect)).toEqual([
      'square',
      'wide',
      'tall',
    ]);
    expect(['square', 'wide', 'tall', 'any', undefined].map(engine.shapeLabel)).toEqual([
      'square box',
      'wide rectangle',
      'tall rectangle',
      'rectangle',
      'rectangle',
    ]);
    expect(engine.matchesShape(rect(0, 0, 0, 2), 'any')).toBe(true);
    expect(engine.matchesShape(rect(0, 0, 0, 2), 'tall')).toBe(false);
    expect(engine.cluesInside(null, EASY1)).toEqual([]);
    // The square 4 at cell 3 cannot shift right: that square would hold the tall 5's cell too.
    expect(engine.candidatesFor(EASY1.clues[2], EASY1.clues, 5)).toEqual([rect(0, 2, 1, 3)]);
    // From the corner of a 2 × 2 board a 2 can go right or down. The comparison also fixes the
    // order, with the wide rectangle first.
    expect(engine.candidatesFor(clue(0, 0, 2), [clue(0, 0, 2)], 2)).toEqual([rect(0, 0, 0, 1), rect(0, 0, 1, 0)]);
  });
});

describe('daily seed and level', () => {
  // At 23:30 UTC some time zones are already in the next day, so a local date would give players
  // different puzzles. A text is hashed unchanged, which is why 2026-1-5 and 2026-01-05 differ; a
  // missing date hashes as empty text and a missing level as medium.
  test('the day key is the UTC date, text dates are used as they stand', () => {
    const day = new Date('2026-01-05T23:30:00Z');
    expect(engine.dailySeed(day, 'hard')).toBe(core.hashText('orvik-mosaic|2026-01-05|hard'));
    expect(engine.dailySeed('2026-01-05')).toBe(core.hashText('orvik-mosaic|2026-01-05|medium'));
    expect(engine.dailySeed('2026-1-5')).not.toBe(engine.dailySeed('2026-01-05'));
    expect(engine.dailySeed(undefined)).toBe(core.hashText('orvik-mosaic||medium'));
  });

  // The level follows the UTC weekday: 4 January 2026 is a Sunday. The row with +05:30 reads as
  // Monday 01:00 locally but is Sunday 19:30 in UTC, hence hard. A date that cannot be parsed also
  // gives hard.
  test.each([
    ['2026-01-04T12:00:00Z', 'hard'],
    ['2026-01-05T12:00:00Z', 'easy'],
    ['2026-01-06T12:00:00Z', 'easy'],
    ['2026-01-07T12:00:00Z', 'medium'],
    ['2026-01-08T12:00:00Z', 'medium'],
    ['2026-01-09T12:00:00Z', 'hard'],
    ['2026-01-05T01:00:00+05:30', 'hard'],
    ['not a date', 'hard'],
  ])('dailyDifficulty(%s) is %s', (text, level) => {
    expect(engine.dailyDifficulty(new Date(text))).toBe(level);
  });
});

describe('gestures', () => {
  test('normalizedRect is order-free and 1 × 1 for one cell', () => {
    // Cell 13 is row 2, column 3 and cell 1 is row 0, column 1; the smaller row and column become
    // top and left whichever corner comes first.
    expect(engine.normalizedRect(13, 1, 5)).toEqual(rect(0, 1, 2, 3));
    expect(engine.normalizedRect(1, 13, 5)).toEqual(rect(0, 1, 2, 3));
    expect(engine.normalizedRect(7, 7, 5)).toEqual(rect(1, 2, 1, 2));
  });

  // Very small thresholds are raised: with 0.05 a move of 0.07 is still ignored and 0.08 counts.
  // Zero does not mean that the least movement counts, since even 0.15 is refused there.
  test.each([
    [0.1, undefined, false],
    [0.2, undefined, true],
    [0.1, 0.28, false],
    [0.3, 0.28, true],
    [0.07, 0.05, false],
    [0.08, 0.05, true],
    [0.15, 0, false],
  ])('gestureIntent moved %f with threshold %s: %s', (distance, threshold, moved) => {
    const intent = engine.gestureIntent({ column: 1, row: 1 }, { column: 1 + distance, row: 1 }, threshold);
    expect(intent.moved).toBe(moved);
    // The direction is the plain difference in cells, not a unit vector; the comparison is
    // approximate because 1 + 0.1 - 1 is not exactly 0.1 in floating point.
    expect(intent.direction.x).toBeCloseTo(distance);
  });

  test('tracing refusals and the first clue reached', () => {
    // Start at cell 0 of a 7 × 7 board; target 4 columns right, 2 rows down (cell 18).
    const p = puzzleOf(7, [clue(0, 3, 4), clue(1, 16, 4), clue(2, 40, 4)]);
    // The rectangle spans rows 0 to 2 and columns 0 to 4, so it holds both cell 3 and cell 16.
    // With no locked clue (-1) the result names clue 0; with clue 1 locked, it names clue 1.
    expect(engine.tracePatchRect(0, 18, -1, p, [])).toMatchObject({
      accepted: false,
      reason: 'second-clue',
      clueId: 0,
    });
    expect(engine.tracePatchRect(0, 18, 1, p, [])).toMatchObject({ reason: 'second-clue', clueId: 1 });
    expect(engine.tracePatchRect(0, 2, -1, p, [])).toMatchObject({ accepted: true, reason: '', clueId: -1 });
    expect(engine.tracePatchRect(0, 0, -1, p, [])).toMatchObject({ accepted: true, clueId: -1 });
    expect(engine.tracePatchRect(3, 3, -1, p, [])).toMatchObject({ accepted: true, clueId: 0 });
    // A locked clue must lie inside the traced rectangle. Cells 0 to 2 stop just short of cell 3,
    // so the trace is refused, although it is fine when nothing is locked.
    expect(engine.tracePatchRect(0, 2, 0, p, [])).toMatchObject({ accepted: false, reason: 'locked-clue', clueId: 0 });
    const placed = [{ rect: rect(0, 3, 0, 6), clueId: 0 }];
    // The rectangle touches the placed patch at cell 3, which also holds clue 0. Overlap is the
    // reason given, and the clue id stays -1.
    expect(engine.tracePatchRect(0, 10, -1, p, placed)).toMatchObject({ reason: 'overlap', clueId: -1 });
    expect(engine.tracePatchRect(-1, 3, 2, p, [])).toEqual({
      accepted: false,
      reason: 'outside',
      clueId: -1,
      rect: null,
    });
  });

  // The rows break one rule each on the shared puzzle. No clue and two clues give the same
  // message: cells 17 and 18 are empty, while the top left 2 × 2 square holds clues 0 and 1. Rows
  // 2 to 3, columns 0 to 1 have the right area for the 4 at cell 10, so only the shape is refused.
  test.each([
    [null, 'Choose two corners.'],
    [rect(3, 2, 3, 3), 'A patch needs exactly one clue.'],
    [rect(0, 0, 0, 0), 'This patch needs 2 cells.'],
    [rect(2, 0, 3, 1), 'This clue needs a wide rectangle.'],
    [rect(0, 4, 3, 4), 'This patch needs 5 cells.'],
    [rect(0, 0, 1, 1), 'A patch needs exactly one clue.'],
  ])('validatePlacement %j: %s', (r, reason) => {
    expect(engine.validatePlacement(r, EASY1, [])).toEqual({ ok: false, reason });
  });

  test('validation checks overlap last and reports the cells on success', () => {
    // The stray patch covers cell 20 alone. The correct patch for the 8 meets it and is refused
    // for overlap, whereas the one-row patch also meets it but is refused for its size, which
    // shows that size is tested first.
    const stray = [{ rect: rect(4, 0, 4, 0), clueId: 1 }];
    expect(engine.validatePlacement(rect(3, 0, 4, 3), EASY1, stray)).toEqual({
      ok: false,
      reason: 'This patch overlaps another patch.',
    });
    expect(engine.validatePlacement(rect(4, 0, 4, 3), EASY1, stray)).toEqual({
      ok: false,
      reason: 'This patch needs 8 cells.',
    });
    expect(engine.validatePlacement(rect(0, 0, 0, 1), EASY1, stray)).toEqual({ ok: true, clueId: 0, cells: [0, 1] });
  });

  test('open positions ignore the clue’s own patch', () => {
    const all = engine.candidateRectsForClue(4, EASY1, []);
    expect(all.length).toBeGreaterThan(1);
    // If a clue's own patch blocked it, a player could not move or redraw a patch already on the
    // board.
    expect(engine.candidateRectsForClue(4, EASY1, [{ rect: EASY1.solution[4], clueId: 4 }])).toEqual(all);
    // This patch runs down column 1 and covers cell 21, the cell of clue 4 itself, so it takes
    // away any position that includes column 1.
    const beside = engine.candidateRectsForClue(4, EASY1, [{ rect: rect(2, 1, 4, 1), clueId: 1 }]);
    expect(beside).toEqual(all.filter((r) => r.left > 1 || r.right < 1));
    expect(engine.candidateRectsForClue(42, EASY1, [])).toEqual([]);
    expect(engine.candidateRectsForClue(0, null, [])).toEqual([]);
  });
});

describe('hints', () => {
  // The patch of clue 0 matches the solution and is passed over. Clue 2 has the right size and
  // shape but sits one column too far right, over the cell of the 5, so it is the one reported.
  test('a wrong patch is reported before anything else', () => {
    const hint = engine.hintForState(EASY1, [
      { rect: rect(0, 0, 0, 1), clueId: 0 },
      { rect: rect(0, 3, 1, 4), clueId: 2 },
    ]);
    expect(hint).toMatchObject({
      kind: 'correction',
      clueId: 2,
      cells: [3, 4, 8, 9],
      explanation: 'This 4-cell square box blocks another clue. Remove it and check its borders.',
    });
  });

  test('a clue with one position is a forced patch', () => {
    const hint = engine.hintForState(EASY1, []);
    expect(hint?.kind).toBe('forced-patch');
    const c = EASY1.clues[hint!.clueId];
    expect(hint?.rect).toEqual(EASY1.solution[c.id]);
    expect(hint?.explanation).toMatch(new RegExp(`^The ${c.value} .+ has only one legal position: \\d × \\d\\.$`));
  });

  test('forced cell and focus', () => {
    // 1 × 3 board as 3 × 3 with clue values forcing choices: a lone "any" 2 at the centre of a 3 × 3 board.
    const cross = puzzleOf(3, [clue(0, 4, 3, 'wide'), clue(1, 0, 3), clue(2, 8, 3)]);
    // The wide 3 at the centre can only be the middle row; it is a forced patch.
    expect(engine.hintForState(cross, [])).toMatchObject({ kind: 'forced-patch', clueId: 0 });
    // The 9 would need the whole board, which also holds the 2, so it has no position and is
    // skipped. The 2 can go right or down; those two share only the clue's own cell, so nothing is
    // forced and the hint merely says where to start.
    const corner = puzzleOf(3, [clue(0, 0, 2), clue(1, 8, 9)]);
    expect(engine.hintForState(corner, [])).toMatchObject({
      kind: 'focus',
      clueId: 0,
      cells: [0],
      explanation: 'Start with 2: its rectangle rule leaves only 2 possible placements.',
    });
    const edge = puzzleOf(3, [clue(0, 1, 3, 'wide'), clue(1, 8, 9)]);
    expect(engine.hintForState(edge, [])).toMatchObject({ kind: 'forced-patch', clueId: 0 });
    // A wide 3 around cell 1 covers columns 0 to 2 or 1 to 3. Both contain cells 1 and 2, and
    // since cell 1 is the clue itself, only cell 2 is worth showing.
    const bar = puzzleOf(4, [clue(0, 1, 3, 'wide'), clue(1, 15, 2)]);
    expect(engine.hintForState(bar, [])).toMatchObject({
      kind: 'forced-cell',
      cells: [2],
      explanation: 'Every legal wide rectangle for 3 must include this cell.',
    });
  });

  test('nothing once every clue has its patch', () => {
    expect(engine.hintForState(EASY1, solutionPlacements(EASY1))).toBeNull();
    expect(engine.hintForState(null, [])).toBeNull();
  });
});

describe('snapping helpers', () => {
  // Cell centres lie at half units, so both clues are exactly 1 away from the point. Without a
  // direction the first one wins; a swipe to the right picks the clue on the left, and the
  // reverse. A clue that already has its patch is left out, even when it would win the tie.
  test('nearest clue prefers the one behind the swipe among ties', () => {
    const p = puzzleOf(5, [clue(0, 6, 2), clue(1, 8, 2)]);
    const point = { column: 2.5, row: 1.5 };
    expect(engine.nearestClue(point, { x: 0, y: 0 }, p, [])?.id).toBe(0);
    expect(engine.nearestClue(point, { x: 1, y: 0 }, p, [])?.id).toBe(0);
    expect(engine.nearestClue(point, { x: -1, y: 0 }, p, [])?.id).toBe(1);
    expect(engine.nearestClue(point, { x: 0, y: 0 }, p, [{ rect: rect(1, 1, 1, 2), clueId: 0 }])?.id).toBe(1);
    expect(engine.clueForGesture(point, point, 1, p, [{ rect: rect(1, 3, 1, 4), clueId: 1 }])).toBeNull();
  });

  test('snap lands the far edge on the target', () => {
    const p = puzzleOf(5, [clue(0, 0, 3, 'wide'), clue(1, 24, 2)]);
    // The clue is at column 0 and the target at column 2, so the three cells end exactly under the
    // pointer. A target off the board gives null.
    expect(engine.snapRectForClue(0, 2, { x: 1, y: 0 }, p, [])).toEqual(rect(0, 0, 0, 2));
    expect(engine.snapRectForClue(0, -1, { x: 1, y: 0 }, p, [])).toBeNull();
  });
});

describe('daily puzzles', () => {
  const DAY = 86400000;

  test('every day of 2026 to 2031 has a puzzle with one tiling, also where every attempt fails', () => {
    const failing = ['2027-05-05', '2030-05-15', '2030-10-31'];
    const noon = (key: string) => new Date(`${key}T12:00:00Z`);
    // Noon in UTC plus whole days stays clear of midnight, so the loop meets each date once, leap
    // day included. That makes 2191 puzzles, hence the long timeout at the end.
    for (let time = Date.UTC(2026, 0, 1, 12); time < Date.UTC(2032, 0, 1); time += DAY) {
      const date = new Date(time);
      const level = engine.dailyDifficulty(date);
      const p = engine.createPuzzle(level, engine.dailySeed(date, level));
      expect(p.level).toBe(level);
      // A limit of 2 is enough to tell a single tiling from several and lets the search stop
      // early.
      expect(engine.countSolutions(p.clues, p.size, 2)).toBe(1);
      expect(engine.clueSetPlayable(level, p.clues, p.size)).toBe(true);
    }
    for (const key of failing) {
      // The first and last second of a UTC day must lead to the same puzzle, and that puzzle must
      // report the seed it was asked for on these dates too.
      const morning = new Date(`${key}T00:00:00Z`);
      const night = new Date(`${key}T23:59:59Z`);
      const level = engine.dailyDifficulty(morning);
      const first = engine.createPuzzle(level, engine.dailySeed(morning, level));
      expect(engine.createPuzzle(level, engine.dailySeed(night, level))).toEqual(first);
      expect(first.seed).toBe(engine.dailySeed(noon(key), level));
      checkInvariants(first);
    }
  }, 60000);
});
