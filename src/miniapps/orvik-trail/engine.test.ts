/*
 * Tests the trail engine from its seeded number functions up to scoring. The hash, generator and
 * shuffle are held against both fixed tables and the shared game core, since the two
 * implementations must agree. Generated puzzles are then checked by a worked example and by a year
 * of daily trails, where a separate brute-force counter confirms that guided puzzles have one
 * route. The rule checks use a hand-made 3 × 3 board, and their tables also pin which reason is
 * reported when a move breaks several rules.
 */
import { describe, expect, test } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { HASH_VECTORS, RANDOM_VECTORS, SHUFFLE_VECTORS } from '../shared/__fixtures__/seeded-vectors';
import {
  CONFIG,
  countSolutions,
  createDailyPuzzle,
  dateKey,
  dayNumber,
  difficultyForDate,
  edgeKey,
  fingerprintRoute,
  generatePuzzle,
  hashString,
  neighbors,
  publicPuzzle,
  randomFor,
  scoreAttempt,
  shuffled,
  type TrailPuzzle,
  validateNextCell,
  validateRoute,
  wallModeForSeed,
} from './engine';

/**
 * Runs without a browser window and with a fixed clock and random source, so nothing here depends
 * on the machine or the time.
 */
const core = createGameCore({ window: null, now: () => 0, random: () => 0.5 });
const DAY = 86400000;

/** Plain depth-first count of rule-abiding routes, with no pruning of its own. */
function independentCount(puzzle: TrailPuzzle, limit: number): number {
  const n = puzzle.size;
  const total = n * n;
  const walls = new Set(puzzle.walls);
  // Looks up a checkpoint's order by its cell; cells without a checkpoint give undefined.
  const order = new Map(puzzle.checkpoints.map((c) => [c.cell, c.order]));
  const k = puzzle.checkpoints.length;
  const start = puzzle.checkpoints.find((c) => c.order === 1)?.cell ?? -1;
  // Holds the cells of the current route, including the one being stood on, so its size is the
  // route's length.
  const seen = new Set<number>([start]);
  let found = 0;
  const walk = (cell: number, next: number) => {
    // Stops the search as soon as the limit is reached; the result never exceeds it.
    if (found >= limit) return;
    if (seen.size === total) {
      // A full board counts only if each checkpoint was met, which leaves next one past the last
      // order.
      if (next === k + 1) found += 1;
      return;
    }
    const r = Math.floor(cell / n);
    const c = cell % n;
    // -1 marks a side that is off the board. The column tests stop a step from wrapping round: on
    // a board of 5, cell 4 plus 1 would be cell 5 in the next row.
    const steps = [r > 0 ? cell - n : -1, c < n - 1 ? cell + 1 : -1, r < n - 1 ? cell + n : -1, c > 0 ? cell - 1 : -1];
    for (const to of steps) {
      if (to < 0 || seen.has(to) || walls.has(edgeKey(cell, to))) continue;
      const o = order.get(to);
      // A checkpoint may be entered only when its number is due.
      if (o !== undefined && o !== next) continue;
      // The last checkpoint must fill the last empty cell. The target is not in seen yet, so on 25
      // cells this needs a size of 24.
      if (o === k && seen.size !== total - 1) continue;
      seen.add(to);
      walk(to, o === undefined ? next : next + 1);
      // Takes the cell back after its branch is done, so the next direction starts from the same
      // route.
      seen.delete(to);
    }
  };
  // The start cell already counts as checkpoint 1, so the walk looks for 2. Without a checkpoint 1
  // the count stays 0.
  if (start >= 0) walk(start, 2);
  return found;
}

describe('seeded hash, generator and shuffle', () => {
  test.each(HASH_VECTORS)('hash of %j equals the core and the table', (text, expected) => {
    expect(hashString(text)).toBe(expected);
    expect(core.hashText(text)).toBe(expected);
  });

  test.each(RANDOM_VECTORS)('generator of seed %d equals the core and the table', (seed, draws) => {
    const own = randomFor(seed);
    const shared = core.randomFromSeed(seed);
    // Both generators advance one draw per turn, so they have to match the table in sequence.
    // Multiplying by 2 to the power 32 is exact and turns each fraction into the whole number it
    // came from.
    for (const value of draws) {
      expect(own() * 4294967296).toBe(value);
      expect(shared() * 4294967296).toBe(value);
    }
  });

  test.each(SHUFFLE_VECTORS)('shuffle with seed %d equals the core and the table', (seed, expected) => {
    const list = [0, 1, 2, 3, 4, 5, 6, 7];
    expect(shuffled(list, randomFor(seed))).toEqual(expected);
    expect(core.shuffle(list, core.randomFromSeed(seed))).toEqual(expected);
    // The input list must stay untouched; otherwise the second shuffle above would have started
    // from the first one's result.
    expect(list).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('missing values hash as the empty text', () => {
    // Zero and false count as missing here too, not as the texts "0" and "false".
    for (const value of [undefined, null, 0, false, '']) expect(hashString(value)).toBe(2166136261);
  });
});

describe('days and schedules', () => {
  test('the day turns at 18:30 UTC', () => {
    // 18:30 UTC is midnight at UTC+5:30, so one second earlier still belongs to 1 January. The
    // three calls also cover a timestamp, a Date and a ready-made key, which comes back unchanged.
    expect(dateKey(Date.UTC(2026, 0, 1, 18, 29, 59))).toBe('2026-01-01');
    expect(dateKey(new Date(Date.UTC(2026, 0, 1, 18, 30)))).toBe('2026-01-02');
    expect(dateKey('2026-03-04')).toBe('2026-03-04');
    expect(() => dateKey('not a date')).toThrow('A valid date is required.');
    expect(() => dateKey(Number.NaN)).toThrow('A valid date is required.');
  });

  // Day 0 is 1 January 2026. The negative rows make sure earlier dates still get a difficulty from
  // the schedule.
  test.each([
    ['2026-01-01', 0, 'medium'],
    ['2026-01-02', 1, 'easy'],
    ['2026-01-03', 2, 'hard'],
    ['2026-01-21', 20, 'medium'],
    ['2025-12-31', -1, 'medium'],
    ['2025-12-30', -2, 'medium'],
    ['2025-12-29', -3, 'hard'],
  ])('%s is day %d, %s', (key, day, difficulty) => {
    expect(dayNumber(key)).toBe(day);
    expect(difficultyForDate(key)).toBe(difficulty);
  });

  test('seeds below 32 take the first wall mode; unknown difficulties count as medium', () => {
    for (const seed of [0, 1, 31]) {
      expect(wallModeForSeed(seed, 'easy')).toBe('guided');
      expect(wallModeForSeed(seed, 'medium')).toBe('light');
      expect(wallModeForSeed(seed, 'hard')).toBe('none');
      expect(wallModeForSeed(seed, 'giant')).toBe('light');
    }
    expect(wallModeForSeed(32, 'easy')).toBe('light');
    // This seed is fractional and too large for 32 bits; as an unsigned 32-bit integer it is 64.
    expect(wallModeForSeed(4294967296 + 64.7, 'easy')).toBe('light');
  });

  test('neighbours come up, right, down, left', () => {
    // Directions off the board are left out and the others keep their order: corner 0 has only
    // right and down.
    expect(neighbors(0, 5)).toEqual([1, 5]);
    expect(neighbors(12, 5)).toEqual([7, 13, 17, 11]);
    expect(neighbors(24, 5)).toEqual([19, 23]);
    // The lower cell comes first, so one wall has one key from either side.
    expect(edgeKey(7, 2)).toBe('2-7');
  });
});

describe('generation', () => {
  test('the worked example: seed 1 on easy', () => {
    const puzzle = generatePuzzle(1, 'easy');
    expect(puzzle.id).toBe('trail-3-easy-00000001');
    expect(puzzle.wallMode).toBe('guided');
    expect(puzzle.solution).toEqual([
      24, 19, 14, 9, 4, 3, 2, 1, 0, 5, 6, 7, 8, 13, 12, 11, 10, 15, 20, 21, 16, 17, 22, 23, 18,
    ]);
    // The first and last checkpoints are the ends of the solution, cells 24 and 18; the others lie
    // along it in order.
    expect(puzzle.checkpoints).toEqual([24, 4, 2, 7, 12, 20, 22, 18].map((cell, i) => ({ order: i + 1, cell })));
    // Sorted as text, not by number, which is why "11-16" comes before "3-8".
    expect(puzzle.walls).toEqual([
      '11-16',
      '12-17',
      '13-14',
      '18-19',
      '21-22',
      '23-24',
      '3-8',
      '5-10',
      '6-11',
      '7-12',
      '8-9',
    ]);
    // A 5 × 5 board has 40 neighbour pairs. The solution uses 24 of them and 11 are walled, which
    // leaves 5 open.
    expect(puzzle.openExtraEdges).toBe(5);
    expect(puzzle.date).toBeUndefined();
  });

  test('a number seed is used as is, a text is hashed, a missing seed is the empty hash', () => {
    expect(generatePuzzle(5, 'hard').seed).toBe(5);
    // The text "5" and the number 5 therefore give different puzzles.
    expect(generatePuzzle('5', 'hard').seed).toBe(hashString('5'));
    expect(generatePuzzle(undefined, 'hard').seed).toBe(2166136261);
    expect(generatePuzzle(7, 'nonsense').difficulty).toBe('medium');
  });

  test('the daily puzzle follows the date at UTC+5:30', () => {
    // 19:00 UTC is 00:30 on the next day at UTC+5:30, so this is the trail of 2 January.
    const puzzle = createDailyPuzzle(Date.UTC(2026, 0, 1, 19));
    expect(puzzle.date).toBe('2026-01-02');
    expect(puzzle.id).toBe('trail-2026-01-02-v3');
    expect(puzzle.difficulty).toBe('easy');
    expect(puzzle.seed).toBe(hashString('orvik-trail|3|2026-01-02|easy'));
    // The whole puzzle must match, so the moment within a day has no influence on it.
    expect(createDailyPuzzle('2026-01-02')).toEqual(puzzle);
  });

  test('every daily trail of a year is valid, and each guided one has exactly one route', () => {
    let guided = 0;
    for (let day = 0; day < 365; day += 1) {
      // Midnight UTC is 05:30 at UTC+5:30 on the same date, so each turn of the loop gives a new
      // day.
      const puzzle = createDailyPuzzle(Date.UTC(2026, 0, 1) + day * DAY);
      const { size, checkpointMin, checkpointMax } = CONFIG[puzzle.difficulty];
      expect(puzzle.size).toBe(size);
      expect(validateRoute(puzzle, puzzle.solution)).toEqual({ ok: true, reason: '' });
      expect(puzzle.checkpoints.length).toBeGreaterThanOrEqual(checkpointMin);
      expect(puzzle.checkpoints.length).toBeLessThanOrEqual(checkpointMax);
      // Sorts a copy, because sort works in place and would otherwise reorder the very list being
      // checked.
      expect(puzzle.walls).toEqual(puzzle.walls.slice().sort());
      if (puzzle.wallMode === 'guided') {
        guided += 1;
        // A limit of 2 is enough to tell one route from several and keeps the search short.
        expect(independentCount(puzzle, 2)).toBe(1);
      }
    }
    // Without this, the uniqueness check above could pass by never meeting a guided puzzle.
    expect(guided).toBeGreaterThan(30);
  });

  test('the solver counts routes, stops at its limit and needs checkpoint 1', () => {
    const open = { ...generatePuzzle(3, 'easy'), walls: [] };
    // Without walls there may be many routes, so both counts are capped at 3 before they are
    // compared.
    expect(countSolutions(open, 3)).toBe(Math.min(3, independentCount(open, 3)));
    expect(countSolutions({ ...open, checkpoints: open.checkpoints.slice(1) })).toBe(0);
    const guided = generatePuzzle(1, 'easy');
    expect(countSolutions(guided)).toBe(1);
  });
});

describe('route rules', () => {
  // 3 × 3 board, checkpoints 1 at 0, 2 at 2, 3 at 8; a wall between 4 and 7.
  const small: TrailPuzzle = {
    id: 'trail-test',
    ruleset: 3,
    difficulty: 'easy',
    size: 3,
    checkpoints: [
      { order: 1, cell: 0 },
      { order: 2, cell: 2 },
      { order: 3, cell: 8 },
    ],
    wallMode: 'light',
    walls: ['4-7'],
    solution: [0, 1, 2, 5, 4, 3, 6, 7, 8],
    seed: 0,
    openExtraEdges: 0,
  };

  // An empty reason means the route is accepted. Rows that break several rules fix the order of
  // the checks: [0, 4, 8] also jumps but is reported as incomplete, and 0 to 8 is a jump, yet the
  // repeated 8 is named first.
  test.each([
    ['a solution', [0, 1, 2, 5, 4, 3, 6, 7, 8], ''],
    ['no route', null, 'missing-route'],
    ['one short, whatever else', [0, 4, 8], 'incomplete'],
    ['a repeat before adjacency', [0, 8, 8, 1, 2, 3, 4, 5, 6], 'repeated-cell'],
    ['a cell off the board', [0, 1, 2, 5, 4, 3, 6, 7, 9], 'invalid-cell'],
    ['a jump', [0, 1, 2, 5, 4, 3, 7, 6, 8], 'non-adjacent'],
    ['through the wall', [0, 1, 2, 5, 4, 7, 6, 3, 8], 'crossed-wall'],
    ['checkpoint 2 first', [2, 1, 0, 3, 4, 5, 8, 7, 6], 'checkpoint-order'],
    ['1 met late', [3, 0, 1, 2, 5, 4, 7, 6, 8], 'first-checkpoint-late'],
    ['final too early', [0, 1, 2, 5, 8, 7, 4, 3, 6], 'final-checkpoint-early'],
  ])('route check: %s', (_name, route, reason) => {
    expect(validateRoute(small, route).reason).toBe(reason);
  });

  // Checkpoint 2 is the only middle one on the small board and is due right after the start. A
  // second middle checkpoint is needed to step on one out of turn.
  const four = {
    ...small,
    checkpoints: [...small.checkpoints.slice(0, 2), { order: 3, cell: 4 }, { order: 4, cell: 8 }],
  };

  test('route check: a checkpoint never met', () => {
    // Cell 99 is off the board, so a route that is otherwise valid can never meet checkpoint 4.
    const unmet = { ...small, checkpoints: [...small.checkpoints, { order: 4, cell: 99 }] };
    expect(validateRoute(unmet, [0, 1, 2, 5, 4, 3, 6, 7, 8]).reason).toBe('missing-checkpoint');
  });

  test('route check accepts a route other than the stored solution', () => {
    // The accepted route steps from 7 to 4, which the small board's wall would block.
    const open = { ...small, walls: [] };
    expect(validateRoute(open, [0, 3, 6, 7, 4, 1, 2, 5, 8]).ok).toBe(true);
    // Cells 5 and 6 follow each other in number but lie in different rows, so they are not
    // neighbours.
    expect(validateRoute(open, [0, 3, 4, 1, 2, 5, 6, 7, 8]).reason).toBe('non-adjacent');
  });

  // These rows fix the order of checks for a single step. On a full route, cell 7 is reported as
  // complete rather than repeated, and entering 8 too soon is named final-checkpoint-early even
  // though checkpoint 2 is still due.
  test.each([
    ['empty route, checkpoint 1', [], 0, ''],
    ['empty route, another cell', [], 4, 'must-start-at-one'],
    ['empty route, off the board', [], 9, 'invalid-cell'],
    ['not a whole cell', [0], 1.5, 'invalid-cell'],
    ['no puzzle route', 'x', 1, 'missing-route'],
    ['full route before the range test wins', [0, 1, 2, 5, 4, 3, 6, 7, 8], 7, 'complete'],
    ['diagonal', [0], 4, 'non-adjacent'],
    ['wall', [0, 1, 2, 5, 4], 7, 'crossed-wall'],
    ['repeat', [0, 1, 2], 1, 'repeated-cell'],
    ['final early even with 2 missing', [0, 3, 6, 7], 8, 'final-checkpoint-early'],
    ['final as the last empty cell', [0, 1, 2, 5, 4, 3, 6, 7], 8, ''],
    ['an ordinary step', [0], 1, ''],
  ])('step check: %s', (_name, route, cell, reason) => {
    expect(validateNextCell(small, route, cell).reason).toBe(reason);
  });

  test('step check: a checkpoint out of turn', () => {
    // Cell 4 holds checkpoint 3 while 2 is due; the next line enters it after 2 has been met.
    expect(validateNextCell(four, [0, 3], 4).reason).toBe('checkpoint-order');
    expect(validateNextCell(four, [0, 1, 2, 5], 4).reason).toBe('');
  });

  test('a puzzle without checkpoint 1 accepts no first cell', () => {
    const none = { ...small, checkpoints: small.checkpoints.slice(1) };
    expect(validateNextCell(none, [], 0).reason).toBe('must-start-at-one');
  });
});

describe('score, fingerprint, public view', () => {
  // On easy, the pace limits lie 2400 points either side of the 10000 for the target time. Hints
  // can push a score below the slowest-pace value, but not under 500.
  test.each([
    ['easy on target', 'easy', { elapsedMs: 75000 }, 10000],
    ['easy, missing time is the best pace', 'easy', {}, 12400],
    ['easy, slowest pace floor', 'easy', { elapsedMs: 1e9 }, 7600],
    ['easy, 99+ hints reach the floor', 'easy', { elapsedMs: 75000, hints: 150 }, 500],
    ['medium with hints and mistakes', 'medium', { elapsedMs: 180000, hints: 1.9, mistakes: 2 }, 12240],
    ['hard at half pace', 'hard', { elapsedMs: 720000 }, 14450],
    ['unknown difficulty counts as medium', 'giant', { elapsedMs: 180000 }, 13500],
  ])('%s', (_name, difficulty, attempt, score) => {
    expect(scoreAttempt({ difficulty, checkpoints: [] }, attempt)).toBe(score);
  });

  test('fingerprints', () => {
    expect(fingerprintRoute({ id: 'trail-2026-01-02-v3' }, [0, 1, 2])).toBe('b144bf1e');
    // Missing arguments must give a fixed fingerprint rather than throw.
    expect(fingerprintRoute(null, null)).toBe('f90c4a3b');
  });

  test('the public view drops the solution and shares nothing', () => {
    const puzzle = generatePuzzle(1, 'easy');
    const view = publicPuzzle(puzzle);
    // Comparing the key list also fixes the order of the fields and fails if the solution appears.
    expect(Object.keys(view)).toEqual([
      'id',
      'ruleset',
      'date',
      'difficulty',
      'size',
      'checkpoints',
      'wallMode',
      'walls',
      'seed',
      'openExtraEdges',
    ]);
    // The puzzle has no date because it was generated from a seed; the view gives an empty text
    // instead.
    expect(view.date).toBe('');
    view.walls.push('x');
    // Changes a field inside a checkpoint, so copying only the outer list would not be enough to
    // pass.
    view.checkpoints[0].cell = 99;
    expect(puzzle.walls).not.toContain('x');
    expect(puzzle.checkpoints[0].cell).toBe(24);
  });
});
