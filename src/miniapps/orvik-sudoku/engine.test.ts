/*
 * Checks the Sudoku engine against three kinds of reference: shared game-core algorithms,
 * hand-worked boards and the plain solution counter. Fixed seeds drive board and puzzle creation,
 * so a failure repeats with the same data. The counter is compared over many boards and caps,
 * including malformed ones, because its results decide which clues createPuzzle may remove. The
 * daily digests then tie hash, generator, shuffle, solver and clue removal together: a change in
 * the draw order or in a uniqueness answer can alter them.
 */
import { describe, expect, test } from 'vitest';
import { hashText as coreHash, randomFromSeed as coreRandom } from '../shared/game-core';
import {
  boardHash,
  candidates,
  configFor,
  conflicts,
  countSolutions,
  createPuzzle,
  dailySeed,
  hashText,
  istDateKey,
  peersFor,
  randomFromSeed,
  scoreResult,
  shuffle,
  solve,
  solvedBoard,
} from './engine';
import { plainCountSolutions } from './__fixtures__/plain-counter';

const rowsOf = (board: readonly number[], size: number) =>
  Array.from({ length: size }, (_, r) => board.slice(r * size, r * size + size));

/**
 * The range test has to come first in meaning as well as order: conflicts skips zeros, so a board
 * with blanks could otherwise pass as solved.
 */
function isValidSolved(board: readonly number[], size: number): boolean {
  if (board.length !== size * size || board.some((v) => v < 1 || v > size)) return false;
  return conflicts(board, size).size === 0;
}

describe('own copies of the shared algorithms', () => {
  // The last text has characters outside ASCII, which checks that both hashes read UTF-16 code
  // units in the same way.
  test.each(['', 'orvik-sudoku|2026-03-14|9|medium', 'ü ✦'])('hash of %j equals the game core', (text) => {
    expect(hashText(text)).toBe(coreHash(text));
  });

  // The last two seeds exercise the wrap to 32 bits: -5 becomes 4294967291 and 2 ** 40 + 3 becomes
  // 3.
  test.each([0, 1, 0xffffffff, -5, 2 ** 40 + 3])('generator of seed %d equals the game core', (seed) => {
    const a = randomFromSeed(seed);
    const b = coreRandom(seed);
    for (let i = 0; i < 20; i += 1) expect(a()).toBe(b());
  });

  test('shuffle takes n − 1 draws and leaves its input alone', () => {
    let draws = 0;
    const input = [1, 2, 3, 4, 5];
    const out = shuffle(input, () => {
      draws += 1;
      return 0.5;
    });
    // Five items need swaps at positions 4, 3, 2 and 1, hence four draws. An extra draw would
    // shift all later values taken from the same generator.
    expect(draws).toBe(4);
    expect(input).toEqual([1, 2, 3, 4, 5]);
    expect([...out].sort()).toEqual(input);
    // A single item needs no draw, so the infinite value from this generator is never used as an
    // index.
    expect(shuffle([7], () => 1 / 0)).toEqual([7]);
  });
});

describe('solved boards', () => {
  test('size 4, seed 0 follows the worked draw orders', () => {
    // rows 3,2,1,0; columns 3,2,0,1; symbols 4,1,2,3 over p(r,c) = (2(r mod 2) + floor(r/2) + c) mod 4
    const symbols = [4, 1, 2, 3];
    const R = [3, 2, 1, 0];
    const C = [3, 2, 0, 1];
    const p = (r: number, c: number) => (2 * (r % 2) + Math.floor(r / 2) + c) % 4;
    // For the top-left cell, p(3, 3) = (2 + 1 + 3) mod 4 = 2, and symbols[2] is 2.
    const expected = R.flatMap((r) => C.map((c) => symbols[p(r, c)]));
    expect(solvedBoard(4, 0)).toEqual(expected);
  });

  test('size 9, seed 0 follows the worked draw orders', () => {
    // Rows stay in groups of three (3 to 5, 6 to 8, 0 to 2), as do columns, because only whole
    // bands and the lines inside them are shuffled. The first cell is p(3, 4) = (0 + 1 + 4) mod 9
    // = 5, which gives symbol 1.
    const R = [3, 5, 4, 6, 8, 7, 0, 2, 1];
    const C = [4, 5, 3, 7, 6, 8, 0, 1, 2];
    const symbols = [5, 3, 9, 7, 2, 1, 4, 6, 8];
    const p = (r: number, c: number) => (3 * (r % 3) + Math.floor(r / 3) + c) % 9;
    expect(solvedBoard(9, 0)).toEqual(R.flatMap((r) => C.map((c) => symbols[p(r, c)])));
  });

  test.each([4, 6, 9])('size %i boards are valid for many seeds', (size) => {
    for (let seed = 0; seed < 25; seed += 1) expect(isValidSolved(solvedBoard(size, seed * 7919), size)).toBe(true);
  });
});

describe('puzzles', () => {
  test('size 4, medium, seed 1 is the worked example', () => {
    const p = createPuzzle(4, 'medium', 1);
    expect(p.id).toBe('sudoku-4-medium-1');
    expect(p.clues).toBe(8);
    // Repeats the removal order that createPuzzle derives from seed 1, so the constant here must
    // match the engine's.
    const order = shuffle(
      Array.from({ length: 16 }, (_, i) => i),
      randomFromSeed((1 ^ 0x85ebca6b) >>> 0),
    );
    expect(order.slice(0, 8)).toEqual([5, 1, 9, 2, 14, 11, 8, 6]);
    // The first eight removals all stood, so exactly those cells are empty.
    const empty = p.puzzle.flatMap((v, i) => (v === 0 ? [i] : []));
    expect(empty.sort((a, b) => a - b)).toEqual([1, 2, 5, 6, 8, 9, 11, 14]);
    // The solution uses a different constant from the removal order, which gives the two steps
    // separate random streams.
    const solved = solvedBoard(4, (1 ^ 0x9e3779b9) >>> 0);
    expect(p.solutionHash).toBe(boardHash(solved));
  });

  test.each([
    [4, 'easy', 'a'],
    [4, 'hard', 'b'],
    [6, 'easy', 'c'],
    [6, 'medium', 'd'],
    [6, 'hard', 'e'],
    [9, 'easy', 'f'],
    [9, 'medium', 'g'],
    [9, 'hard', 'h'],
    [9, 'medium', 'orvik-sudoku|2026-03-14|9|medium'],
  ] as const)('size %i %s seed %j: same puzzle again, one solution, givens kept', (size, level, seedText) => {
    const seed = hashText(seedText);
    const p = createPuzzle(size, level, seed);
    const again = createPuzzle(size, level, seed);
    expect(again.id).toBe(p.id);
    expect(again.puzzle).toEqual(p.puzzle);
    expect(again.solutionHash).toBe(p.solutionHash);
    expect(p.id).toBe(`sudoku-${size}-${level}-${seed.toString(16)}`);
    expect(p.clues).toBe(p.puzzle.filter(Boolean).length);
    // The target is a lower bound, not an exact count: the removal pass may run out of cells
    // before reaching it when too many clues are needed for uniqueness.
    expect(p.clues).toBeGreaterThanOrEqual(TARGET[size][level]);
    expect(countSolutions(p.puzzle, size, 2)).toBe(1);
    // With exactly one solution, whatever solve finds must be the board the puzzle was cut from,
    // so the hashes can be compared.
    const solution = solve(p.puzzle, size)!;
    expect(isValidSolved(solution, size)).toBe(true);
    expect(boardHash(solution)).toBe(p.solutionHash);
    p.puzzle.forEach((v, i) => {
      if (v) expect(solution[i]).toBe(v);
    });
    // Object.freeze is shallow, so the board inside the puzzle is checked separately.
    expect(Object.isFrozen(p) && Object.isFrozen(p.puzzle)).toBe(true);
  });

  test('seed 0 is valid; an unknown difficulty makes medium; a text size counts', () => {
    expect(createPuzzle(9, 'hard', 0).id).toBe('sudoku-9-hard-0');
    // The seed appears in the id in hexadecimal, so 255 ends it as ff.
    const p = createPuzzle('6', 'extreme', 255);
    expect(p.difficulty).toBe('medium');
    expect(p.id).toBe('sudoku-6-medium-ff');
    expect(p.size).toBe(6);
  });
});

/**
 * A separate copy of the engine's clue targets, so changing only one table can make the clue
 * checks fail. Declaring it below its first use works because the test callbacks run after the
 * module has been evaluated.
 */
const TARGET: Record<number, Record<string, number>> = {
  4: { easy: 9, medium: 8, hard: 7 },
  6: { easy: 24, medium: 20, hard: 17 },
  9: { easy: 42, medium: 34, hard: 28 },
};

describe('solver and queries', () => {
  test('solution counting limits', () => {
    const empty = new Array(16).fill(0);
    // Without a limit the count stops at 2, although an empty 4 × 4 board has many more solutions.
    expect(countSolutions(empty, 4)).toBe(2);
    expect(countSolutions(empty, 4, 0)).toBe(2);
    expect(countSolutions(empty, 4, -3)).toBe(1);
    expect(countSolutions(empty, 4, 5)).toBe(5);
  });

  test('a board without a solution', () => {
    const board = new Array(16).fill(0);
    board[0] = 1;
    // Both 1s stand in row 0, in columns 0 and 1. The four cells of the lower-left box then have
    // only 2, 3 and 4 to share, so the board cannot be filled.
    board[1] = 1;
    expect(solve(board, 4)).toBeNull();
    expect(countSolutions(board, 4)).toBe(0);
  });

  test('non-numbers count as empty and the input is not changed', () => {
    const solved = solvedBoard(4, 3);
    const board: any[] = solved.slice();
    // Both values turn into 0 in the solver's own copy. The comparison with copy below shows that
    // the caller's array keeps them.
    board[0] = 'x';
    board[5] = null;
    const copy = board.slice();
    expect(solve(board, 4)).toEqual(solved);
    expect(board).toEqual(copy);
  });

  // Boards of every kind, each counted under several caps: the counter must agree with the plain one everywhere.
  const blanked = (size: number, seed: number, cells: number) => {
    const board = solvedBoard(size, seed);
    // The removal order depends only on the arguments, so two calls with the same size, seed and
    // number of cells give equal boards.
    for (const cell of shuffle(Array.from(board.keys()), randomFromSeed(seed + 1)).slice(0, cells)) board[cell] = 0;
    return board;
  };
  // Tests for the key, not the value, so that undefined can be placed in a cell.
  const withCells = (board: readonly unknown[], changes: Record<number, unknown>) =>
    board.map((value, cell) => (cell in changes ? changes[cell] : value));
  const puzzle = (size: number, level: string, seed: number) => createPuzzle(size, level, seed).puzzle;
  // Built while the describe callback runs, before its tests start. All but the last two boards
  // have size × size cells and take the bit-mask counter; those two take the peer-list search. In
  // the dead-end board, cell 0 is empty while its row holds 1 to 7 and its column 8 and 9, so
  // nothing fits there.
  const BOARDS: [string, readonly unknown[], number][] = [
    ['empty 4 × 4', new Array(16).fill(0), 4],
    ['empty 6 × 6', new Array(36).fill(0), 6],
    ['empty 9 × 9', new Array(81).fill(0), 9],
    ['solved 9 × 9', solvedBoard(9, 7), 9],
    ['4 × 4 puzzle', puzzle(4, 'hard', 11), 4],
    ['6 × 6 puzzle', puzzle(6, 'hard', 12), 6],
    ['9 × 9 hard puzzle', puzzle(9, 'hard', 13), 9],
    [
      '9 × 9 puzzle less one clue',
      withCells(puzzle(9, 'hard', 14), { [puzzle(9, 'hard', 14).findIndex(Boolean)]: 0 }),
      9,
    ],
    ['4 × 4 with half blank', blanked(4, 3, 8), 4],
    ['6 × 6 with most blank', blanked(6, 4, 28), 6],
    ['9 × 9 with many blank', blanked(9, 5, 58), 9],
    ['9 × 9 with few blank', blanked(9, 6, 20), 9],
    ['clashing givens, rest fillable', withCells(blanked(4, 8, 10), { 0: 1, 1: 1 }), 4],
    [
      '9 × 9 dead end',
      withCells(blanked(9, 9, 40), { 0: 0, 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7, 9: 8, 18: 9 }),
      9,
    ],
    ['values outside 1..n fill but rule out nothing', withCells(blanked(4, 10, 9), { 0: 7, 5: -2, 10: 2.5 }), 4],
    ['strings, nulls and words', withCells(blanked(6, 11, 20), { 0: '3', 1: null, 2: 'x', 3: undefined }), 6],
    ['shorter than its size', new Array(12).fill(0), 4],
    ['longer than its size', [...solvedBoard(4, 2), 0, 0], 4],
  ];
  test.each(BOARDS)('counts %s exactly as the plain counter', (_name, board, size) => {
    // Undefined, 0 and NaN all act as 2, and -3 acts as 1. With 1.5 the search stops at the second
    // solution, since a count of 1 is still below the cap.
    for (const limit of [undefined, 0, -3, 1, 1.5, 2, 3, 7, 50, Number.NaN]) {
      expect(countSolutions(board as number[], size, limit)).toBe(plainCountSolutions(board, size, limit));
    }
  });

  test('counts every solution of a small board without a cap', () => {
    // An infinite cap is never reached, so the whole search runs; 288 is the number of complete 4
    // × 4 grids.
    expect(countSolutions(new Array(16).fill(0), 4, Infinity)).toBe(288);
    expect(countSolutions(blanked(9, 5, 58), 9, Infinity)).toBe(plainCountSolutions(blanked(9, 5, 58), 9, Infinity));
  });

  test('peers, candidates and conflicts', () => {
    // Cells 1 to 3 share the row, 4, 8 and 12 the column, and the box adds only 5. By the same
    // reckoning size 6 gives 5 + 5 + 2 = 12 and size 9 gives 8 + 8 + 4 = 20.
    expect(peersFor(0, 4)).toEqual(new Set([1, 2, 3, 4, 8, 12, 5]));
    expect(peersFor(0, 6).size).toBe(12);
    expect(peersFor(40, 9).size).toBe(20);
    const board = new Array(16).fill(0);
    board[1] = 2;
    board[4] = 3;
    board[12] = 4;
    expect(candidates(board, 0, 4)).toEqual([1]);
    // Cell 1 is already filled, so it has no candidates whatever its peers hold.
    expect(candidates(board, 1, 4)).toEqual([]);
    // two equal values in one box, different rows and columns
    const clash = new Array(16).fill(0);
    clash[0] = 1;
    clash[5] = 1;
    clash[10] = 2;
    // Cell 10 is filled but matches no peer, and the empty cells do not count as equal to one
    // another.
    expect(conflicts(clash, 4)).toEqual(new Set([0, 5]));
  });

  test('shapes and unsupported sizes', () => {
    expect(configFor('6')).toEqual({ boxRows: 2, boxCols: 3 });
    expect(() => configFor(5)).toThrow('Unsupported Sudoku size');
    expect(() => solvedBoard(5, 1)).toThrow('Unsupported Sudoku size');
    expect(() => createPuzzle(8, 'easy', 1)).toThrow('Unsupported Sudoku size');
    expect(() => peersFor(0, 3)).toThrow('Unsupported Sudoku size');
    expect(() => countSolutions([0, 0, 0, 0], 2)).toThrow('Unsupported Sudoku size');
    expect(() => conflicts([1, 0, 0, 0], 2)).toThrow('Unsupported Sudoku size');
    // No cell is empty, so the search never asks for peers and the unsupported size goes
    // unnoticed. The four zeros above do ask for them and throw.
    expect(countSolutions([1, 2, 3], 5)).toBe(1);
  });

  test('board hash', () => {
    expect(boardHash([1, 0, 2])).toBe(coreHash('1.0.2').toString(16).padStart(8, '0'));
    expect(boardHash([1, 0, 2])).toMatch(/^[0-9a-f]{8}$/);
  });

  test('rows of a made puzzle read as a grid', () => {
    expect(rowsOf(createPuzzle(4, 'easy', 9).puzzle, 4)).toHaveLength(4);
  });
});

describe('daily seed and score', () => {
  test('the date in India turns at 18:30 UTC', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Adding 5:30 to 18:29:59 gives 23:59:59 in
    // India, one second before the date changes.
    const before = Date.UTC(2026, 2, 13, 18, 29, 59);
    const after = Date.UTC(2026, 2, 13, 18, 30, 0);
    expect(istDateKey(before)).toBe('2026-03-13');
    expect(istDateKey(new Date(after))).toBe('2026-03-14');
    expect(istDateKey('2026-03-13T18:30:00Z')).toBe('2026-03-14');
    expect(dailySeed(before, 9, 'medium')).not.toBe(dailySeed(after, 9, 'medium'));
    expect(dailySeed(after, 9, 'medium')).toBe(hashText('orvik-sudoku|2026-03-14|9|medium'));
    // Without an argument the clock decides, so only the form of the key can be checked.
    expect(istDateKey()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Digests of the daily puzzles as they were first made: a faster search must make the very same ones.
  test.each([
    [9, 'medium', 366, '2f6a997f'],
    [9, 'easy', 20, 'ea480caf'],
    [9, 'hard', 20, 'fe7557cb'],
    [6, 'easy', 20, '32cd4436'],
    [6, 'medium', 20, '8295b24c'],
    [6, 'hard', 20, '6b19d992'],
    [4, 'easy', 20, '765ccc09'],
    [4, 'medium', 20, '5b78f27e'],
    [4, 'hard', 20, '98325e0e'],
  ])('the daily size-%i %s puzzles of %i days from 1 January 2026 are unchanged', (size, level, days, digest) => {
    const parts: string[] = [];
    for (let day = 0; day < days; day += 1) {
      // Noon UTC is 17:30 in India on the same date, well away from the turn of the day. Date.UTC
      // carries extra days into the next month, so day 31 is 1 February.
      const p = createPuzzle(size, level, dailySeed(Date.UTC(2026, 0, 1 + day, 12), size, level));
      parts.push(`${p.id}:${p.puzzle.join('')}:${p.clues}:${p.solutionHash}`);
    }
    expect(hashText(parts.join('|')).toString(16)).toBe(digest);
  });

  // The second row would come to 30000 - 6000 × 5 = 0, but 500 is expected as the lowest score.
  // The third is 8000 - 300 - 650 - 1400 = 5650. Negative or unreadable inputs cost nothing, and
  // 0.3 s gives 29998.5, which rounds up to 29999.
  test.each([
    [9, 252, 0, 0, 30000 - 252 * 5],
    [9, 6000, 0, 0, 500],
    [4, 100, 1, 1, 5650],
    [6, -20, -1, 0, 16000],
    [5, 'x', null, undefined, 8000],
    [9, 0.3, 0, 0, 29999],
    [9, 0.1, 0, 0, 30000],
  ])('score of size %s, %s s, %s mistakes, %s hints is %i', (size, seconds, mistakes, hints, score) => {
    expect(scoreResult(size, seconds, mistakes, hints)).toBe(score);
  });
});
