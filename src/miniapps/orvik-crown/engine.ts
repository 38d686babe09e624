/*
 * Generates crown puzzles from a seed and judges boards against them. createPuzzle draws a legal
 * placement, grows one territory around each crest, then blocks cells until the solver finds no
 * other placement; the same solver confirms the result. Boards are passed around as flat cell
 * numbers, row * size + column, while placements hold one column per row. The judging functions
 * read only the puzzle and the cells they are given. When a core is already registered, loading
 * the module also builds an engine and registers it.
 */
import type { GameCore, Random } from '../shared/game-core';

// Crown rules: one crest in every row, column and territory, no two touching, not even at a corner.
// Stateless; the generator draws from the game core's seeded random source, hash and shuffle, and the order
// of its draws is part of the daily puzzle.

export type CrownLevel = 'easy' | 'medium' | 'hard';
/**
 * Index is the row, value is the column: [2, 0, 4] puts row 1's crest in column 0.
 */
export type Placement = readonly number[];

export interface CrownPuzzle {
  readonly level: CrownLevel;
  readonly size: number;
  readonly seed: number;
  readonly solution: Placement;
  /**
   * Territory number by flat cell; a territory's number is the row of its own crest.
   */
  readonly regions: readonly number[];
  /**
   * Flat cells that may hold no crest, in the order they were blocked.
   */
  readonly forbidden: readonly number[];
}

export type CrownCore = Pick<GameCore, 'randomFromSeed' | 'shuffle' | 'hashText'>;

export const GENERATION_ERROR = 'A unique Orvik Crown puzzle could not be generated.';
const ATTEMPTS = 120;
/**
 * Must stay at 2 or more: with 1, the solver could return just the intended solution and a rival
 * would go unnoticed. Beyond the cap, the tally rests on the first placements in column order.
 */
const ALTERNATIVES_PER_ROUND = 128;
const TWO_32 = 4294967296;

export const sizes: Readonly<Record<CrownLevel, number>> = Object.freeze({ easy: 6, medium: 7, hard: 8 });

const isLevel = (value: unknown): value is CrownLevel => value === 'easy' || value === 'medium' || value === 'hard';

function toUint32(value: unknown): number {
  const n = Number(value);
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  // The remainder keeps the sign, so it is shifted up and reduced again: -1 becomes 4294967295.
  return ((whole % TWO_32) + TWO_32) % TWO_32;
}

/**
 * Builds a new set, so callers' collections are not changed. Entries become numbers, and input
 * other than a set or an array counts as an empty board.
 */
const cellSet = (cells: unknown): Set<number> => {
  if (cells instanceof Set) return new Set([...cells].map(Number));
  if (Array.isArray(cells)) return new Set(cells.map(Number));
  return new Set();
};

/**
 * Depth-first search, one row per level with columns from left to right, so results come in column
 * order. Stopping at the limit keeps uniqueness checks cheap.
 */
export function enumerateSolutions(
  regions: readonly number[],
  size: number,
  limit?: unknown,
  forbiddenValues?: readonly number[] | null,
): number[][] {
  const n = Number(size);
  const asked = Number(limit);
  // A missing, zero, negative or non-numeric limit means no limit.
  const cap = asked > 0 ? asked : Number.POSITIVE_INFINITY;
  const blocked = new Set(forbiddenValues ?? []);
  const found: number[][] = [];
  const columns: number[] = [];
  const usedCols = new Set<number>();
  const usedRegions = new Set<number>();
  const search = (row: number) => {
    if (found.length >= cap) return;
    if (row === n) {
      // Copied because the search goes on changing the same array.
      found.push(columns.slice());
      return;
    }
    for (let col = 0; col < n; col += 1) {
      const cell = row * n + col;
      const region = regions[cell];
      if (blocked.has(cell) || usedCols.has(col) || usedRegions.has(region)) continue;
      if (row > 0 && Math.abs(col - columns[row - 1]) <= 1) continue;
      // These three records move together and are undone together below; leaving one behind would
      // rule out valid placements in later branches.
      columns.push(col);
      usedCols.add(col);
      usedRegions.add(region);
      search(row + 1);
      columns.pop();
      usedCols.delete(col);
      usedRegions.delete(region);
      if (found.length >= cap) return;
    }
  };
  search(0);
  return found;
}

/**
 * Counts no further than the limit, so a result equal to it means "at least that many".
 */
export function countSolutions(
  regions: readonly number[],
  size: number,
  limit?: unknown,
  forbiddenValues?: readonly number[] | null,
): number {
  return enumerateSolutions(regions, size, limit, forbiddenValues).length;
}

export function createCrownEngine(core: CrownCore) {
  /** Rows top to bottom; each visit shuffles its allowed columns, so undone visits still spend draws. */
  const createSolution = (n: number, random: Random): number[] => {
    const columns: number[] = [];
    const used = new Set<number>();
    const search = (row: number): boolean => {
      if (row === n) return true;
      const allowed: number[] = [];
      for (let col = 0; col < n; col += 1) {
        if (used.has(col)) continue;
        if (row > 0 && Math.abs(col - columns[row - 1]) <= 1) continue;
        allowed.push(col);
      }
      for (const col of core.shuffle(allowed, random)) {
        columns.push(col);
        used.add(col);
        // Success returns before the undo, which leaves the full placement in columns; a failed
        // search has popped everything and leaves it empty.
        if (search(row + 1)) return true;
        columns.pop();
        used.delete(col);
      }
      return false;
    };
    search(0);
    return columns;
  };

  // Grows territories outward from the crests, one random frontier cell at a time. A cell only
  // joins a territory it borders, so each territory stays connected.
  const regionMap = (solution: readonly number[], n: number, random: Random): number[] => {
    const regions = new Array<number>(n * n).fill(-1);
    const regionSize = new Array<number>(n).fill(1);
    solution.forEach((col, row) => {
      regions[row * n + col] = row;
    });
    const neighbours = (cell: number): number[] => {
      const row = Math.floor(cell / n);
      const col = cell % n;
      const list: number[] = [];
      if (row > 0) list.push(cell - n);
      if (row < n - 1) list.push(cell + n);
      if (col > 0) list.push(cell - 1);
      if (col < n - 1) list.push(cell + 1);
      return list;
    };
    const frontier: number[] = [];
    // Mirrors the frontier list so that a cell bordering several assigned cells is queued once and
    // gets no extra chance of being drawn.
    const inFrontier = new Set<number>();
    const addNeighbours = (cell: number) => {
      for (const next of neighbours(cell)) {
        if (regions[next] === -1 && !inFrontier.has(next)) {
          frontier.push(next);
          inFrontier.add(next);
        }
      }
    };
    // The scan order fixes the frontier order, and so which cell a given draw picks; changing it
    // would change the puzzle of a seed.
    for (let cell = 0; cell < n * n; cell += 1) if (regions[cell] !== -1) addNeighbours(cell);
    while (frontier.length > 0) {
      const index = Math.floor(random() * frontier.length);
      const cell = frontier[index];
      const bordering: number[] = [];
      for (const next of neighbours(cell)) {
        const region = regions[next];
        if (region !== -1 && !bordering.includes(region)) bordering.push(region);
      }
      let chosen = bordering[0];
      // With a single bordering territory no draw is spent; an extra one would shift the rest of
      // the sequence.
      if (bordering.length > 1) {
        let best = Number.POSITIVE_INFINITY;
        for (const region of bordering) {
          // Favours smaller territories without being rigid. With draws from 0 up to 1, size 3
          // always beats size 6, but 3 + 1.8 loses to 4 + 0.2.
          const weight = regionSize[region] + 2 * random();
          if (weight < best) {
            best = weight;
            chosen = region;
          }
        }
      }
      regions[cell] = chosen;
      regionSize[chosen] += 1;
      frontier.splice(index, 1);
      inFrontier.delete(cell);
      addNeighbours(cell);
    }
    return regions;
  };

  // Blocks cells one by one until only the intended solution is left. Blocking a cell removes all
  // placements that use it, so the cell shared by most rivals goes first.
  const uniquenessBlocks = (solution: readonly number[], regions: readonly number[], n: number): number[] | null => {
    const target = new Set(solution.map((col, row) => row * n + col));
    const blocked: number[] = [];
    // A round blocks a new cell outside the solution, so at most n * n - n can be needed: 42 on
    // size 7.
    for (let round = 0; round < n * n; round += 1) {
      const alternatives = enumerateSolutions(regions, n, ALTERNATIVES_PER_ROUND, blocked).filter((placement) =>
        placement.some((col, row) => col !== solution[row]),
      );
      if (alternatives.length === 0) return blocked;
      const tally = new Map<number, number>();
      for (const placement of alternatives) {
        placement.forEach((col, row) => {
          const cell = row * n + col;
          // The solution's own cells are left out of the tally, which keeps the solution itself
          // possible.
          if (!target.has(cell)) tally.set(cell, (tally.get(cell) ?? 0) + 1);
        });
      }
      let pick = -1;
      let most = 0;
      for (const [cell, count] of tally) {
        // A strict comparison gives ties to the cell tallied first, which keeps the choice
        // repeatable. A rival differs in at least one row, so there is a cell to pick.
        if (count > most) {
          most = count;
          pick = cell;
        }
      }
      blocked.push(pick);
    }
    return null;
  };

  const createPuzzle = (difficulty: unknown, seedValue: unknown): CrownPuzzle => {
    const level: CrownLevel = isLevel(difficulty) ? difficulty : 'medium';
    const n = sizes[level];
    const seed = toUint32(seedValue);
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      // Gives the attempts different random sources while the puzzle keeps the caller's seed. Seed
      // 1 starts from 2654435762, then 1013904227 after wrapping; the sums stay small enough to be
      // exact.
      const random = core.randomFromSeed((seed + (attempt + 1) * 2654435761) % TWO_32);
      // Solution and territories share one random source, so the order of these two calls is part
      // of the result.
      const solution = createSolution(n, random);
      const regions = regionMap(solution, n, random);
      const forbidden = uniquenessBlocks(solution, regions, n);
      if (!forbidden) continue;
      if (countSolutions(regions, n, 2, forbidden) !== 1) continue;
      // Freezing is shallow, so the three arrays are frozen one by one.
      return Object.freeze({
        level,
        size: n,
        seed,
        solution: Object.freeze(solution),
        regions: Object.freeze(regions),
        forbidden: Object.freeze(forbidden),
      });
    }
    throw new Error(GENERATION_ERROR);
  };

  // Hashes the day and level as text. Dates and finite timestamps become their UTC day; a string
  // is used as given, so '2026-01-02' matches a Date on that UTC day.
  const dailySeed = (date: unknown, difficulty?: unknown): number => {
    let day: string;
    if (date instanceof Date || (typeof date === 'number' && Number.isFinite(date))) {
      const time = new Date(date as Date | number);
      // toISOString throws on an invalid date, hence the check first.
      day = Number.isNaN(time.getTime()) ? '' : time.toISOString().slice(0, 10);
    } else {
      day = date === undefined || date === null ? '' : String(date);
    }
    // Only an absent or empty level becomes medium; another value enters the text unchanged, known
    // level or not.
    const level = difficulty === undefined || difficulty === null || difficulty === '' ? 'medium' : difficulty;
    return core.hashText(`orvik-crown|${day}|${level}`);
  };

  // Returns the crests that break a rule: those on blocked cells, and both members of a clashing
  // pair.
  const conflicts = (crowns: unknown, puzzle: CrownPuzzle | null | undefined): Set<number> => {
    const found = new Set<number>();
    if (!puzzle) return found;
    const n = puzzle.size;
    const list = [...cellSet(crowns)];
    const blocked = new Set(puzzle.forbidden);
    for (const cell of list) if (blocked.has(cell)) found.add(cell);
    for (let i = 0; i < list.length; i += 1) {
      for (let j = i + 1; j < list.length; j += 1) {
        const a = list[i];
        const b = list[j];
        const rowA = Math.floor(a / n);
        const rowB = Math.floor(b / n);
        const colA = a % n;
        const colB = b % n;
        // Contact is judged by row and column because flat numbers mislead: on size 6, cells 5 and
        // 6 are consecutive but lie at opposite edges.
        const clash =
          rowA === rowB ||
          colA === colB ||
          puzzle.regions[a] === puzzle.regions[b] ||
          (Math.abs(rowA - rowB) <= 1 && Math.abs(colA - colB) <= 1);
        if (clash) {
          found.add(a);
          found.add(b);
        }
      }
    }
    return found;
  };

  const solved = (crowns: unknown, puzzle: CrownPuzzle | null | undefined): boolean => {
    if (!puzzle) return false;
    const set = cellSet(crowns);
    // The size check rejects missing and surplus crests before the pairs are compared.
    if (set.size !== puzzle.size || conflicts(set, puzzle).size > 0) return false;
    return puzzle.solution.every((col, row) => set.has(row * puzzle.size + col));
  };

  // Finds the topmost row whose solution crest is missing. Wrong crests are ignored, so the hinted
  // cell may clash with one; -1 means there is nothing to hint.
  const nextHint = (crowns: unknown, puzzle: CrownPuzzle | null | undefined): number => {
    if (!puzzle) return -1;
    const set = cellSet(crowns);
    for (let row = 0; row < puzzle.size; row += 1) {
      const cell = row * puzzle.size + puzzle.solution[row];
      if (!set.has(cell)) return cell;
    }
    return -1;
  };

  return Object.freeze({
    createPuzzle,
    conflicts,
    countSolutions,
    dailySeed,
    enumerateSolutions,
    nextHint,
    sizes,
    solved,
  });
}

export type CrownEngine = ReturnType<typeof createCrownEngine>;

// Published only when the game core loaded first, as the page orders its scripts.
const registry = globalThis as { OrvikGameCore?: CrownCore; OrvikCrownEngine?: CrownEngine };
/**
 * Decided once, when the module loads: a core registered later does not create an engine here.
 */
export const OrvikCrownEngine: CrownEngine | null = registry.OrvikGameCore
  ? createCrownEngine(registry.OrvikGameCore)
  : null;
if (OrvikCrownEngine) registry.OrvikCrownEngine = OrvikCrownEngine;
