// Sudoku rules: board shapes, the seeded solved board, puzzles with exactly one solution, the solver and the
// daily seed. Pure: no page, storage or clock (an absent date means now). The hash, generator and shuffle are
// this module's own copies of the published algorithms, so the daily puzzle never depends on another script.

import { puzzleScore, type ScoreRule } from '../shared/puzzle-session';

export type Board = readonly number[];
export type Difficulty = 'easy' | 'medium' | 'hard';
export type Random = () => number;

export interface SudokuConfig {
  readonly boxRows: number;
  readonly boxCols: number;
}

export interface SudokuPuzzle {
  readonly id: string;
  readonly size: number;
  readonly boxRows: number;
  readonly boxCols: number;
  readonly difficulty: Difficulty;
  readonly seed: number;
  readonly puzzle: Board;
  readonly clues: number;
  readonly solutionHash: string;
}

const TWO_32 = 4294967296;
const DIFFICULTIES: readonly Difficulty[] = ['easy', 'medium', 'hard'];

/**
 * In each shape boxRows × boxCols equals the size, which the pattern in solvedBoard relies on to
 * place every symbol once per box.
 */
export const CONFIGS: Readonly<Record<number, SudokuConfig>> = Object.freeze({
  4: Object.freeze({ boxRows: 2, boxCols: 2 }),
  6: Object.freeze({ boxRows: 2, boxCols: 3 }),
  9: Object.freeze({ boxRows: 3, boxCols: 3 }),
});

/**
 * The clue count at which createPuzzle stops removing. A puzzle may keep more clues than this, but
 * not fewer.
 */
export const TARGET_CLUES: Readonly<Record<number, Readonly<Record<Difficulty, number>>>> = Object.freeze({
  4: Object.freeze({ easy: 9, medium: 8, hard: 7 }),
  6: Object.freeze({ easy: 24, medium: 20, hard: 17 }),
  9: Object.freeze({ easy: 42, medium: 34, hard: 28 }),
});

/**
 * Numeric text is accepted. Any size other than 4, 6 or 9 throws here, before tables are built or
 * cached for it.
 */
export function configFor(size: unknown): SudokuConfig {
  const n = Number(size);
  const config = n === 4 || n === 6 || n === 9 ? CONFIGS[n] : undefined;
  if (!config) throw new Error('Unsupported Sudoku size');
  return config;
}

function toUint32(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  // The remainder keeps the sign of its left side, so 2^32 is added and the remainder taken again:
  // -5 becomes 4294967291.
  return (((whole % TWO_32) + TWO_32) % TWO_32) >>> 0;
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function hashText(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits. An ordinary product could pass 2^53 and lose them,
    // which would change the hash.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Mulberry32. */
export function randomFromSeed(seed: unknown): Random {
  let state = toUint32(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so the index computed in
    // shuffle stays within the list.
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}

/** Fisher–Yates from the end on a copy: n − 1 draws. */
export function shuffle<T>(values: readonly T[], random: Random): T[] {
  const list = values.slice();
  for (let i = list.length - 1; i >= 1; i -= 1) {
    // The range includes i itself, so an item may stay where it is.
    const j = Math.floor(random() * (i + 1));
    const swap = list[i];
    list[i] = list[j];
    list[j] = swap;
  }
  return list;
}

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => i + from);

export function solvedBoard(size: unknown, seed: unknown): number[] {
  const n = Number(size);
  const { boxRows, boxCols } = configFor(n);
  const random = randomFromSeed(seed);
  // The five shuffles, strictly in this order: the daily puzzle depends on it.
  const bandOrder = shuffle(range(n / boxRows), random);
  const stackOrder = shuffle(range(n / boxCols), random);
  // flatMap visits the bands in their shuffled order, so that order also decides which draws each
  // band gets. Rows move only within their band, which keeps the boxes valid.
  const rows = bandOrder.flatMap((band) => shuffle(range(boxRows), random).map((k) => band * boxRows + k));
  const cols = stackOrder.flatMap((stack) => shuffle(range(boxCols), random).map((k) => stack * boxCols + k));
  const symbols = shuffle(range(n, 1), random);
  // Each row is the sequence 0..n-1 shifted by its own amount. For size 6 the shifts are 0, 3, 1,
  // 4, 2, 5: all differ, so no column repeats, and the two rows of a band lie boxCols apart, so
  // their three-cell pieces fill a box without overlap.
  const pattern = (r: number, c: number) => (boxCols * (r % boxRows) + Math.floor(r / boxRows) + c) % n;
  const board: number[] = [];
  for (let i = 0; i < n; i += 1) {
    for (let j = 0; j < n; j += 1) board.push(symbols[pattern(rows[i], cols[j])]);
  }
  return board;
}

/**
 * Shared by all calls and keyed by the numeric size. An unsupported size throws before it can be
 * stored.
 */
const peerCache = new Map<number, readonly (readonly number[])[]>();

function peerLists(size: number): readonly (readonly number[])[] {
  const cached = peerCache.get(size);
  if (cached) return cached;
  const { boxRows, boxCols } = configFor(size);
  const lists = range(size * size).map((cell) => {
    const row = Math.floor(cell / size);
    const col = cell % size;
    const peers = new Set<number>();
    for (let k = 0; k < size; k += 1) {
      peers.add(row * size + k);
      peers.add(k * size + col);
    }
    const top = Math.floor(row / boxRows) * boxRows;
    const left = Math.floor(col / boxCols) * boxCols;
    for (let r = top; r < top + boxRows; r += 1) {
      for (let c = left; c < left + boxCols; c += 1) peers.add(r * size + c);
    }
    peers.delete(cell);
    // The lists are handed out from the cache again and again, so they are frozen against changes
    // by a caller.
    return Object.freeze([...peers].sort((a, b) => a - b));
  });
  peerCache.set(size, lists);
  return lists;
}

export function peersFor(cell: number, size: unknown): Set<number> {
  const n = Number(size);
  const lists = peerLists(n);
  // A fresh Set, so the caller may change it without touching the cache. A cell off the board gets
  // an empty one.
  return new Set(lists[cell] ?? []);
}

function candidatesOf(board: Board, cell: number, size: number): number[] {
  // A filled cell has no candidates, even if its value clashes with a peer.
  if (board[cell]) return [];
  const used = new Set<number>();
  for (const peer of peerLists(size)[cell] ?? []) if (board[peer]) used.add(board[peer]);
  return range(size, 1).filter((v) => !used.has(v));
}

export function candidates(board: Board, cell: number, size: unknown): number[] {
  return candidatesOf(board, cell, Number(size));
}

type Next = { cell: number; values: number[] } | null;

/** The most constrained empty cell; a dead end returns at once with no values. */
function nextEmpty(board: Board, size: number): Next {
  let kept: Next = null;
  for (let cell = 0; cell < board.length; cell += 1) {
    if (board[cell]) continue;
    const values = candidatesOf(board, cell, size);
    // With no values the caller's loop does not run, so it backtracks at once.
    if (values.length === 0) return { cell, values };
    if (!kept || values.length < kept.values.length) kept = { cell, values };
    if (kept.values.length === 1) break;
  }
  // Null means that no cell is empty, which the searches take as a solution. Filled cells are not
  // checked against each other.
  return kept;
}

/**
 * Turns '3' into 3 and null, undefined or words into 0. The searches write into this copy, so the
 * caller's board stays as it was.
 */
function numericCopy(board: Board): number[] {
  return Array.from(board, (value) => {
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) ? n : 0;
  });
}

/**
 * For each cell, the index of its row, column and box. The highest index is 8, so bytes are
 * enough.
 */
interface Units {
  readonly row: Uint8Array;
  readonly col: Uint8Array;
  readonly box: Uint8Array;
}

const unitCache = new Map<number, Units>();

function unitsOf(size: number): Units {
  const cached = unitCache.get(size);
  if (cached) return cached;
  const { boxRows, boxCols } = configFor(size);
  const cells = size * size;
  const units = { row: new Uint8Array(cells), col: new Uint8Array(cells), box: new Uint8Array(cells) };
  for (let cell = 0; cell < cells; cell += 1) {
    const r = Math.floor(cell / size);
    const c = cell % size;
    units.row[cell] = r;
    units.col[cell] = c;
    // Boxes are numbered from left to right, then downwards. In size 6, cell 22 is row 3, column
    // 4: 1 × 2 + 1 = box 3.
    units.box[cell] = Math.floor(r / boxRows) * (size / boxCols) + Math.floor(c / boxCols);
  }
  unitCache.set(size, units);
  return units;
}

const bitCount = (mask: number) => {
  let count = 0;
  // m & (m - 1) clears the lowest set bit, so the loop runs once per set bit: three times for
  // binary 1011.
  for (let m = mask; m; m &= m - 1) count += 1;
  return count;
};

/**
 * The same search as the peer-list one (most constrained empty cell first, stop at the cap), over row, column and
 * box bit masks. A given outside 1..n still fills its cell but rules out nothing, as with the peer lists.
 */
function countByMasks(work: number[], n: number, cap: number): number {
  const { row, col, box } = unitsOf(n);
  const rows = new Int32Array(n);
  const cols = new Int32Array(n);
  const boxes = new Int32Array(n);
  const empty: number[] = [];
  for (let cell = 0; cell < work.length; cell += 1) {
    const value = work[cell];
    if (!value) empty.push(cell);
    else if (Number.isInteger(value) && value >= 1 && value <= n) {
      // Value v takes bit v - 1, so 3 becomes binary 100. Setting a bit twice changes nothing, so
      // clashing givens need no special case.
      const bit = 1 << (value - 1);
      rows[row[cell]] |= bit;
      cols[col[cell]] |= bit;
      boxes[box[cell]] |= bit;
    }
  }
  // One bit for each value: 511 for size 9.
  const full = (1 << n) - 1;
  let count = 0;
  // empty[0..left) are the cells still open; a chosen cell is swapped to the end of that range.
  const search = (left: number) => {
    if (left === 0) {
      count += 1;
      return;
    }
    let pick = -1;
    let pickFree = 0;
    // One more than a cell can offer, so the first open cell is taken even when all n values fit.
    let fewest = n + 1;
    for (let i = 0; i < left; i += 1) {
      const cell = empty[i];
      // The values not yet used in the cell's row, column or box.
      const free = full & ~(rows[row[cell]] | cols[col[cell]] | boxes[box[cell]]);
      const options = bitCount(free);
      if (options < fewest) {
        [pick, pickFree, fewest] = [i, free, options];
        if (options <= 1) break;
      }
    }
    // Leaves before the swap and the masks are touched, so there is nothing to undo.
    if (fewest === 0) return;
    const cell = empty[pick];
    // Moves the chosen cell just beyond the range passed to the next level, so deeper calls cannot
    // pick it again.
    empty[pick] = empty[left - 1];
    empty[left - 1] = cell;
    const r = row[cell];
    const c = col[cell];
    const b = box[cell];
    for (let free = pickFree; free; free &= free - 1) {
      // Isolates the lowest set bit, so smaller values are tried first: binary 0110 gives 0010,
      // the value 2.
      const bit = free & -free;
      rows[r] |= bit;
      cols[c] |= bit;
      boxes[b] |= bit;
      search(left - 1);
      // XOR removes the bit cleanly because it came from the free set and was therefore absent
      // from all three masks.
      rows[r] ^= bit;
      cols[c] ^= bit;
      boxes[b] ^= bit;
      // Checked after the undo, so even a capped search leaves masks and cell order restored. It
      // also means that no call starts with the cap already reached.
      if (count >= cap) break;
    }
    // Deeper calls have put back their own swaps by now, so reversing this one restores the order
    // the caller had.
    empty[left - 1] = empty[pick];
    empty[pick] = cell;
  };
  search(empty.length);
  return count;
}

export function countSolutions(board: Board, size: unknown, limit?: unknown): number {
  const n = Number(size);
  const asked = Number(limit);
  // A missing, NaN or zero limit means 2, and a negative one means 1. The cap is therefore at
  // least 1, as countByMasks needs.
  const cap = Math.max(1, Number.isNaN(asked) || asked === 0 ? 2 : asked);
  const work = numericCopy(board);
  // The lookup tables cover exactly n × n cells, so a shorter or longer board must not get in. An
  // unsupported size also goes past this line and throws only once an empty cell needs its peers.
  if ((n === 4 || n === 6 || n === 9) && work.length === n * n) return countByMasks(work, n, cap);
  // Boards of another length keep the plain search over peer lists.
  let count = 0;
  const search = () => {
    if (count >= cap) return;
    const next = nextEmpty(work, n);
    if (!next) {
      count += 1;
      return;
    }
    for (const value of next.values) {
      work[next.cell] = value;
      search();
      work[next.cell] = 0;
      if (count >= cap) return;
    }
  };
  search();
  return count;
}

/**
 * Returns the first solution found, with smaller values tried first, and does not check that it is
 * the only one. A board that is already full comes back as its numeric copy.
 */
export function solve(board: Board, size: unknown): number[] | null {
  const n = Number(size);
  const work = numericCopy(board);
  const search = (): boolean => {
    const next = nextEmpty(work, n);
    if (!next) return true;
    for (const value of next.values) {
      work[next.cell] = value;
      if (search()) return true;
      // Empties the cell again, since nextEmpty would otherwise take it as filled after
      // backtracking.
      work[next.cell] = 0;
    }
    return false;
  };
  return search() ? work : null;
}

export function conflicts(board: Board, size: unknown): Set<number> {
  const n = Number(size);
  const work = numericCopy(board);
  const found = new Set<number>();
  for (let cell = 0; cell < work.length; cell += 1) {
    // Without this, empty peers would count as equal values.
    if (!work[cell]) continue;
    for (const peer of peerLists(n)[cell] ?? []) {
      if (work[peer] === work[cell]) {
        // Both cells of a clashing pair are marked. The pair may be met again from the other side,
        // which the Set absorbs.
        found.add(cell);
        found.add(peer);
      }
    }
  }
  return found;
}

export function boardHash(board: Board): string {
  // The dots keep neighbouring values apart, and an empty value is written as 0: [1, 0, 2] becomes
  // 1.0.2.
  const text = Array.from(board, (value) => String(value || 0)).join('.');
  return hashText(text).toString(16).padStart(8, '0');
}

export function createPuzzle(size: unknown, difficulty: unknown, seed: unknown): SudokuPuzzle {
  const { boxRows, boxCols } = configFor(size);
  const n = Number(size);
  const level: Difficulty = DIFFICULTIES.includes(difficulty as Difficulty) ? (difficulty as Difficulty) : 'medium';
  const seedValue = toUint32(seed);
  // The two constants turn one seed into separate streams, so the removal order does not reuse the
  // draws that built the board.
  const solution = solvedBoard(n, (seedValue ^ 0x9e3779b9) >>> 0);
  const order = shuffle(range(n * n), randomFromSeed((seedValue ^ 0x85ebca6b) >>> 0));
  const board = solution.slice();
  const target = TARGET_CLUES[n][level];
  let clues = n * n;
  // Each cell is tried at most once. One that was needed for uniqueness stays needed as more clues
  // go, so a second pass would gain nothing.
  for (const cell of order) {
    if (clues <= target) break;
    const value = board[cell];
    board[cell] = 0;
    // Counting up to 2 is enough to see whether the puzzle still has one solution. If not, the
    // value goes back and the clue count stays.
    if (countSolutions(board, n, 2) === 1) clues -= 1;
    else board[cell] = value;
  }
  return Object.freeze({
    id: `sudoku-${n}-${level}-${seedValue.toString(16)}`,
    size: n,
    boxRows,
    boxCols,
    difficulty: level,
    seed: seedValue,
    puzzle: Object.freeze(board),
    clues,
    solutionHash: boardHash(solution),
  });
}

/**
 * 330 minutes is 5 hours 30 minutes.
 */
const IST_OFFSET_MS = 330 * 60 * 1000;

/**
 * Falls back to the current time for absent or unreadable input. The number 0 counts as absent
 * too, so it does not stand for 1 January 1970.
 */
function instantOf(instant: unknown): Date {
  if (instant instanceof Date && !Number.isNaN(instant.getTime())) return instant;
  if (instant === undefined || instant === null || instant === 0 || instant === '') return new Date();
  const date = new Date(instant as number | string);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/** The calendar date in India (UTC+5:30 all year): the key turns at 18:30 UTC. */
export function istDateKey(instant?: unknown): string {
  // The instant is moved forward and then read through the UTC getters, so the time zone of the
  // device has no influence.
  const shifted = new Date(instantOf(instant).getTime() + IST_OFFSET_MS);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

export function dailySeed(instant: unknown, size: unknown, difficulty: unknown): number {
  // Size and difficulty enter the text as given, so 9 and '9' give the same seed. An unknown
  // difficulty gives its own seed, although createPuzzle then makes a medium puzzle.
  return hashText(`orvik-sudoku|${istDateKey(instant)}|${size}|${difficulty}`);
}

export const SCORE: ScoreRule = {
  // Sizes other than 9 and 6 get the smallest base, so an unsupported size is scored rather than
  // refused.
  base: (size) => (size === 9 ? 30000 : size === 6 ? 16000 : 8000),
  perSecond: (size) => (size === 9 ? 5 : 3),
  perMistake: 650,
  perHint: 1400,
};

export function scoreResult(size: unknown, seconds: unknown, mistakes: unknown, hints: unknown): number {
  return puzzleScore(SCORE, size, seconds, mistakes, hints);
}

export const OrvikSudokuEngine = Object.freeze({
  CONFIGS,
  TARGET_CLUES,
  configFor,
  hashText,
  solvedBoard,
  peersFor,
  candidates,
  countSolutions,
  solve,
  conflicts,
  boardHash,
  createPuzzle,
  istDateKey,
  dailySeed,
  scoreResult,
  SCORE,
});

export type SudokuEngine = typeof OrvikSudokuEngine;

// Runs on import, so scripts that do not import the module can reach the same frozen object
// through the global scope.
(globalThis as { OrvikSudokuEngine?: SudokuEngine }).OrvikSudokuEngine = OrvikSudokuEngine;
export default OrvikSudokuEngine;
