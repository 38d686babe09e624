// Generating each daily puzzle as its page does at load, for every day of a leap year (2028).
import { createCrownEngine } from '../src/miniapps/orvik-crown/engine';
import { createMosaicEngine } from '../src/miniapps/orvik-mosaic/engine';
import { createPuzzle as createSudoku, dailySeed as sudokuSeed } from '../src/miniapps/orvik-sudoku/engine';
import { createDailyPuzzle } from '../src/miniapps/orvik-trail/engine';
import { createGameCore } from '../src/miniapps/shared/game-core';

const LIMIT_MS = 50;
const DAYS = 366;
const DAY_MS = 86400000;
/**
 * 06:00 UTC on 1 January; whole-day steps keep that hour, and the 366th lands on 31 December.
 */
const FIRST = Date.UTC(2028, 0, 1, 6);

/**
 * Times one generation for each day after an uncounted warm-up on the first day. Whatever build
 * does is counted, so deriving the seed from the date is part of the figure.
 */
function p99(build: (time: number) => unknown): number {
  build(FIRST);
  const times: number[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    const time = FIRST + day * DAY_MS;
    const started = performance.now();
    build(time);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Nearest rank: ceil(366 * 0.99) = 363, so index 362 is read and the three slowest days may
  // exceed the result.
  return times[Math.ceil(times.length * 0.99) - 1];
}

export default function run() {
  const core = createGameCore();
  const mosaic = createMosaicEngine(core);
  const crown = createCrownEngine(core);
  const puzzles: [string, (time: number) => unknown][] = [
    ['trail', (time) => createDailyPuzzle(time)],
    ['sudoku', (time) => createSudoku(9, 'medium', sudokuSeed(time, 9, 'medium'))],
    ['crown', (time) => crown.createPuzzle('medium', crown.dailySeed(new Date(time), 'medium'))],
    [
      'mosaic',
      (time) => {
        const date = new Date(time);
        // Mosaic's difficulty is worked out from the date, and the seed needs both, so the level
        // comes first. The sudoku and crown rows stay on medium all year.
        const level = mosaic.dailyDifficulty(date);
        return mosaic.createPuzzle(level, mosaic.dailySeed(date, level));
      },
    ],
  ];
  return puzzles.map(([name, build]) => {
    const value = p99(build);
    return {
      label: `${name} daily puzzle, p99 over ${DAYS} days (ms)`,
      value: value.toFixed(2),
      limit: LIMIT_MS,
      ok: value <= LIMIT_MS,
    };
  });
}
