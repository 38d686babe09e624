import { applyMove, type GridState, initialState, type Mark, other } from '../../src/miniapps/orvik-grid/engine.ts';
import { type RoomState, registerRoomRules } from './rules.ts';

// The grid duel's friend rooms: seat 0 plays X, seat 1 plays O; cell moves go through the grid's own rules.

export const sideOf = (seat: number): Mark => (seat === 1 ? 'O' : 'X');

const roomOf = (state: GridState): RoomState => ({
  state,
  activePlayer: state.current === 'O' ? 1 : 0,
  status: state.winner || state.draw ? 'completed' : 'playing',
});

export function moveGridRoom(room: RoomState, move: unknown, seat: number): RoomState | { error: string } {
  const record = (move && typeof move === 'object' ? move : {}) as { type?: unknown; cell?: unknown };
  const state = room.state as GridState;
  if (record.type === 'restart') {
    // A round nobody has played yet stays as it is, so both players pressing "Next round" start one round, not two.
    if (state.moveCount === 0 && !state.winner && !state.draw) return roomOf(state);
    return roomOf(initialState(other(state.starter)));
  }
  if (record.type !== 'cell') return { error: 'That move is not valid.' };
  if (state.winner || state.draw) return { error: 'This round is over. Start a new round.' };
  if (state.current !== sideOf(seat)) return { error: 'It is not your turn.' };
  const next = applyMove(state, record.cell);
  if (next === state) return { error: 'That cell cannot be played.' };
  return roomOf(next);
}

registerRoomRules({
  gameId: 'orvik-grid',
  side: sideOf,
  setup: () => roomOf(initialState('X')),
  move: moveGridRoom,
});
