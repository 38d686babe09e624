// The grid duel's rules: pure operations on one round's state, the computer opponent and the turn-game
// definition. The friend-room service applies the same moves, so nothing here touches a page.

export type Mark = 'X' | 'O';
export type Cell = Mark | null;
export type BotLevel = 'casual' | 'skilled' | 'master' | 'perfect';
export type Random = () => number;

/**
 * One round as plain data; the functions here return new records instead of changing a given one.
 * After the end, current stays with the last mover, winningLine is empty unless there is a winner,
 * and lastCell is -1 until the first move. moveCount is carried forward by applyMove and not
 * recounted from the board.
 */
export interface GridState {
  board: Cell[];
  current: Mark;
  starter: Mark;
  winner: Mark | null;
  winningLine: number[];
  draw: boolean;
  moveCount: number;
  lastCell: number;
}

export interface Outcome {
  winner: Mark | null;
  line: number[];
  draw: boolean;
}

/**
 * The score is seen from the ranked mark's side: positive for a forced win, 0 for a draw, negative
 * for a loss.
 */
export interface RankedMove {
  cell: number;
  score: number;
}

// The order decides which line is reported when one move completes two.
export const WIN_LINES: readonly (readonly number[])[] = Object.freeze([
  Object.freeze([0, 1, 2]),
  Object.freeze([3, 4, 5]),
  Object.freeze([6, 7, 8]),
  Object.freeze([0, 3, 6]),
  Object.freeze([1, 4, 7]),
  Object.freeze([2, 5, 8]),
  Object.freeze([0, 4, 8]),
  Object.freeze([2, 4, 6]),
]);

/** Centre, corners, edges: how equal scores are ordered. */
const PRIORITY = [4, 0, 2, 6, 8, 1, 3, 5, 7];
/**
 * The chance that the first draw accepts the best-ranked cell; names not listed here use
 * LOW_ACCURACY, casual among them.
 */
const ACCURACY: Readonly<Record<string, number>> = { perfect: 1, master: 0.9, skilled: 0.67 };
const LOW_ACCURACY = 0.28;

export const other = (mark: Mark): Mark => (mark === 'X' ? 'O' : 'X');

/**
 * Anything but the two marks reads as empty, including a position past the end of a short array.
 */
const entry = (board: readonly unknown[], cell: number): Mark | null => {
  const value = board[cell];
  return value === 'X' || value === 'O' ? value : null;
};

export function initialState(startingMark?: unknown): GridState {
  const mark: Mark = startingMark === 'O' ? 'O' : 'X';
  return {
    board: Array(9).fill(null),
    current: mark,
    starter: mark,
    winner: null,
    winningLine: [],
    draw: false,
    moveCount: 0,
    lastCell: -1,
  };
}

export function outcome(board: readonly unknown[] | null | undefined): Outcome {
  const cells = Array.isArray(board) ? board : [];
  // Lines are tested before the board is counted, so a full board with a line is a win and not a
  // draw.
  for (const line of WIN_LINES) {
    const mark = entry(cells, line[0]);
    if (mark && entry(cells, line[1]) === mark && entry(cells, line[2]) === mark)
      return { winner: mark, line: [...line], draw: false };
  }
  let filled = 0;
  for (let cell = 0; cell < 9; cell += 1) if (entry(cells, cell)) filled += 1;
  return { winner: null, line: [], draw: filled === 9 };
}

export function legalMoves(source: GridState | readonly unknown[] | null | undefined): number[] {
  // Takes either a bare board or a whole state, and gives no moves when neither holds an array.
  const board = Array.isArray(source) ? source : (source as GridState | null | undefined)?.board;
  if (!Array.isArray(board)) return [];
  const free: number[] = [];
  for (let cell = 0; cell < 9; cell += 1) if (!entry(board, cell)) free.push(cell);
  return free;
}

export function applyMove(state: GridState, cell: unknown): GridState {
  // A refusal returns the given object itself, null included, so callers can compare references.
  if (!state || state.winner || state.draw || !Array.isArray(state.board)) return state;
  const at = Number(cell);
  // The range is checked before the cell is looked up, as entry would report a cell outside the
  // board as empty.
  if (!Number.isInteger(at) || at < 0 || at > 8 || entry(state.board, at)) return state;
  const board: Cell[] = Array.from({ length: 9 }, (_, i) => entry(state.board, i));
  board[at] = state.current;
  const result = outcome(board);
  // When the round is over the turn does not pass on, which leaves the last mover in current.
  const over = !!result.winner || result.draw;
  return {
    board,
    current: over ? state.current : other(state.current),
    starter: state.starter,
    winner: result.winner,
    winningLine: result.line,
    draw: result.draw,
    moveCount: state.moveCount + 1,
    lastCell: at,
  };
}

/** Minimax with alpha-beta over one working board that is changed in place and restored. */
function search(board: Cell[], toMove: Mark, own: Mark, depth: number, alpha: number, beta: number): number {
  const result = outcome(board);
  // Depth 0 is the position right after the ranked move. A win there is 10, a loss to the next
  // reply is 1 - 10 = -9, so quick wins rank above slow ones and slow losses above quick ones.
  if (result.winner) return result.winner === own ? 10 - depth : depth - 10;
  if (result.draw) return 0;
  const maximising = toMove === own;
  let best = maximising ? -Infinity : Infinity;
  for (let cell = 0; cell < 9; cell += 1) {
    if (board[cell]) continue;
    board[cell] = toMove;
    const score = search(board, other(toMove), own, depth + 1, alpha, beta);
    // Must be undone before the cutoff below can leave the loop, because all levels of the search
    // share this board.
    board[cell] = null;
    if (maximising) {
      best = Math.max(best, score);
      alpha = Math.max(alpha, best);
    } else {
      best = Math.min(best, score);
      beta = Math.min(beta, best);
    }
    // The side choosing higher up already has something at least as good, so the remaining cells
    // cannot change its choice.
    if (beta <= alpha) break;
  }
  return best;
}

export function rankedMoves(state: GridState, mark: unknown): RankedMove[] {
  if (!state || !Array.isArray(state.board)) return [];
  const own: Mark = mark === 'O' ? 'O' : 'X';
  const board: Cell[] = Array.from({ length: 9 }, (_, i) => entry(state.board, i));
  const ranked: RankedMove[] = [];
  for (const cell of legalMoves(board)) {
    board[cell] = own;
    // Each move is searched with the full window. Passing on the best score so far could turn
    // later scores into mere bounds and spoil the ranking.
    ranked.push({ cell, score: search(board, other(own), own, 0, -Infinity, Infinity) });
    board[cell] = null;
  }
  // Highest score first; equal scores follow PRIORITY, so the result is the same on every run.
  return ranked.sort((a, b) => b.score - a.score || PRIORITY.indexOf(a.cell) - PRIORITY.indexOf(b.cell));
}

/** The lowest free cell on which the mark completes a line; -1 when there is none. */
function immediateLine(board: readonly unknown[], mark: Mark): number {
  // A copy, since marks are tried on it and the caller's board must stay as it was.
  const work: Cell[] = Array.from({ length: 9 }, (_, i) => entry(board, i));
  for (const cell of legalMoves(work)) {
    work[cell] = mark;
    const won = outcome(work).winner === mark;
    work[cell] = null;
    if (won) return cell;
  }
  return -1;
}

/**
 * Decides in stages: its own winning cell, then a block at every level but casual, then a random
 * draw between the best-ranked cell and a pool. Returns -1 when the round is over or nothing is
 * free.
 */
export function chooseBotMove(state: GridState, level?: unknown, random?: unknown): number {
  if (!state || state.winner || state.draw || !Array.isArray(state.board)) return -1;
  const free = legalMoves(state);
  if (free.length === 0) return -1;
  const draw: Random = typeof random === 'function' ? (random as Random) : Math.random;
  // No level given means skilled, while an unknown name falls to the low accuracy but still
  // blocks.
  const name = level === null || level === undefined || level === '' ? 'skilled' : String(level).toLowerCase();
  const me = state.current === 'O' ? 'O' : 'X';
  const win = immediateLine(state.board, me);
  if (win >= 0) return win;
  if (name !== 'casual') {
    const block = immediateLine(state.board, other(me));
    if (block >= 0) return block;
  }
  const ranked = rankedMoves(state, me);
  // Own entries only: a name such as "constructor" would otherwise read Object's members.
  const accuracy = Object.hasOwn(ACCURACY, name) ? ACCURACY[name] : LOW_ACCURACY;
  // With an accuracy of 1 each draw from Math.random passes, so perfect takes the top-ranked cell
  // here.
  if (draw() <= accuracy) return ranked[0].cell;
  const pool = name === 'master' ? ranked.slice(0, 2).map((m) => m.cell) : free;
  // A supplied source that returns exactly 1 would index one past the end; the fallback then takes
  // the first cell of the pool.
  return pool[Math.floor(draw() * pool.length)] ?? pool[0];
}

export interface GridGameConfig {
  name: string;
  setup(): GridState;
  moves: {
    playCell(context: { G: GridState }, cell: unknown): GridState;
    reset(context: { G: GridState }, mark: unknown): GridState;
  };
  /**
   * A returned value ends the game and becomes its gameover result; undefined lets play go on.
   */
  endIf(context: { G: GridState }): { winner: Mark } | { draw: true } | undefined;
}

/** The turn-game framework's definition; whose move it is lives only in `current`. */
export function gameConfig(): GridGameConfig {
  return {
    name: 'orvik-grid',
    setup: () => initialState('X'),
    moves: {
      playCell: ({ G }, cell) => applyMove(G, cell),
      // Starts afresh whatever the present round holds, with X unless the mark is "O".
      reset: (_context, mark) => initialState(mark),
    },
    endIf: ({ G }) => (G.winner ? { winner: G.winner } : G.draw ? { draw: true } : undefined),
  };
}

export function createGridEngine() {
  return Object.freeze({
    WIN_LINES,
    initialState,
    outcome,
    legalMoves,
    applyMove,
    rankedMoves,
    chooseBotMove,
    gameConfig,
  });
}

export type GridEngine = ReturnType<typeof createGridEngine>;

export const OrvikGridEngine: GridEngine = createGridEngine();
// Loading the module also registers the engine globally, which is where the page's entry picks it
// up.
(globalThis as { OrvikGridEngine?: GridEngine }).OrvikGridEngine = OrvikGridEngine;
export default OrvikGridEngine;
