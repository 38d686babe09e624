import { randomInt } from 'node:crypto';
import {
  advanceRound,
  applyAnswer,
  type DuelState,
  initialState,
  selectQuestionIds,
} from '../../src/miniapps/language-duel/engine.ts';
import { OrvikDuelQuestions } from '../../src/miniapps/language-duel/questions.ts';
import { type RoomState, registerRoomRules } from './rules.ts';

// The meaning quiz's friend rooms: the room applies each move for the sender's seat with the duel's own rules.

const PAIRS = new Set(OrvikDuelQuestions.pairs.map((p) => p.id));

/** The seat the room is waiting for; player 0 while both still have to answer or the round is being reviewed. */
export function waitingFor(state: DuelState): number {
  if (state.phase === 'answering' && state.answers[0] && !state.answers[1]) return 1;
  return 0;
}

const roomOf = (state: DuelState): RoomState => ({
  state,
  activePlayer: waitingFor(state),
  status: state.phase === 'complete' ? 'completed' : 'playing',
});

export function setupDuelRoom(options: Record<string, unknown>, seed = randomInt(0x7fffffff)): RoomState {
  const pair = typeof options.pair === 'string' && PAIRS.has(options.pair) ? options.pair : 'en-zh';
  const ids = selectQuestionIds(OrvikDuelQuestions.questions, pair, seed, 8);
  return roomOf(initialState(ids));
}

export function moveDuelRoom(room: RoomState, move: unknown, seat: number): RoomState | { error: string } {
  const record = (move && typeof move === 'object' ? move : {}) as {
    type?: unknown;
    choice?: unknown;
    elapsedMs?: unknown;
  };
  const state = room.state as DuelState;
  if (record.type === 'answer') {
    const choice = Number(record.choice);
    if (!Number.isInteger(choice) || choice < 0 || choice > 3)
      return { error: 'That answer is not one of the choices.' };
    return roomOf(applyAnswer(state, OrvikDuelQuestions.byId, seat, choice, record.elapsedMs));
  }
  if (record.type === 'advance') return roomOf(advanceRound(state));
  return { error: 'That move is not valid.' };
}

registerRoomRules({ gameId: 'language-duel', setup: (options) => setupDuelRoom(options), move: moveDuelRoom });
