/*
 * Exercises the grid rules, the move ranking, the computer opponent and the turn-game definition.
 * Positions are written as small pictures, and randomness is replaced by listed draws, so a test
 * fixes both the chosen cell and how many draws it took. Two tests go beyond single examples and
 * walk the game tree, one to check that chosen cells are free and one to check that the perfect
 * level does not lose. The last group runs a round through the real boardgame.io client.
 */
import { Client } from 'boardgame.io/client';
import { describe, expect, test } from 'vitest';
import {
  applyMove,
  type Cell,
  chooseBotMove,
  gameConfig,
  type GridState,
  initialState,
  legalMoves,
  type Mark,
  OrvikGridEngine,
  outcome,
  rankedMoves,
} from './engine';

/** A state from a picture of the board: "X", "O" or "." per cell, row by row. */
function position(rows: string, current: Mark): GridState {
  // Spaces only separate the rows. The winner and draw fields keep their fresh values even when
  // the picture shows a complete line, so tests of finished rounds set them by hand.
  const board = [...rows.replace(/\s/g, '')].map((c) => (c === '.' ? null : c)) as Cell[];
  return { ...initialState(current), board, moveCount: board.filter(Boolean).length };
}

/** A random source that replays the given draws and fails loudly when asked for more. */
function draws(...values: number[]) {
  const source = () => {
    // An empty list therefore proves that a choice used no randomness: the first draw would throw.
    if (values.length === 0) throw new Error('unexpected draw');
    source.used += 1;
    return values.shift()!;
  };
  source.used = 0;
  return source;
}

describe('moves and outcomes', () => {
  test('a fresh round and its starting mark', () => {
    expect(initialState('O')).toMatchObject({ current: 'O', starter: 'O', moveCount: 0, lastCell: -1 });
    // Marks are case-sensitive, and whatever is not exactly "O" starts with X.
    expect(initialState('o').current).toBe('X');
    expect(initialState().board).toEqual(Array(9).fill(null));
    expect(OrvikGridEngine.WIN_LINES).toHaveLength(8);
    expect(Object.isFrozen(OrvikGridEngine.WIN_LINES[0])).toBe(true);
  });

  test.each([
    ['an occupied cell', 4],
    ['cell 9', 9],
    ['cell -1', -1],
    ['cell 4.5', 4.5],
    ['a word', 'centre'],
  ])('a move on %s returns the identical state', (_label, cell) => {
    const s = applyMove(initialState('X'), 4);
    // Identity, not equality, is checked: a caller can tell a refused move by getting the same
    // object back.
    expect(applyMove(s, cell)).toBe(s);
  });

  test('a finished or missing state refuses every move', () => {
    const won = position('XXX OO. ...', 'X');
    // The result fields are what stop further moves; applyMove does not look for a finished line
    // in the board it is given.
    const done = { ...won, winner: 'X' as Mark, winningLine: [0, 1, 2] };
    expect(applyMove(done, 8)).toBe(done);
    expect(applyMove(null as unknown as GridState, 0)).toBeNull();
  });

  test('a move makes a new record and leaves the given one alone; "4" plays the centre', () => {
    const start = initialState('X');
    // A numeric string is converted, so a cell number read as text works like the number.
    const next = applyMove(start, '4');
    expect(next).not.toBe(start);
    expect(start.board[4]).toBeNull();
    expect(next).toMatchObject({ current: 'O', starter: 'X', moveCount: 1, lastCell: 4, winner: null, draw: false });
    expect(next.board[4]).toBe('X');
  });

  test('a ninth move that completes two lines is a win on the first line in table order', () => {
    const s = position('.XX XOO OXO', 'X');
    const end = applyMove({ ...s, moveCount: 8 }, 0);
    expect(end).toMatchObject({ winner: 'X', winningLine: [0, 1, 2], draw: false, current: 'X', moveCount: 9 });
    expect(applyMove(end, 0)).toBe(end);
  });

  test.each(
    OrvikGridEngine.WIN_LINES.flatMap((line) =>
      (['X', 'O'] as Mark[]).map((mark) => [line.join(' '), mark, line] as const),
    ),
  )('the line %s completed by %s wins the round', (_name, mark, line) => {
    // Two of the mark on the line and one of the other mark off it, then the third cell of the line.
    const board: Cell[] = Array(9).fill(null);
    board[line[0]] = board[line[1]] = mark;
    // The other mark goes on the lowest cell off the line, for example cell 3 for the top row and
    // cell 0 for the middle row.
    board[[0, 1, 2, 3, 4, 5, 6, 7, 8].find((c) => !line.includes(c))!] = mark === 'X' ? 'O' : 'X';
    const s: GridState = { ...initialState(mark), board, moveCount: 3 };
    // Guards the setup: the win must come from the move below and not be there already.
    expect(outcome(board).winner).toBeNull();
    const end = applyMove(s, line[2]);
    expect(end).toMatchObject({ winner: mark, winningLine: [...line], draw: false, current: mark, lastCell: line[2] });
    expect(outcome(end.board)).toEqual({ winner: mark, line: [...line], draw: false });
  });

  test('X at 1, 2, 3, 6 and O at 4, 5, 7, 8: X on 0 completes two lines and the top row is the one reported', () => {
    // Cell 0 closes both the top row and the left column; rows stand before columns in the line
    // table.
    const s = { ...position('.XX XOO XOO', 'X'), moveCount: 8 };
    const end = applyMove(s, 0);
    expect(end).toMatchObject({ winner: 'X', winningLine: [0, 1, 2], draw: false, current: 'X', moveCount: 9 });
  });

  test('nine cells without a line is a draw that keeps the last mover as current', () => {
    // X on 8 meets an O in each of its three lines, at 5, 7 and 4, so the board fills without a
    // winner.
    const s = position('XOX XOO OX.', 'X');
    const end = applyMove(s, 8);
    expect(end).toMatchObject({ draw: true, winner: null, winningLine: [], current: 'X' });
  });

  test('outcome and legal moves read any board', () => {
    expect(outcome(['O', null, null, null, 'O', null, null, null, 'O'])).toEqual({
      winner: 'O',
      line: [0, 4, 8],
      draw: false,
    });
    expect(outcome([])).toEqual({ winner: null, line: [], draw: false });
    expect(legalMoves(position('XOX XOO OXX', 'X'))).toEqual([]);
    // Missing entries count as free, both the undefined one and those beyond the end of a short
    // array.
    expect(legalMoves(['X', undefined, 'O'])).toEqual([1, 3, 4, 5, 6, 7, 8]);
    expect(legalMoves(null)).toEqual([]);
  });
});

describe('ranking', () => {
  test('the empty board: every cell draws, ranked centre, corners, edges', () => {
    const ranked = rankedMoves(initialState('X'), 'X');
    // With equal scores the order checked next comes from the tie-break alone.
    expect(ranked.map((m) => m.score)).toEqual(Array(9).fill(0));
    expect(ranked.map((m) => m.cell)).toEqual([4, 0, 2, 6, 8, 1, 3, 5, 7]);
  });

  test('X in the centre: corners hold, edges lose', () => {
    const s = position('... .X. ...', 'O');
    const scores = Object.fromEntries(rankedMoves(s, 'O').map((m) => [m.cell, m.score]));
    // A score of -5 is a loss at depth 5: after O's edge move X plays at depths 1, 3 and 5 and
    // completes a line with the third.
    expect(scores).toEqual({ 0: 0, 2: 0, 6: 0, 8: 0, 1: -5, 3: -5, 5: -5, 7: -5 });
    // The four corners tie at 0, and cell 0 comes first among them in the tie order.
    expect(chooseBotMove(s, 'perfect', draws(0.99))).toBe(0);
  });

  test('scores tell quick wins from slow ones', () => {
    const s = position('XX. OO. ...', 'X');
    const ranked = rankedMoves(s, 'X');
    // The move itself ends the round at depth 0, so it earns the full 10.
    expect(ranked[0]).toEqual({ cell: 2, score: 10 });
    // Anything else lets O complete the middle row at once.
    expect(ranked.find((m) => m.cell === 8)!.score).toBe(-9);
  });

  test.each([
    // X on 2 or 6 threatens two lines at once; on an edge it forces a block and forks a move later.
    ['X.. .O. ..X', 'X', { 2: 8, 6: 8, 1: 6, 3: 6, 5: 6, 7: 6 }],
    // Against opposite corners a corner reply loses to a fork, an edge holds.
    ['X.. .O. ..X', 'O', { 1: 0, 3: 0, 5: 0, 7: 0, 2: -7, 6: -7 }],
    // Blocking the diagonal still loses to the fork that follows; anything else loses at once.
    ['X.. ... ..X', 'O', { 4: -7, 1: -9, 2: -9, 3: -9, 5: -9, 6: -9, 7: -9 }],
  ] as const)('%s with %s to move scores %j', (rows, mark, expected) => {
    // An 8 is a win at depth 2, after one reply; a 6 is a win at depth 4; a -7 is a loss at depth
    // 3.
    const ranked = rankedMoves(position(rows, mark), mark);
    expect(Object.fromEntries(ranked.map((m) => [m.cell, m.score]))).toEqual(expected);
  });

  test('perfect answers opposite corners on an edge, never on the losing corner', () => {
    // The edges tie at 0 and cell 1 leads them in the tie order; any draw below 1 accepts the
    // best-ranked cell.
    expect(chooseBotMove(position('X.. .O. ..X', 'O'), 'perfect', draws(0.5))).toBe(1);
  });
});

describe('computer opponent', () => {
  test('every level takes its own win, the lowest one, without a draw', () => {
    // Both 2 and 4 win. The ranking puts the centre first, but the direct check for a win scans by
    // cell number and so returns 2.
    const s = position('XX. O.O O.X', 'X');
    expect(rankedMoves(s, 'X').slice(0, 2)).toEqual([
      { cell: 4, score: 10 },
      { cell: 2, score: 10 },
    ]);
    for (const level of ['casual', 'skilled', 'master', 'perfect', 'unknown']) {
      const random = draws();
      expect(chooseBotMove(s, level, random)).toBe(2);
      expect(random.used).toBe(0);
    }
  });

  test('every level but casual blocks the one threat without drawing', () => {
    const s = position('OO. X.. ..X', 'X');
    for (const level of ['skilled', 'Master', 'PERFECT', 'other']) expect(chooseBotMove(s, level, draws())).toBe(2);
    // Casual blocks only when its draws land there.
    expect(chooseBotMove(s, 'casual', draws(0.28))).toBe(2);
    // 0.29 is above the casual accuracy of 0.28, so a second draw picks from the free cells 2, 4,
    // 5, 6, 7. A draw of 0 takes index 0, and 0.99 × 5 = 4.95 takes index 4, which is cell 7.
    expect(chooseBotMove(s, 'casual', draws(0.29, 0))).toBe(2);
    expect(chooseBotMove(s, 'casual', draws(0.29, 0.99))).toBe(7);
  });

  test.each([
    // level, draws, cell: the best-ranked cell is 4 on the empty board
    ['skilled', [0.67], 4],
    ['skilled', [0.68, 0], 0],
    ['skilled', [0.68, 0.99], 8],
    [undefined, [0.68, 0.5], 4],
    ['master', [0.9], 4],
    ['master', [0.91, 0.6], 0],
    ['perfect', [0.999], 4],
    ['wild', [0.28], 4],
    ['wild', [0.3, 0.2], 1],
  ])('level %s with draws %j plays %i', (level, values, cell) => {
    // A first draw equal to the accuracy still counts as a hit. After a miss, master picks from
    // its two best cells, 4 and 0, so 0.6 × 2 = 1.2 gives index 1 and cell 0. The other levels
    // pick from all nine free cells, so 0.99 × 9 = 8.91 gives cell 8.
    const random = draws(...values);
    expect(chooseBotMove(initialState('X'), level, random)).toBe(cell);
    // Catches listed draws left unused; one draw too many would already have thrown.
    expect(random.used).toBe(values.length);
  });

  test('master with one free cell plays it; nothing to play gives -1', () => {
    // Master's pool shrinks to one cell here, so 0.99 × 1 still rounds down to index 0.
    expect(chooseBotMove(position('XOX XOO OX.', 'O'), 'master', draws(0.99, 0.99))).toBe(8);
    expect(chooseBotMove({ ...initialState('X'), winner: 'O' }, 'perfect')).toBe(-1);
    expect(chooseBotMove(null as unknown as GridState, 'perfect')).toBe(-1);
  });

  test.each(['constructor', '__proto__'])('a level named like a built-in, "%s", plays as any other name', (level) => {
    // 0.28 accuracy: a first draw of 0.2 plays the best-ranked cell.
    expect(chooseBotMove(initialState('X'), level, draws(0.2))).toBe(4);
  });

  test('from every reachable position the computer plays a free cell, also when its draws reach the end of a pool', () => {
    const seen = new Set<string>();
    const walk = (s: GridState): void => {
      // The mark to move belongs in the key, since with both starters walked the same board can
      // occur with either side to move.
      const key = s.board.map((c) => c ?? '.').join('') + s.current;
      if (seen.has(key) || s.winner || s.draw) return;
      seen.add(key);
      const free = legalMoves(s);
      for (const [level, r] of [
        ['casual', 0.999999],
        ['master', 0.999999],
      ] as const) {
        // 0.999999 misses both accuracies, so unless a win or block decides first, the last cell
        // of the pool is taken.
        expect(free, key).toContain(chooseBotMove(s, level, () => r));
      }
      for (const cell of free) walk(applyMove(s, cell));
    };
    walk(initialState('X'));
    walk(initialState('O'));
    // Makes sure the walk really spread out, as one that stopped early would pass without checking
    // much.
    expect(seen.size).toBeGreaterThan(4000);
  });

  test('perfect never loses to any line of play', () => {
    // X is perfect; O tries every reply in turn, so each possible game is walked.
    const walk = (s: GridState): void => {
      if (s.winner || s.draw) {
        expect(s.winner).not.toBe('O');
        return;
      }
      // Each move gets its own single draw, because a win or a block uses none and the ranked
      // choice uses one.
      if (s.current === 'X') walk(applyMove(s, chooseBotMove(s, 'perfect', draws(0))));
      else for (const cell of legalMoves(s)) walk(applyMove(s, cell));
    };
    walk(initialState('X'));
    walk(initialState('O'));
  });
});

describe('turn-game definition', () => {
  test('the plain client plays a round and ends it', () => {
    const client = Client({ game: gameConfig() as any, debug: false });
    client.start();
    // Replaces the round from setup, which starts with X. O then plays 0, 1, 8 and X plays 3, 4,
    // 5.
    client.moves.reset('O');
    for (const cell of [0, 3, 1, 4, 8, 5]) client.moves.playCell(cell);
    const state = client.getState()!;
    expect((state.G as GridState).winningLine).toEqual([3, 4, 5]);
    expect(state.ctx.gameover).toEqual({ winner: 'X' });
    client.stop();
  });

  test('a draw ends the game with draw true', () => {
    const config = gameConfig();
    expect(config.name).toBe('orvik-grid');
    // The end test reads the result fields and not the board, so an empty board marked as drawn is
    // enough.
    expect(config.endIf({ G: { ...initialState('X'), draw: true } })).toEqual({ draw: true });
    expect(config.endIf({ G: config.setup() })).toBeUndefined();
  });
});
