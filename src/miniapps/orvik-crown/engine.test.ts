/*
 * Pins the crown engine to fixed seeds and checks the rules of the boards it makes. One engine,
 * built on a core with a constant clock and random source, serves the whole suite; a test that
 * needs a failing generator builds its own. Generated puzzles go through checkRules, which
 * re-derives the rules from the raw arrays and then asks the solver for the stored solution. The
 * judgement tests share the board of seed 1 on easy, so their cell numbers can be read off the map
 * in the first test.
 */
import { describe, expect, test } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { type CrownPuzzle, createCrownEngine, GENERATION_ERROR } from './engine';

const core = createGameCore({ window: null, now: () => 0, random: () => 0.5 });
const engine = createCrownEngine(core);

/**
 * Turns columns by row into flat cell numbers: on size 6, column 4 in row 2 is cell 16.
 */
const cellsOf = (p: CrownPuzzle) => p.solution.map((col, row) => row * p.size + col);

function checkRules(p: CrownPuzzle) {
  const n = p.size;
  expect(p.regions).toHaveLength(n * n);
  expect(new Set(p.solution).size).toBe(n);
  // One crest per row means only neighbouring rows can touch, so comparing consecutive columns is
  // enough.
  for (let row = 1; row < n; row += 1) expect(Math.abs(p.solution[row] - p.solution[row - 1])).toBeGreaterThan(1);
  // Territory r holds row r's crest, and each territory is one orthogonally connected area.
  expect(p.solution.map((col, row) => p.regions[row * n + col])).toEqual([...Array(n).keys()]);
  // Flood fill from the territory's first cell; if the territory were split, the fill would reach
  // fewer cells than the map lists.
  for (let region = 0; region < n; region += 1) {
    const cells = p.regions.flatMap((r, i) => (r === region ? [i] : []));
    const seen = new Set([cells[0]]);
    const queue = [cells[0]];
    while (queue.length) {
      const cell = queue.pop()!;
      const row = Math.floor(cell / n);
      const col = cell % n;
      const near = [row > 0 && cell - n, row < n - 1 && cell + n, col > 0 && cell - 1, col < n - 1 && cell + 1];
      for (const next of near) {
        // Compared with false rather than tested for truth, because cell 0 is a valid neighbour.
        if (next !== false && p.regions[next] === region && !seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    expect(seen.size).toBe(cells.length);
  }
  for (const cell of cellsOf(p)) expect(p.forbidden).not.toContain(cell);
  // A limit of 5 lets a failure show some of the rival solutions instead of only a count.
  expect(engine.enumerateSolutions(p.regions, n, 5, p.forbidden)).toEqual([[...p.solution]]);
}

describe('generation', () => {
  test('seed 1 on easy is the worked example', () => {
    const p = engine.createPuzzle('easy', 1);
    expect(p.solution).toEqual([2, 0, 4, 1, 5, 3]);
    expect(p.regions).toEqual(
      [
        [1, 0, 0, 0, 0, 2],
        [1, 1, 1, 0, 2, 2],
        [1, 1, 5, 0, 2, 2],
        [3, 3, 5, 5, 2, 4],
        [3, 3, 3, 5, 4, 4],
        [3, 3, 3, 5, 4, 4],
      ].flat(),
    );
    // The order matters here: cells are listed as the generator blocked them, not sorted.
    expect(p.forbidden).toEqual([20, 10, 21, 35]);
    expect(p).toMatchObject({ level: 'easy', size: 6, seed: 1 });
    expect(Object.isFrozen(p) && Object.isFrozen(p.regions) && Object.isFrozen(p.forbidden)).toBe(true);
  });

  test.each([
    ['easy', 0],
    ['easy', 77],
    ['medium', 1],
    ['medium', 0xffffffff],
    ['medium', engine.dailySeed('2026-01-02', 'medium')],
    ['hard', 5],
    ['hard', 123456789],
  ] as const)('%s seed %d: same puzzle again, one solution, sound territories', (level, seed) => {
    const p = engine.createPuzzle(level, seed);
    expect(engine.createPuzzle(level, seed)).toEqual(p);
    expect(p.size).toBe(engine.sizes[level]);
    // A limit of 2 is enough to tell one solution from several.
    expect(engine.countSolutions(p.regions, p.size, 2, p.forbidden)).toBe(1);
    checkRules(p);
  });

  test('seeds are reduced to unsigned 32 bits; an unknown level is medium', () => {
    expect(engine.createPuzzle('hard', -1).seed).toBe(0xffffffff);
    // The fraction is cut first, then 4294967297 wraps to 1.
    expect(engine.createPuzzle('easy', 2 ** 32 + 1.7)).toEqual(engine.createPuzzle('easy', 1));
    expect(engine.createPuzzle('easy', 'x').seed).toBe(0);
    const p = engine.createPuzzle('legendary', 3);
    expect(p).toMatchObject({ level: 'medium', size: 7 });
  });

  test('a generator that never finds a unique board says so', () => {
    // Every draw 0: the same unlucky layout every attempt is not guaranteed, so force a core whose
    // shuffle returns no columns at all, which leaves no solution to build on.
    const broken = createCrownEngine({ ...core, shuffle: () => [] });
    // With no columns the solution and territories stay empty, the solver finds 0 placements
    // instead of 1, and the attempts run out.
    expect(() => broken.createPuzzle('easy', 1)).toThrow(GENERATION_ERROR);
  });
});

describe('daily seed', () => {
  test('the UTC date and the level make the seed', () => {
    expect(engine.dailySeed(new Date('2026-01-02T12:00:00Z'), 'medium')).toBe(
      core.hashText('orvik-crown|2026-01-02|medium'),
    );
    expect(engine.dailySeed('2026-01-02')).toBe(core.hashText('orvik-crown|2026-01-02|medium'));
    expect(engine.dailySeed(undefined, '')).toBe(core.hashText('orvik-crown||medium'));
    // One second apart, but on either side of midnight UTC.
    const late = new Date('2026-01-02T23:59:59Z');
    const next = new Date('2026-01-03T00:00:00Z');
    expect(engine.dailySeed(late, 'medium')).not.toBe(engine.dailySeed(next, 'medium'));
    expect(engine.createPuzzle('medium', engine.dailySeed(late, 'medium'))).not.toEqual(
      engine.createPuzzle('medium', engine.dailySeed(next, 'medium')),
    );
  });
});

describe('judgements', () => {
  const p = engine.createPuzzle('easy', 1);
  const solution = cellsOf(p);

  test('a crest on a blocked cell conflicts alone; diagonal contact conflicts both', () => {
    expect(engine.conflicts(new Set([20]), p)).toEqual(new Set([20]));
    // Row 0 column 0 meets row 1 column 1 at a corner; the two cells also share territory 1.
    expect(engine.conflicts(new Set([0, 7]), p)).toEqual(new Set([0, 7]));
    expect(engine.conflicts([0, 8], p)).toEqual(new Set([0, 8])); // row 0 col 0 and row 1 col 2: territory 1
    // Different rows, columns and territories, two rows apart: an unfinished board is not a
    // conflict.
    expect(engine.conflicts(new Set([2, 12]), p)).toEqual(new Set());
    expect(engine.conflicts(new Set([0, 5]), null)).toEqual(new Set());
  });

  test('solved, and the next hint', () => {
    expect(engine.solved(new Set(solution), p)).toBe(true);
    expect(engine.solved(new Set(solution), null)).toBe(false);
    expect(engine.nextHint(new Set(), p)).toBe(solution[0]);
    // Cell 33 is row 5's crest, yet the hint is row 1's, the topmost row still lacking its own.
    expect(engine.nextHint(new Set([solution[0], 33]), p)).toBe(solution[1]);
    // Seven crests on a size 6 board: not solved, though no solution crest is left to hint.
    const extra = new Set([...solution, 30]);
    expect(engine.solved(extra, p)).toBe(false);
    expect(engine.nextHint(extra, p)).toBe(-1);
  });

  test('enumeration is in column order and stops at the limit', () => {
    const open = new Array(36).fill(0).map((_, i) => i % 6);
    // Territories as columns leave only the column and no-touch rules.
    const all = engine.enumerateSolutions(open, 6, 0);
    const key = (p: number[]) => p.join('');
    // Columns are single digits here, so sorting the joined text equals sorting by column, row by
    // row.
    expect(all.map(key)).toEqual(all.map(key).sort());
    expect(all[0]).toEqual([0, 2, 4, 1, 3, 5]);
    expect(engine.enumerateSolutions(open, 6, 2)).toEqual(all.slice(0, 2));
    // Six columns have only 720 orders, so the limit of 1000 can't cut the count.
    expect(engine.countSolutions(open, 6, 1000, [0])).toBe(all.filter((q) => q[0] !== 0).length);
  });
});

describe('daily puzzles', () => {
  test('every day of 2026 to 2031 has a medium puzzle with one solution', () => {
    // Steps of 24 hours from noon UTC visit each date once; the end is exclusive, so 31 December
    // 2031 is the last.
    for (let time = Date.UTC(2026, 0, 1, 12); time < Date.UTC(2032, 0, 1); time += 86400000) {
      const p = engine.createPuzzle('medium', engine.dailySeed(new Date(time), 'medium'));
      expect(engine.countSolutions(p.regions, p.size, 2, p.forbidden)).toBe(1);
    }
  }, 60000);
});
