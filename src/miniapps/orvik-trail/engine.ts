// Trail rules: one route through every tile, checkpoints in order, no wall crossed. Pure: no page, storage or
// clock (an absent date means now). The hash, generator and shuffle are this module's own copies of the published
// algorithms, and the order of the random draws is part of the daily puzzle: one draw more or less changes every
// later detail.

export type TrailDifficulty = 'easy' | 'medium' | 'hard';
/**
 * In guided mode the board starts with a wall on every edge off the solution, and walls are opened
 * while one route remains. Light mode keeps a few drawn walls and none has no walls; neither of
 * these is checked for a single route.
 */
export type WallMode = 'guided' | 'light' | 'none';
export type Random = () => number;

/**
 * guidedOpenEdges is a target, not a promise: openExtraEdges may stop short of it when more
 * openings would allow a second route.
 */
export interface TrailConfig {
  readonly label: string;
  readonly size: number;
  readonly checkpointMin: number;
  readonly checkpointMax: number;
  readonly guidedOpenEdges: number;
  readonly lightWalls: number;
  readonly targetSeconds: number;
  readonly scoreMultiplier: number;
}

export interface TrailCheckpoint {
  order: number;
  cell: number;
}

/**
 * A cell is row × size + column, counted from 0. Checkpoint orders run from 1, with the first on
 * the solution's first cell and the last on its final one. Walls are edgeKey texts, so code
 * comparing them must build its keys with edgeKey too.
 */
export interface TrailPuzzle {
  id: string;
  ruleset: number;
  difficulty: TrailDifficulty;
  size: number;
  checkpoints: TrailCheckpoint[];
  wallMode: WallMode;
  walls: string[];
  solution: number[];
  seed: number;
  openExtraEdges: number;
  date?: string;
}

export type PublicTrailPuzzle = Omit<TrailPuzzle, 'solution' | 'date'> & { date: string };

/**
 * When truncated is true the search ran out of nodes, and count is a lower bound, not the answer.
 */
export interface SolverCount {
  count: number;
  truncated: boolean;
}

export interface RouteCheck {
  ok: boolean;
  reason: string;
}

export interface TrailAttempt {
  elapsedMs?: unknown;
  hints?: unknown;
  mistakes?: unknown;
}

/**
 * Part of the text hashed into the daily seed as well as of the ids, so raising it changes every
 * daily puzzle, past days included.
 */
export const RULESET_VERSION = 3;

export const CONFIG: Readonly<Record<TrailDifficulty, TrailConfig>> = Object.freeze({
  easy: Object.freeze({
    label: 'Easy',
    size: 5,
    checkpointMin: 8,
    checkpointMax: 10,
    guidedOpenEdges: 5,
    lightWalls: 3,
    targetSeconds: 75,
    scoreMultiplier: 1,
  }),
  medium: Object.freeze({
    label: 'Medium',
    size: 6,
    checkpointMin: 12,
    checkpointMax: 14,
    guidedOpenEdges: 9,
    lightWalls: 4,
    targetSeconds: 180,
    scoreMultiplier: 1.35,
  }),
  hard: Object.freeze({
    label: 'Hard',
    size: 7,
    checkpointMin: 16,
    checkpointMax: 18,
    guidedOpenEdges: 14,
    lightWalls: 5,
    targetSeconds: 360,
    scoreMultiplier: 1.7,
  }),
});

/**
 * Entry 0 belongs to 2026-01-01. difficultyForDate wraps with a literal 20, so the list must keep
 * exactly that many entries, and moving one changes the puzzles of the days that use it.
 */
export const DIFFICULTY_SCHEDULE: readonly TrailDifficulty[] = Object.freeze([
  'medium',
  'easy',
  'hard',
  'medium',
  'hard',
  'easy',
  'medium',
  'hard',
  'medium',
  'easy',
  'hard',
  'medium',
  'easy',
  'medium',
  'hard',
  'medium',
  'easy',
  'hard',
  'medium',
  'medium',
] as TrailDifficulty[]);

/**
 * The lists may differ in length, since wallModeForSeed divides by the length of the one it picks.
 * Changing a length or an order gives existing seeds another mode.
 */
export const WALL_MODE_SCHEDULE: Readonly<Record<TrailDifficulty, readonly WallMode[]>> = Object.freeze({
  easy: Object.freeze(['guided', 'light', 'light', 'none'] as WallMode[]),
  medium: Object.freeze(['light', 'none', 'guided', 'none', 'light'] as WallMode[]),
  hard: Object.freeze(['none', 'light', 'none', 'guided', 'none'] as WallMode[]),
});

const TWO_32 = 4294967296;
const DAY_MS = 86400000;
const IST_OFFSET_MS = 330 * 60000;
const EPOCH_DAY = Date.UTC(2026, 0, 1);
const DATE_ERROR = 'A valid date is required.';
/**
 * The search limits below count steps, not time, so a slow device gives up at the same point as a
 * fast one and builds the same puzzle.
 */
const PATH_STARTS = 10;
const PATH_VISIT_LIMIT = 450000;
const OPENING_NODE_LIMIT = 180000;
const COUNT_NODE_LIMIT = 250000;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

export const isDifficulty = (value: unknown): value is TrailDifficulty =>
  value === 'easy' || value === 'medium' || value === 'hard';
const difficultyOf = (value: unknown): TrailDifficulty => (isDifficulty(value) ? value : 'medium');

/** 32-bit FNV-1a over UTF-16 code units; 0, false, null and the empty text all hash as the empty text. */
export function hashString(value: unknown): number {
  const text = value ? String(value) : '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them. The
    // shift makes the signed result unsigned again.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Fractions are cut and the rest wraps: −1 becomes 4294967295 and 4294967301 becomes 5. Adding
 * TWO_32 before the second remainder lifts a negative remainder into range. NaN and the infinities
 * become 0.
 */
function toUint32(value: number): number {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  return (((whole % TWO_32) + TWO_32) % TWO_32) >>> 0;
}

/** A number is reduced to 32 bits; anything else is hashed. */
function seedOf(value: unknown): number {
  return typeof value === 'number' ? toUint32(value) : hashString(value);
}

/** Mulberry32. */
export function randomFor(seed: unknown): Random {
  // Text is converted here, not hashed, so a seed that is no number starts from state 0.
  // generatePuzzle runs its seed through seedOf first.
  let state = toUint32(Number(seed));
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    // The largest quotient is (2^32 − 1) / 2^32, so the result stays below 1 and
    // Math.floor(random() * n) cannot reach n.
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}

/** Fisher–Yates from the end on a copy: m − 1 draws. */
export function shuffled<T>(values: readonly T[], random: Random): T[] {
  const list = values.slice();
  for (let i = list.length - 1; i >= 1; i -= 1) {
    // j may equal i, which leaves the entry in place; without that case the orders would not be
    // equally likely.
    const j = Math.floor(random() * (i + 1));
    const swap = list[i];
    list[i] = list[j];
    list[j] = swap;
  }
  return list;
}

/**
 * The number 0 counts as absent and means now, not 1970. Types not handled here give NaN, which
 * dateKey turns into the date error.
 */
function instantOf(value: unknown): number {
  if (value === undefined || value === null || value === 0 || value === '') return Date.now();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}

/** The calendar date at UTC+5:30 of an instant, as YYYY-MM-DD. */
export function dateKey(value?: unknown): string {
  const time = instantOf(value);
  if (!Number.isFinite(time)) throw new Error(DATE_ERROR);
  // The offset is added first and the UTC date read afterwards: 18:30Z on 1 January becomes 00:00Z
  // on 2 January, so the key is 2026-01-02. The device's own time zone plays no part.
  const shifted = new Date(time + IST_OFFSET_MS);
  // A finite number can still lie outside the range of Date; toISOString would then throw its own
  // RangeError instead of the shared message.
  if (Number.isNaN(shifted.getTime())) throw new Error(DATE_ERROR);
  return shifted.toISOString().slice(0, 10);
}

/** Whole days from 2026-01-01; a YYYY-MM-DD text is taken as the day itself. */
export function dayNumber(value?: unknown): number {
  const key = typeof value === 'string' && DATE_KEY.test(value) ? value : dateKey(value);
  const day = Date.parse(`${key}T00:00:00Z`);
  // The pattern checks digits, not the calendar, so a text such as 2026-13-01 gets this far and is
  // refused here.
  if (!Number.isFinite(day)) throw new Error(DATE_ERROR);
  // Both sides are midnights in UTC, so the quotient is whole: 2026-01-02 gives 1 and 2025-12-31
  // gives −1.
  return Math.floor((day - EPOCH_DAY) / DAY_MS);
}

export function difficultyForDate(value?: unknown): TrailDifficulty {
  const day = dayNumber(value);
  // The remainder of a negative day is negative in JavaScript, hence the second step: day −1 gives
  // −1, then 19, the last entry. Day 20 is back at entry 0.
  return DIFFICULTY_SCHEDULE[((day % 20) + 20) % 20];
}

export function wallModeForSeed(seed: unknown, difficulty: unknown): WallMode {
  const list = WALL_MODE_SCHEDULE[difficultyOf(difficulty)];
  // The mode comes from the seed's bits and takes no random draw. For seed 64 on easy, 64 >>> 5 is
  // 2, and 2 % 4 picks the third entry, light.
  return list[(seedOf(seed) >>> 5) % list.length];
}

/**
 * The order is up, right, down, left, with places off the board left out. It must not change:
 * wallTable indexes by place in this list, and the path search draws its jitter in this order.
 */
export function neighbors(cell: number, size: number): number[] {
  const row = Math.floor(cell / size);
  const column = cell % size;
  const out: number[] = [];
  if (row > 0) out.push(cell - size);
  if (column < size - 1) out.push(cell + 1);
  if (row < size - 1) out.push(cell + size);
  if (column > 0) out.push(cell - 1);
  return out;
}

/**
 * The smaller cell comes first, so both directions of a step share one key: 7 to 2 and 2 to 7 are
 * both 2-7.
 */
export function edgeKey(first: number, second: number): string {
  return first < second ? `${first}-${second}` : `${second}-${first}`;
}

/**
 * Rows and columns are compared because consecutive numbers need not touch: at size 5, cells 4 and
 * 5 are one row and four columns apart, a sum of 5.
 */
export function areAdjacent(first: number, second: number, size: number): boolean {
  const dr = Math.abs(Math.floor(first / size) - Math.floor(second / size));
  const dc = Math.abs((first % size) - (second % size));
  return dr + dc === 1;
}

/** Neighbour lists of every cell of a size, built once per size. */
const neighbourTables = new Map<number, number[][]>();
/**
 * Each caller gets the same stored lists, so they must be read and not changed.
 */
function neighbourTable(size: number): number[][] {
  let table = neighbourTables.get(size);
  if (!table) {
    table = [];
    for (let cell = 0; cell < size * size; cell += 1) table.push(neighbors(cell, size));
    neighbourTables.set(size, table);
  }
  return table;
}

/** The current cell and every unvisited cell form one orthogonally connected area (walls not considered). */
function connectedRemainder(entered: number, visited: Uint8Array, table: number[][], unvisited: number): boolean {
  const seen = new Uint8Array(visited.length);
  const queue = [entered];
  seen[entered] = 1;
  let reached = 1;
  for (let head = 0; head < queue.length; head += 1) {
    for (const next of table[queue[head]]) {
      if (visited[next] || seen[next]) continue;
      seen[next] = 1;
      reached += 1;
      queue.push(next);
    }
  }
  // The caller has already marked the entered cell as visited, so it is missing from unvisited and
  // the 1 accounts for it. A false result rules the position out; a true one does not prove that a
  // route exists.
  return reached === unvisited + 1;
}

/**
 * Rows alternate in direction, so each row ends directly above the start of the next: at size 5
 * the path runs 0 to 4, then 9 down to 5.
 */
function serpentine(size: number): number[] {
  const out: number[] = [];
  for (let row = 0; row < size; row += 1) {
    for (let i = 0; i < size; i += 1) out.push(row * size + (row % 2 === 0 ? i : size - 1 - i));
  }
  return out;
}

/**
 * Tries up to ten start cells, each with a depth-first search that backtracks, and falls back to a
 * serpentine when none succeeds. Corners go first; on an odd board a full path must start on the
 * checkerboard colour with one extra cell, and the corners have that colour.
 */
function randomizedHamiltonianPath(size: number, random: Random): number[] {
  const total = size * size;
  const table = neighbourTable(size);
  const corners = [0, size - 1, total - size, total - 1];
  const cornerSet = new Set(corners);
  const others: number[] = [];
  for (let cell = 0; cell < total; cell += 1) if (!cornerSet.has(cell)) others.push(cell);
  // Both lists are shuffled in full although ten starts at most are used. At size 5 that is 3 + 20
  // draws before the search begins.
  const starts = [...shuffled(corners, random), ...shuffled(others, random)];
  for (const start of starts.slice(0, PATH_STARTS)) {
    const visited = new Uint8Array(total);
    const path = [start];
    visited[start] = 1;
    let visits = 0;
    const visit = (cell: number): boolean => {
      visits += 1;
      // Past the limit each further visit of this start fails at once, so the search unwinds and
      // the next start gets a fresh count.
      if (visits > PATH_VISIT_LIMIT) return false;
      if (path.length === total) return true;
      const candidates: { cell: number; onward: number; jitter: number }[] = [];
      for (const next of table[cell]) {
        if (visited[next]) continue;
        let onward = 0;
        for (const beyond of table[next]) if (!visited[beyond]) onward += 1;
        // One draw for each unvisited neighbour, even if it is never tried. The amount of
        // backtracking thus decides where the generator stands when the checkpoints are drawn.
        candidates.push({ cell: next, onward, jitter: random() });
      }
      // Cells with the fewest ways on go first, because they are the likeliest to be cut off
      // later. The jitter is drawn before sorting, so the comparison stays consistent throughout
      // the sort.
      candidates.sort((a, b) => a.onward - b.onward || a.jitter - b.jitter);
      for (const { cell: next } of candidates) {
        path.push(next);
        visited[next] = 1;
        // The cell is already in path, so total − path.length counts what is left after this step.
        // On success the function returns before the undo below, which leaves path complete.
        if ((path.length === total || connectedRemainder(next, visited, table, total - path.length)) && visit(next)) {
          return true;
        }
        path.pop();
        visited[next] = 0;
      }
      return false;
    };
    if (visit(start)) return path;
  }
  const fallback = serpentine(size);
  // A reversed path is still a valid path. This draw happens in the fallback case alone.
  return random() < 0.5 ? fallback : fallback.reverse();
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
/**
 * If low exceeds high, low wins.
 */
const clampTo = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * Returns places along the solution, not cells: strictly rising, from 0 to total − 1, spaced
 * evenly with a shift of up to one. With 25 cells and 8 checkpoints, the second has its ideal at
 * 24 / 7, rounded to 3, and lands on 2, 3 or 4.
 */
function checkpointPositions(total: number, count: number, random: Random): number[] {
  // At least two keeps both ends distinct and the division by k − 1 away from zero.
  const k = clampTo(count, 2, total);
  const positions = [0];
  let previous = 0;
  for (let order = 1; order <= k - 2; order += 1) {
    const ideal = roundHalfUp((order * (total - 1)) / (k - 1));
    const remaining = k - order - 1;
    const jitter = Math.floor(random() * 3) - 1;
    // The lower bound prevents two checkpoints on one place; the upper one leaves a place for each
    // checkpoint still to come, the final one included.
    const position = clampTo(ideal + jitter, previous + 1, total - remaining - 1);
    positions.push(position);
    previous = position;
  }
  positions.push(total - 1);
  return positions;
}

/** Blocked directions per cell, indexed cell × 4 + place in the cell's neighbour list. */
function wallTable(size: number, walls: Iterable<string>): Uint8Array {
  const table = neighbourTable(size);
  const keys = new Set(walls);
  const blocked = new Uint8Array(size * size * 4);
  for (let cell = 0; cell < size * size; cell += 1) {
    table[cell].forEach((next, at) => {
      // A wall is marked from both sides. At size 5 the wall 0-1 sets index 0 (cell 0, first
      // neighbour) and index 6 (cell 1, third neighbour).
      if (keys.has(edgeKey(cell, next))) blocked[cell * 4 + at] = 1;
    });
  }
  return blocked;
}

/**
 * Counts full routes from checkpoint 1 by depth-first search with undo, stopping at maxSolutions
 * or at the node limit. It draws nothing at random, so the same puzzle and limits give the same
 * result, truncation included.
 */
function solverResult(puzzle: TrailPuzzle, maxSolutions: number, nodeLimit: number): SolverCount {
  const first = puzzle.checkpoints.find((point) => point.order === 1);
  if (!first) return { count: 0, truncated: false };
  const size = puzzle.size;
  const total = size * size;
  const table = neighbourTable(size);
  const blocked = wallTable(size, puzzle.walls);
  // Zero means no checkpoint here, which works because orders start at 1.
  const orderAt = new Int32Array(total);
  for (const point of puzzle.checkpoints) orderAt[point.cell] = point.order;
  const last = puzzle.checkpoints.length;
  const visited = new Uint8Array(total);
  // The first cell is already on the route, so the length starts at 1 and the next checkpoint due
  // is 2.
  let length = 1;
  let expected = 2;
  let nodes = 0;
  let count = 0;
  let truncated = false;
  visited[first.cell] = 1;

  const open = (cell: number, at: number) => !blocked[cell * 4 + at];
  // Prunes positions that cannot be completed. Each open cell needs a way in and a way out, except
  // the route's last, which needs just a way in. So a cell with no way, or a second cell with one,
  // ends the branch. The entered cell counts as a way because the route continues from it.
  const canFinish = (entered: number): boolean => {
    if (!connectedRemainder(entered, visited, table, total - length)) return false;
    let ones = 0;
    for (let cell = 0; cell < total; cell += 1) {
      if (visited[cell]) continue;
      let degree = 0;
      const list = table[cell];
      for (let at = 0; at < list.length; at += 1) {
        const next = list[at];
        if (open(cell, at) && (!visited[next] || next === entered)) degree += 1;
      }
      if (degree === 0) return false;
      if (degree === 1 && ++ones > 1) return false;
    }
    return true;
  };

  const visit = (cell: number): void => {
    if (count >= maxSolutions || truncated) return;
    nodes += 1;
    if (nodes > nodeLimit) {
      truncated = true;
      return;
    }
    if (length === total) {
      if (expected > last) count += 1;
      return;
    }
    const candidates: { cell: number; onward: number }[] = [];
    const list = table[cell];
    for (let at = 0; at < list.length; at += 1) {
      const next = list[at];
      if (visited[next] || !open(cell, at)) continue;
      const order = orderAt[next];
      if (order && order !== expected) continue;
      // The length does not yet include next, so total − 1 means that next would be the final
      // tile, the one place where the last checkpoint may stand.
      if (order === last && length !== total - 1) continue;
      let onward = 0;
      const beyond = table[next];
      for (let b = 0; b < beyond.length; b += 1) if (!visited[beyond[b]] && open(next, b)) onward += 1;
      candidates.push({ cell: next, onward });
    }
    // Ties go to the lower cell number, which keeps the search order, and with it the node count,
    // repeatable.
    candidates.sort((a, b) => a.onward - b.onward || a.cell - b.cell);
    for (const { cell: next } of candidates) {
      // Saved because the step may or may not advance expected; the undo below restores it in
      // either case.
      const before = expected;
      visited[next] = 1;
      length += 1;
      if (orderAt[next] === expected) expected += 1;
      if (length === total || canFinish(next)) visit(next);
      visited[next] = 0;
      length -= 1;
      expected = before;
      // Checked after the undo, so the shared state is restored even when the search stops early.
      if (count >= maxSolutions || truncated) break;
    }
  };
  visit(first.cell);
  return { count, truncated };
}

/** Routes of the puzzle, up to the limit (2 when missing or 0), within a budget of 250,000 nodes. */
export function countSolutions(puzzle: TrailPuzzle, maxSolutions?: number): number {
  if (!puzzle || !Array.isArray(puzzle.checkpoints)) return 0;
  // The truncated flag is dropped here: once the budget is spent, the number returned is a lower
  // bound.
  return solverResult(puzzle, Number(maxSolutions) || 2, COUNT_NODE_LIMIT).count;
}

/** Every edge off the solution path: by cell ascending, each cell's right edge before its lower edge. */
function nonPathWalls(size: number, solution: readonly number[]): string[] {
  const steps = new Set<string>();
  for (let i = 1; i < solution.length; i += 1) steps.add(edgeKey(solution[i - 1], solution[i]));
  const out: string[] = [];
  for (let cell = 0; cell < size * size; cell += 1) {
    const column = cell % size;
    if (column < size - 1 && !steps.has(edgeKey(cell, cell + 1))) out.push(edgeKey(cell, cell + 1));
    if (cell + size < size * size && !steps.has(edgeKey(cell, cell + size))) out.push(edgeKey(cell, cell + size));
  }
  return out;
}

/**
 * Sorts a copy as text, not by number, so 10-11 comes before 2-3.
 */
const byText = (list: string[]) => list.slice().sort();

/** Opens walls one by one while the solver still proves a single route. */
function openExtraEdges(puzzle: TrailPuzzle, target: number, random: Random): void {
  // Starts from a puzzle whose walls leave one route and tries each wall at most once, in shuffled
  // order. It changes the walls and the opened count of the puzzle it is given.
  const candidates = shuffled(puzzle.walls, random);
  const remaining = new Set(puzzle.walls);
  let opened = 0;
  for (const wall of candidates) {
    if (opened >= target) break;
    remaining.delete(wall);
    const trial = { ...puzzle, walls: [...remaining] };
    const result = solverResult(trial, 2, OPENING_NODE_LIMIT);
    // An opening stays only when a finished search found exactly one route. A truncated search
    // proves nothing, so its wall goes back like one that let in a second route.
    if (!result.truncated && result.count === 1) opened += 1;
    else remaining.add(wall);
  }
  puzzle.walls = byText([...remaining]);
  puzzle.openExtraEdges = opened;
}

/**
 * Pads to eight digits, so 255 becomes 000000ff.
 */
const hex8 = (value: number) => (value >>> 0).toString(16).padStart(8, '0');

/**
 * The draws run in a fixed order: path, checkpoint count, checkpoint places, then walls. A missing
 * seed is hashed like other values and so gives the same puzzle each time, not a random one.
 */
export function generatePuzzle(seedValue?: unknown, difficultyValue?: unknown): TrailPuzzle {
  const difficulty = difficultyOf(difficultyValue);
  const config = CONFIG[difficulty];
  const seed = seedOf(seedValue);
  const size = config.size;
  const total = size * size;
  const random = randomFor(seed);
  const solution = randomizedHamiltonianPath(size, random);
  const minimum = clampTo(config.checkpointMin, 2, total);
  const maximum = clampTo(config.checkpointMax, minimum, total);
  // Both ends are included: easy takes 8 plus 0, 1 or 2.
  const count = minimum + Math.floor(random() * (maximum - minimum + 1));
  const checkpoints = checkpointPositions(total, count, random).map((position, i) => ({
    order: i + 1,
    cell: solution[position],
  }));
  const wallMode = wallModeForSeed(seed, difficulty);
  // A board of size 5 has 40 edges and its path uses 24, which leaves 16 candidates. Guided easy
  // opens up to 5 of them, so at least 11 walls remain.
  const candidates = nonPathWalls(size, solution);
  let walls: string[] = [];
  // The sorted order is also the input of the shuffle in openExtraEdges, so sorting differently
  // would open other walls.
  if (wallMode === 'guided') walls = byText(candidates);
  else if (wallMode === 'light') walls = byText(shuffled(candidates, random).slice(0, config.lightWalls));
  const puzzle: TrailPuzzle = {
    id: `trail-${RULESET_VERSION}-${difficulty}-${hex8(seed)}`,
    ruleset: RULESET_VERSION,
    difficulty,
    size,
    checkpoints,
    wallMode,
    walls,
    solution,
    seed,
    openExtraEdges: 0,
  };
  if (wallMode === 'guided') openExtraEdges(puzzle, config.guidedOpenEdges, random);
  return puzzle;
}

/**
 * The seed depends on the date key, ruleset and difficulty alone, so each caller gets the same
 * puzzle for a day. The seed-based id is replaced by one that carries the date.
 */
export function createDailyPuzzle(value?: unknown): TrailPuzzle {
  const key = dateKey(value);
  const difficulty = difficultyForDate(key);
  const puzzle = generatePuzzle(hashString(`orvik-trail|${RULESET_VERSION}|${key}|${difficulty}`), difficulty);
  puzzle.date = key;
  puzzle.id = `trail-${key}-v${RULESET_VERSION}`;
  return puzzle;
}

// --- route rules ---

const ok = (): RouteCheck => ({ ok: true, reason: '' });
const refuse = (reason: string): RouteCheck => ({ ok: false, reason });
/**
 * Looks at the checkpoint list alone; size and walls must already have the right form.
 */
const isPuzzle = (puzzle: unknown): puzzle is TrailPuzzle =>
  !!puzzle && typeof puzzle === 'object' && Array.isArray((puzzle as TrailPuzzle).checkpoints);

function checkpointOrderMap(puzzle: TrailPuzzle): Map<number, number> {
  const map = new Map<number, number>();
  for (const point of puzzle.checkpoints) map.set(point.cell, point.order);
  return map;
}

const isCell = (value: unknown, total: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < total;

/**
 * Applies the rules and does not compare with the stored solution, so on a board with several
 * routes each of them passes.
 */
export function validateRoute(puzzle: unknown, route: unknown): RouteCheck {
  if (!isPuzzle(puzzle) || !Array.isArray(route)) return refuse('missing-route');
  const size = puzzle.size;
  const total = size * size;
  if (route.length !== total) return refuse('incomplete');
  // With the length already checked, distinct entries that each pass isCell below must cover every
  // tile exactly once.
  if (new Set(route).size < total) return refuse('repeated-cell');
  const orders = checkpointOrderMap(puzzle);
  const walls = new Set(puzzle.walls);
  const last = puzzle.checkpoints.length;
  let expected = 1;
  for (let i = 0; i < route.length; i += 1) {
    const cell = route[i];
    if (!isCell(cell, total)) return refuse('invalid-cell');
    if (i > 0) {
      if (!areAdjacent(route[i - 1], cell, size)) return refuse('non-adjacent');
      if (walls.has(edgeKey(route[i - 1], cell))) return refuse('crossed-wall');
    }
    const order = orders.get(cell);
    if (order !== undefined) {
      if (order !== expected) return refuse('checkpoint-order');
      if (order === 1 && i !== 0) return refuse('first-checkpoint-late');
      if (order === last && i !== route.length - 1) return refuse('final-checkpoint-early');
      expected += 1;
    }
  }
  // Each checkpoint met raises expected by one, so a route through 8 of them ends at 9.
  return expected === last + 1 ? ok() : refuse('missing-checkpoint');
}

/** Whether `cell` may follow `route`; trusts that the route so far was built through this check. */
export function validateNextCell(puzzle: unknown, route: unknown, cell: unknown): RouteCheck {
  if (!isPuzzle(puzzle) || !Array.isArray(route)) return refuse('missing-route');
  const size = puzzle.size;
  const total = size * size;
  if (!isCell(cell, total)) return refuse('invalid-cell');
  const orders = checkpointOrderMap(puzzle);
  // An empty route has no end to step from; the one legal start is checkpoint 1.
  if (route.length === 0) return orders.get(cell) === 1 ? ok() : refuse('must-start-at-one');
  if (route.length >= total) return refuse('complete');
  const end = route[route.length - 1];
  if (!areAdjacent(end, cell, size)) return refuse('non-adjacent');
  if (puzzle.walls.includes(edgeKey(end, cell))) return refuse('crossed-wall');
  if (route.includes(cell)) return refuse('repeated-cell');
  let expected = 1;
  // Replays the route to find the checkpoint due next, so the caller need not keep that count.
  for (const step of route) if (orders.get(step) === expected) expected += 1;
  const order = orders.get(cell);
  // Tested before the order, so entering the last checkpoint too soon is reported as early even if
  // others were skipped. validateRoute tests the order first and names that reason instead.
  if (order === puzzle.checkpoints.length && route.length !== total - 1) return refuse('final-checkpoint-early');
  if (order !== undefined && order !== expected) return refuse('checkpoint-order');
  return ok();
}

/**
 * Infinity passes through and is left to the clamps in scoreAttempt.
 */
const numberOr0 = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) ? 0 : n;
};

export function scoreAttempt(puzzle: unknown, attempt?: TrailAttempt | null): number {
  const difficulty = isPuzzle(puzzle) ? difficultyOf(puzzle.difficulty) : 'medium';
  const { targetSeconds, scoreMultiplier } = CONFIG[difficulty];
  // The one-second minimum also stands in for a missing time and keeps the division for pace away
  // from zero.
  const elapsed = clampTo(numberOr0(attempt?.elapsedMs), 1000, 3600000);
  const hints = clampTo(Math.floor(numberOr0(attempt?.hints)), 0, 99);
  const mistakes = clampTo(Math.floor(numberOr0(attempt?.mistakes)), 0, 999);
  // Pace is 1 at the target time. It stops falling at five times the target and stops rising at
  // the target divided by 1.8, about 42 seconds on easy.
  const pace = clampTo((targetSeconds * 1000) / elapsed, 0.2, 1.8);
  const base = 7000 * scoreMultiplier;
  const pacePoints = 3000 * scoreMultiplier * pace;
  const penalty = hints * 900 + mistakes * 180;
  // Medium in 180 seconds with 1 hint and 2 mistakes: 9450 + 4050 − (900 + 360) = 12240. However
  // large the penalty, the score does not drop below 500.
  return Math.max(500, roundHalfUp(base + pacePoints - penalty));
}

/**
 * The order of the cells counts, so a route and its reverse are hashed from different texts. With
 * 32 bits, equal fingerprints do not prove equal routes.
 */
export function fingerprintRoute(puzzle: unknown, route: unknown): string {
  const id = puzzle && typeof puzzle === 'object' ? String((puzzle as TrailPuzzle).id ?? '') : '';
  const cells = Array.isArray(route) ? route.join(',') : '';
  return hex8(hashString(`${id}|${cells}`));
}

/**
 * Fields are named one by one, so solution stays out and a field added to TrailPuzzle is not
 * passed on until it is listed here. The lists are copied, so changes to the result do not reach
 * the puzzle.
 */
export function publicPuzzle(puzzle: TrailPuzzle): PublicTrailPuzzle {
  return {
    id: puzzle.id,
    ruleset: puzzle.ruleset,
    date: puzzle.date ?? '',
    difficulty: puzzle.difficulty,
    size: puzzle.size,
    checkpoints: puzzle.checkpoints.map((point) => ({ order: point.order, cell: point.cell })),
    wallMode: puzzle.wallMode ?? 'guided',
    walls: puzzle.walls.slice(),
    seed: puzzle.seed,
    openExtraEdges: puzzle.openExtraEdges,
  };
}

export const OrvikTrailEngine = Object.freeze({
  RULESET_VERSION,
  CONFIG,
  DIFFICULTY_SCHEDULE,
  WALL_MODE_SCHEDULE,
  hashString,
  randomFor,
  dateKey,
  dayNumber,
  difficultyForDate,
  wallModeForSeed,
  neighbors,
  edgeKey,
  areAdjacent,
  countSolutions,
  generatePuzzle,
  createDailyPuzzle,
  validateNextCell,
  validateRoute,
  scoreAttempt,
  fingerprintRoute,
  publicPuzzle,
});

export type TrailEngine = typeof OrvikTrailEngine;

// Runs on load. The page's entry reads the engine from this global, so this module must have run
// before it.
(globalThis as { OrvikTrailEngine?: TrailEngine }).OrvikTrailEngine = OrvikTrailEngine;
export default OrvikTrailEngine;
